import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { endPurchase } from '../../components/purchase-outcome';
import type { Json } from '../../providers/api.provider';
import { couponLinkOf, isWebAddress, PAYMENT_DESCRIPTION, paymentContact, readUser } from '../../providers/payment-records';
import { paymentKeyFor, readPurchaseProcess, type CartItem, type PurchaseProcess } from '../../providers/purchase-records';
import { PaymentType } from '../buy-select-payment-method/buy-select-payment-method.page';
import type { UserData } from '../../providers/records';
import { reserve, type ReservationStatus } from '../../providers/reservation';

export const RESERVATION_TICKET_PROCESS_TEXTS = {
  processing: 'Estamos procesando tu cupón de pago...',
  successHeading: 'Pagá tus tickets',
  successTexts: [
    'Tenés hasta las 23:30 hs. para pagar tu cupón en una sucursal de Rapipago/Pago Fácil.',
    'Luego de ese tiempo, tu compra se devuelve automáticamente y los tickets vuelven a stock disponibles nuevamente a la venta. ¡No te cuelgues! 😉',
  ],
  download: 'DESCARGAR CUPÓN',
  tickets: 'VER MIS TICKETS',
  failedHeading: 'Ha fallado la creación de su cupón de pago',
  failedTexts: ['Contacte con el administrador'],
  exit: 'SALIR',
} as const;

export type ReservationTicketProcessDeps = Pick<
  ScreenDeps,
  'nav' | 'tabs' | 'tabFrames' | 'store' | 'api' | 'utils' | 'cart' | 'browser' | 'log'
>;

/** The cash voucher: asked for once, at creation; then where and until when to pay it, and the voucher itself. */
export class ReservationTicketProcessPage implements PageController {
  readonly cartItems: CartItem[];
  readonly user: UserData | null;
  readonly session: PurchaseProcess | null;
  readonly paymentTotal: number;
  status: ReservationStatus = '';
  paymentInformationCash: Json | null = null;
  private disposed = false;

  constructor(private readonly deps: ReservationTicketProcessDeps) {
    this.cartItems = [...deps.cart.getCartItems()];
    this.user = readUser(deps.store);
    this.session = readPurchaseProcess(deps.store);
    this.paymentTotal = deps.cart.getTotalCart();
  }

  init(): Promise<void> {
    return this.doPaymentCash();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The voucher opens only from an http or https address. */
  get canDownload(): boolean {
    return isWebAddress(couponLinkOf(this.paymentInformationCash));
  }

  async doPaymentCash(): Promise<void> {
    const session = this.session;
    if (!session) {
      this.deps.log.log('cash voucher asked for with no purchase stored');
      this.status = 'failed';
      return;
    }
    const outcome = await reserve(
      this.deps,
      RESERVATION_TICKET_PROCESS_TEXTS.processing,
      () =>
        this.deps.api.paymentWithCashByZenrise({
          amount: this.paymentTotal,
          contact: paymentContact(this.user),
          description: PAYMENT_DESCRIPTION,
          function: session.function,
          items: this.cartItems,
          idempotency_key: paymentKeyFor(this.deps.store, PaymentType.cash, this.cartItems),
        }),
      () => !this.disposed,
    );
    this.paymentInformationCash = outcome.reply;
    this.status = outcome.status;
  }

  /** Opens the voucher document outside the app (the system browser; a new tab in the browser build). */
  async download(): Promise<void> {
    const link = couponLinkOf(this.paymentInformationCash);
    if (!isWebAddress(link)) {
      this.deps.log.log('cash voucher: no web address to open');
      return;
    }
    try {
      await this.deps.browser.open(link);
    } catch (error) {
      this.deps.log.log('cash voucher did not open', error);
    }
  }

  goTickets(): Promise<void> {
    return endPurchase(this.deps, 'TicketsPage');
  }

  goHome(): Promise<void> {
    return this.deps.nav.push('HomePage');
  }

  /**
   * Once the voucher is made the payment-method screen behind this one is
   * spent (its cart is empty, its purchase cleared): the phone's back button
   * ends the purchase on the home rather than going back into it.
   */
  backButton(): Promise<void> | undefined {
    return this.status === 'success' ? endPurchase(this.deps, 'HomePage') : undefined;
  }
}
