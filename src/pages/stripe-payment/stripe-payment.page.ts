import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import type { Json } from '../../providers/api.provider';
import { PAYMENT_DESCRIPTION, PAYMENT_ORIGIN, PaymentMethod, stripeTransactionOf } from '../../providers/payment-records';
import { PurchaseCheckout } from '../../providers/purchase-checkout';
import type { CartItem, PurchaseProcess } from '../../providers/purchase-records';
import type { UserData } from '../../providers/records';
import type { PaymentClient } from '../../platform/payments';

export const STRIPE_PAYMENT_TEXTS = {
  title: 'Volver a selección de tickets',
  successHeading: 'Estas realizando el proceso de pago internacional',
  successTexts: [
    'Recordá que son el acceso al evento el día del show y que tenés que presentarlo junto con tu DNI al personal de ingreso.',
    'Podés transferir tus tickets a tus amigxs desde tu perfil si no van a ingresar junto con vos o si querés hacer un regalo :)',
  ],
  pay: 'PAGAR',
  failedHeading: 'Ha fallado la creación de su cupón de pago',
  failedTexts: ['Contacte con el administrador'],
  exit: 'SALIR',
} as const;

export const PURCHASE_STEP_STRIPE = 4;
export const STRIPE_STEP_STATUS = 'pending_stripe';

/** Empty while the transaction is asked for; "success" once one is open; "failed" otherwise. */
export type StripeStatus = '' | 'success' | 'failed';

export type StripePaymentDeps = Pick<ScreenDeps, 'nav' | 'tabs' | 'store' | 'api' | 'utils' | 'cart' | 'settings' | 'payments' | 'log'>;

/**
 * The dollar payment: the backend opens a payment service transaction for the
 * cart, and "PAGAR" hands it to the service's checkout. The outcome comes back
 * only as a link to the success or the failure screen. The cart and the
 * purchase record stay as they are on every outcome.
 */
export class StripePaymentPage implements PageController {
  stripeInformation: Json | null = null;
  status: StripeStatus = '';
  private readonly checkout: PurchaseCheckout;
  private readonly client: PaymentClient;
  private disposed = false;

  constructor(private readonly deps: StripePaymentDeps) {
    this.checkout = new PurchaseCheckout(deps, PaymentMethod.stripe, 'dollar payment');
    this.client = deps.payments.create(deps.settings.zenriseSdk);
  }

  get cartItems(): CartItem[] {
    return this.checkout.cartItems;
  }

  get user(): UserData | null {
    return this.checkout.user;
  }

  get session(): PurchaseProcess | null {
    return this.checkout.session;
  }

  get paymentTotal(): number {
    return this.checkout.total;
  }

  init(): Promise<void> {
    return this.initializeStripePayment();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * A reply counts as an open transaction only when it carries a `transaction`
   * with an `id`: anything else (a refusal in the body) would invite the user
   * to pay for nothing, so it shows the failure content.
   */
  async initializeStripePayment(): Promise<void> {
    if (!this.checkout.hasPurchase()) {
      this.status = 'failed';
      return;
    }
    const outcome = await this.checkout.request('paymentWithStripeByZenrise', { description: PAYMENT_DESCRIPTION, origin: PAYMENT_ORIGIN });
    if (this.disposed) return;
    if (outcome.kind === 'failed') {
      this.status = 'failed';
      return;
    }
    const reply = outcome.reply;
    this.stripeInformation = reply;
    if (stripeTransactionOf(reply)) {
      this.status = 'success';
    } else {
      this.deps.log.log('dollar payment: the reply opened no transaction, status', reply.status);
      this.status = 'failed';
    }
  }

  /** Each tap reports step 4 again and, once that report is taken, starts the checkout again. */
  async goStripePayment(): Promise<void> {
    const transaction = stripeTransactionOf(this.stripeInformation);
    if (!transaction) return;
    // Not taken: nothing further, the user stays, and may tap again.
    if (!(await this.checkout.reportStripeStep(PURCHASE_STEP_STRIPE, transaction.invoiceId, STRIPE_STEP_STATUS))) return;
    if (this.disposed) return;
    // The outcome comes back over the frame, maybe once the user is on another tab: it ends this one.
    this.deps.tabs?.leftByLink();
    try {
      await this.client.stripeCheckout(transaction.id);
    } catch (error) {
      this.deps.log.log('dollar checkout did not open', error instanceof Error ? error.message : error);
    }
  }

  goHome(): Promise<void> {
    return this.deps.nav.push('HomePage');
  }
}
