import type { Component } from 'vue';
import type { ScreenName } from './screens';

type ViewLoader = () => Promise<{ default: Component }>;

const placeholder: ViewLoader = () => import('../pages/placeholder/PlaceholderPage.vue');

/** Screen name → lazily loaded view. Screens not built yet open a placeholder that shows their name. */
export const screenViews: Record<ScreenName, ViewLoader> = {
  OnboardingPage: placeholder,
  MenuTabsPage: placeholder,
  HomePage: placeholder,
  EventPage: placeholder,
  SearchPage: placeholder,
  LocationPage: placeholder,
  NotificationPage: placeholder,
  MenuPage: placeholder,
  HelpPage: placeholder,
  TermsPage: placeholder,
  LoginPage: placeholder,
  RegisterPage: placeholder,
  RegisterConfirmPage: placeholder,
  ForgotPasswordPage: placeholder,
  ChangePasswordPage: placeholder,
  AccountPage: placeholder,
  AvatarPage: placeholder,
  TicketsPage: placeholder,
  TicketDetailPage: placeholder,
  TransferPage: placeholder,
  BuySelectFunctionPage: placeholder,
  BuySelectTicketPage: placeholder,
  BuySelectPaymentMethodPage: placeholder,
  ZenrisePage: placeholder,
  ReservationTicketProcessPage: placeholder,
  ReservationFreeTicketProcessPage: placeholder,
  StripePaymentPage: placeholder,
  SuccessfulPurchasePage: placeholder,
  StripePaymentSuccessPage: placeholder,
  StripePaymentFailurePage: placeholder,
};

export async function loadView(screen: ScreenName): Promise<Component> {
  return (await screenViews[screen]()).default;
}
