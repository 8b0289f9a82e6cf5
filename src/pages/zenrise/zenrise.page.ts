import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { TimerComponent } from '../../components/timer.component';
import { FormGroup, maxLength } from '../../forms';
import { PAYMENT_DESCRIPTION } from '../../providers/payment-records';
import { PurchaseCheckout } from '../../providers/purchase-checkout';
import type { CartItem, PurchaseProcess } from '../../providers/purchase-records';
import type { UserData } from '../../providers/records';
import type { CardData, CardTokenResult, PaymentClient } from '../../platform/payments';

export const ZENRISE_TEXTS = {
  title: 'Pagar Tickets',
  cardNumber: 'Número de la tarjeta',
  securityCode: 'Código de seguridad',
  securityCodePlaceholder: '123',
  expirationMonth: 'Mes de expiración',
  expirationMonthPlaceholder: '12',
  expirationYear: 'Año de expiración',
  expirationYearPlaceholder: '21',
  cardholderName: 'Nombre y apellido del titular',
  docNumber: 'DNI del titular',
  docNumberPlaceholder: '12345678',
  pay: 'PAGAR TICKETS',
  processing: 'Estamos procesando tu pago...',
  cardRefusedTitle: 'Se ha producido un error',
  cardRefusedSubtitle: 'No se pudo procesar datos de la tarjeta. Por favor valide los datos',
  cardUnchecked: 'No pudimos validar la tarjeta: revisá tu conexión e intentá de nuevo.',
  paymentFailed: 'No se pudo procesar el pago, intente de nuevo',
} as const;

/** Tokeniser failures where the payment service never looked at the card: its script did not load, or no answer came. */
const NO_ANSWER_REASONS: readonly string[] = ['timeout', 'sdk_unavailable'];

/** The holder's document, as the payment service takes it. */
export const CARD_HOLDER_DOCUMENT = 'dni';

export type CardField = 'cardNumber' | 'securityCode' | 'cardExpirationMonth' | 'cardExpirationYear' | 'cardholderName' | 'docNumber';

/** The card fields whose text may not be copied, cut, pasted, dragged or selected. */
export const GUARDED_CARD_FIELDS: readonly CardField[] = ['cardNumber', 'securityCode', 'cardExpirationMonth', 'cardExpirationYear'];

export type ZenriseDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'utils' | 'cart' | 'log' | 'clock' | 'settings' | 'payments'>;

/**
 * The card payment: the card data goes to the payment service's SDK, which
 * answers a token; the token, never the card, goes to the backend with the
 * amount, the buyer and the cart lines. Card data stays in this screen's
 * form: it is never stored, logged, or put into an error report.
 */
export class ZenrisePage implements PageController {
  /** The screen checks nothing: the SDK judges the card. The two lengths only mark a field. */
  readonly form = new FormGroup<CardField>({
    cardNumber: {},
    securityCode: {},
    cardExpirationMonth: { rules: [maxLength(2)] },
    cardExpirationYear: { rules: [maxLength(2)] },
    cardholderName: {},
    docNumber: {},
  });
  processingPay = false;
  readonly paymentType: string;
  token: string | null = null;
  readonly countdown: TimerComponent;
  private readonly checkout: PurchaseCheckout;
  private readonly client: PaymentClient;
  /** After a reply to a payment the countdown stands still at its full length for good. */
  private countdownReset = false;
  private disposed = false;

  constructor(
    private readonly deps: ZenriseDeps,
    params: { type: string } | undefined,
  ) {
    this.paymentType = params?.type ?? '';
    this.checkout = new PurchaseCheckout(deps, this.paymentType, 'card payment');
    this.client = deps.payments.create(deps.settings.zenriseSdk);
    this.countdown = new TimerComponent(deps, { timeInSeconds: deps.settings.purchase_time_seconds });
  }

  get user(): UserData | null {
    return this.checkout.user;
  }

  get session(): PurchaseProcess | null {
    return this.checkout.session;
  }

  get cartItems(): CartItem[] {
    return this.checkout.cartItems;
  }

  get paymentTotal(): number {
    return this.checkout.total;
  }

  get canPay(): boolean {
    return !this.processingPay;
  }

  /** Shown: the countdown runs from the first display, and again after a leave, until a payment is answered. */
  willEnter(): void {
    if (!this.countdownReset) this.countdown.startTimer();
  }

  /**
   * Hidden by another screen, another tab or the app in the background:
   * leaving is never refused, and the countdown waits, so it cannot run out
   * where the buyer does not see it.
   */
  willLeave(): void {
    this.countdown.pauseTimer();
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.dispose();
  }

  /** One attempt at a time: from the tap until the attempt ends without a payment, further taps do nothing. */
  async doPayment(): Promise<void> {
    if (this.processingPay) return;
    this.processingPay = true;
    const answer = await this.client.getCardToken(this.cardData()).catch((): CardTokenResult => ({ ok: false, reason: 'sdk_error' }));
    // The time ran out while the SDK worked: the purchase has ended, and nothing is charged for it.
    if (this.disposed || this.countdown.hasFinished()) return;
    if (!answer.ok) {
      this.processingPay = false;
      // The SDK's reason is a short code of its own, never card data.
      this.deps.log.log('card data refused by the payment SDK:', answer.reason);
      // Blaming the card data would be false when the SDK never got to read them.
      const unchecked = NO_ANSWER_REASONS.includes(answer.reason);
      this.deps.utils.showAlertMessage({
        title: ZENRISE_TEXTS.cardRefusedTitle,
        subTitle: unchecked ? ZENRISE_TEXTS.cardUnchecked : ZENRISE_TEXTS.cardRefusedSubtitle,
      });
      return;
    }
    this.token = answer.token;
    await this.sendPayment(answer.token);
  }

  private cardData(): CardData {
    const value = this.form.value;
    return {
      card_number: value.cardNumber,
      card_expiration_month: value.cardExpirationMonth,
      card_expiration_year: value.cardExpirationYear,
      security_code: value.securityCode,
      card_holder_name: value.cardholderName,
      card_holder_identification: { type: CARD_HOLDER_DOCUMENT, number: value.docNumber },
    };
  }

  private async sendPayment(token: string): Promise<void> {
    const outcome = await this.checkout.pay('paymentByZenrise', {
      loading: ZENRISE_TEXTS.processing,
      members: { description: PAYMENT_DESCRIPTION, token, paymentType: this.paymentType },
      proceed: () => !this.disposed && !this.countdown.hasFinished(),
      // While the payment is out the countdown may reach zero, but only the answer can end the purchase.
      // No time-out of our own either: a slow answer may still be a payment that went through.
      sent: () => this.countdown.holdExpiry(),
      answered: (paid) => {
        // Out of time and unpaid: the expiry's alert and report, not an invitation to try again.
        if (this.countdown.releaseExpiry(paid)) {
          this.deps.log.log('card payment unpaid when the countdown ran out');
          return false;
        }
        this.resetCountdown();
        return true;
      },
      shown: () => !this.disposed,
    });
    switch (outcome.kind) {
      case 'accepted':
        // A paid purchase is shown as paid even when the screen went meanwhile.
        await this.deps.nav.setRoot('SuccessfulPurchasePage');
        return;
      case 'refused':
        this.processingPay = false;
        return;
      case 'failed':
        if (this.disposed) return;
        this.deps.utils.showError(ZENRISE_TEXTS.paymentFailed);
        this.processingPay = false;
        return;
      case 'dropped':
        return;
    }
  }

  private resetCountdown(): void {
    this.countdownReset = true;
    this.countdown.initTimer();
  }
}
