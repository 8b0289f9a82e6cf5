import type { Id } from '../providers/records';

/**
 * Every screen the app can open, with the navigation parameters it takes.
 * Screens are opened by name; the registry maps names to lazily loaded views.
 */
export interface ScreenParams {
  OnboardingPage: undefined;
  /** `tab`: the root screen of the tab to show first (the first tab when absent or not in the frame). */
  MenuTabsPage: { code?: string; tab?: ScreenName } | undefined;
  HomePage: undefined;
  EventPage: { id: Id };
  SearchPage: undefined;
  LocationPage: undefined;
  NotificationPage: undefined;
  MenuPage: undefined;
  HelpPage: undefined;
  TermsPage: undefined;
  LoginPage: undefined;
  RegisterPage: undefined;
  RegisterConfirmPage: { email: string; token?: string };
  ForgotPasswordPage: undefined;
  ChangePasswordPage: { email?: string; token?: string } | undefined;
  AccountPage: undefined;
  /** The profile screen hands over where the avatar screen writes its choice before it closes. */
  AvatarPage: { handBack?: { avatar: string | null; is_avatar: boolean | null; change_profile_photo: boolean } } | undefined;
  TicketsPage: undefined;
  TicketDetailPage: { id: Id; status: boolean };
  TransferPage: { id: Id };
  BuySelectFunctionPage: { eventId: Id };
  BuySelectTicketPage: { eventId?: Id } | undefined;
  BuySelectPaymentMethodPage: { paymentOffline?: boolean } | undefined;
  ZenrisePage: { type: string };
  ReservationTicketProcessPage: undefined;
  ReservationFreeTicketProcessPage: undefined;
  StripePaymentPage: undefined;
  SuccessfulPurchasePage: undefined;
  StripePaymentSuccessPage: { code?: string } | undefined;
  StripePaymentFailurePage: { code?: string } | undefined;
}

export type ScreenName = keyof ScreenParams;

/** A screen's folder under src/pages/ and its page class: "BuySelectPaymentMethodPage" → "buy-select-payment-method". */
export function screenFolder(screen: ScreenName): string {
  return screen
    .replace(/Page$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
}

/** One screen with its parameters, as stacks and the deep-link router pass them around. */
export type ScreenRequest = { [N in ScreenName]: { screen: N; params: ScreenParams[N] } }[ScreenName];

/** The screens shown as modals, with the result each one closes with. */
export interface ModalResults {
  TicketDetailPage: undefined;
  /** Whether the invitation went out. */
  TransferPage: { transfer: boolean };
}

export type ModalScreen = keyof ModalResults;
