import type { ScreenDeps } from '../../app/services';
import { PurchaseCheckout } from '../../providers/purchase-checkout';
import { cartSignature, readPurchaseProcess, type PurchaseProcess } from '../../providers/purchase-records';
import { sameId } from '../../providers/records';

export const BUY_SELECT_PAYMENT_METHOD_TEXTS = {
  title: 'Método de Pago',
  heading: '¿Cómo vas a pagar?',
  credit: 'Tarjeta de Crédito',
  debit: 'Tarjeta de Débito',
  cash: 'Efectivo',
  cashQuestion: '¿Querés generar el cupón de pago para tus tickets?',
  /** Another purchase was started (in another tab) after this one: paying here would pay that one. */
  otherPurchaseTitle: 'Empezaste otra compra',
  otherPurchase: 'Para seguir con esta, volvé a elegir la función.',
} as const;

/** The payment type codes, as the card screen and the backend take them. */
export const PaymentType = {
  debit: '1',
  credit: '2',
  cash: '3',
} as const;

export type PaymentTypeCode = (typeof PaymentType)[keyof typeof PaymentType];

export const PURCHASE_STEP_PAYMENT = 4;

export interface PaymentChoice {
  code: PaymentTypeCode;
  text: string;
}

/** The three buttons, in the order they are shown. */
export const PAYMENT_CHOICES: readonly PaymentChoice[] = [
  { code: PaymentType.credit, text: BUY_SELECT_PAYMENT_METHOD_TEXTS.credit },
  { code: PaymentType.debit, text: BUY_SELECT_PAYMENT_METHOD_TEXTS.debit },
  { code: PaymentType.cash, text: BUY_SELECT_PAYMENT_METHOD_TEXTS.cash },
];

export type BuySelectPaymentMethodDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'utils' | 'log' | 'cart'>;

/** The third purchase step: credit card, debit card, or, where the function allows it, a cash voucher. */
export class BuySelectPaymentMethodPage {
  /** Only a true value allows cash; false or absent disables "Efectivo". */
  readonly paymentOffline: boolean;
  readonly session: PurchaseProcess | null;
  readonly choices = PAYMENT_CHOICES;
  /** The cart as it was when this screen came: the one its purchase is for. */
  private readonly cart: string;

  constructor(
    private readonly deps: BuySelectPaymentMethodDeps,
    params: { paymentOffline?: boolean } | undefined,
  ) {
    this.paymentOffline = params?.paymentOffline === true;
    this.session = readPurchaseProcess(deps.store);
    this.cart = cartSignature(deps.cart.getCartItems());
  }

  isEnabled(code: PaymentTypeCode): boolean {
    return code !== PaymentType.cash || this.paymentOffline;
  }

  async continue(code: PaymentTypeCode): Promise<void> {
    if (!this.isEnabled(code)) return;
    const { utils, nav } = this.deps;
    // The next screen pays whatever purchase and cart are stored then: another tab's, if one began since.
    if (this.session && !this.stillOurs()) {
      const { otherPurchaseTitle, otherPurchase } = BUY_SELECT_PAYMENT_METHOD_TEXTS;
      utils.showAlertMessage({ title: otherPurchaseTitle, subTitle: otherPurchase });
      return;
    }
    // The attempt's key is kept from the choice on; the same method for the same cart again keeps the same one.
    const checkout = new PurchaseCheckout(this.deps, code, 'payment method');
    if (code === PaymentType.cash) {
      // No step is reported for cash: the voucher screen makes the request.
      const confirmed = await utils.promptAlert(BUY_SELECT_PAYMENT_METHOD_TEXTS.cashQuestion);
      if (confirmed !== true) return;
      checkout.startAttempt();
      await nav.push('ReservationTicketProcessPage');
      return;
    }
    checkout.reportStep(PURCHASE_STEP_PAYMENT);
    checkout.startAttempt();
    await nav.push('ZenrisePage', { type: code });
  }

  /** The stored purchase and the cart are still those this screen was shown for. */
  private stillOurs(): boolean {
    const stored = readPurchaseProcess(this.deps.store);
    const session = this.session;
    return (
      stored !== null &&
      session !== null &&
      sameId(stored.event, session.event) &&
      sameId(stored.function, session.function) &&
      cartSignature(this.deps.cart.getCartItems()) === this.cart
    );
  }
}
