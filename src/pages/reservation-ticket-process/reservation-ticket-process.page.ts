import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { endPurchase } from '../../components/purchase-outcome';
import type { Json } from '../../providers/api.provider';
import { KeptTickets } from '../../providers/kept-tickets';
import { couponLinkOf, isWebAddress, PAYMENT_DESCRIPTION, voucherDueHour } from '../../providers/payment-records';
import { openVoucher, PendingVouchers } from '../../providers/pending-vouchers';
import { PurchaseCheckout } from '../../providers/purchase-checkout';
import type { CartItem, PurchaseProcess } from '../../providers/purchase-records';
import { PaymentType } from '../buy-select-payment-method/buy-select-payment-method.page';
import { isObject, type UserData } from '../../providers/records';
import { ticketLists } from '../../providers/ticket-records';
import { reserve, type ReservationStatus } from '../../providers/reservation';
import { StoreKey } from '../../providers/store';

export const RESERVATION_TICKET_PROCESS_TEXTS = {
  processing: 'Estamos procesando tu cupón de pago...',
  successHeading: 'Pagá tus tickets',
  /** Until the voucher's due hour: the hour goes between the two parts. */
  dueBefore: 'Tenés hasta las ',
  dueAfter: ' hs. para pagar tu cupón en una sucursal de Rapipago/Pago Fácil.',
  /** Said when the voucher's answer names no due time. */
  usualDueHour: '23:30',
  afterDue:
    'Luego de ese tiempo, tu compra se devuelve automáticamente y los tickets vuelven a stock disponibles nuevamente a la venta. ¡No te cuelgues! 😉',
  download: 'DESCARGAR CUPÓN',
  tickets: 'VER MIS TICKETS',
  failedHeading: 'Ha fallado la creación de su cupón de pago',
  failedTexts: ['Contacte con el administrador'],
  exit: 'SALIR',
} as const;

export type ReservationTicketProcessDeps = Pick<
  ScreenDeps,
  'nav' | 'tabs' | 'tabFrames' | 'store' | 'api' | 'utils' | 'cart' | 'browser' | 'log' | 'clock'
>;

/** The cash voucher: asked for once, at creation; then where and until when to pay it, and the voucher itself. */
export class ReservationTicketProcessPage implements PageController {
  status: ReservationStatus = '';
  paymentInformationCash: Json | null = null;
  private readonly checkout: PurchaseCheckout;
  private disposed = false;

  constructor(private readonly deps: ReservationTicketProcessDeps) {
    this.checkout = new PurchaseCheckout(deps, PaymentType.cash, 'cash voucher');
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

  /**
   * Where and until when the voucher can be paid. Sales close when the
   * function starts, and the voucher with them: the hour is the one the
   * voucher's answer gives, in Argentine time.
   */
  get successTexts(): readonly string[] {
    const { dueBefore, dueAfter, usualDueHour, afterDue } = RESERVATION_TICKET_PROCESS_TEXTS;
    const hour = voucherDueHour(this.paymentInformationCash) || usualDueHour;
    return [dueBefore + hour + dueAfter, afterDue];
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
    const outcome = await reserve(this.checkout, 'paymentWithCashByZenrise', {
      loading: RESERVATION_TICKET_PROCESS_TEXTS.processing,
      members: { description: PAYMENT_DESCRIPTION },
      shown: () => !this.disposed,
    });
    this.paymentInformationCash = outcome.reply;
    this.status = outcome.status;
    if (outcome.status === 'success') this.keepVoucher(outcome.reply);
  }

  /**
   * The voucher stays reachable from the tickets list until it is paid or
   * falls due, even when this screen went meanwhile: it is the only way back
   * to the document.
   */
  private keepVoucher(reply: Json | null): void {
    const { store, clock } = this.deps;
    const user = store.get(StoreKey.userId) || null;
    const known = new KeptTickets(store, clock).lists(user)?.activeTickets ?? null;
    const { session, cartItems, total } = this.checkout;
    const vouchers = new PendingVouchers(store, clock);
    const id = vouchers.keep(user, reply, { function: session?.function ?? null, cartItems, total }, known);
    if (id !== null) void this.learnKnownTickets(vouchers, user, id);
  }

  /**
   * The voucher's tickets are told apart from those the user had by the list
   * as it is now: the kept copy may be old or missing (a first sign-in on
   * this phone), and then a voucher paid before the list was opened would
   * still show as pending. Without an answer the kept copy stands.
   */
  private async learnKnownTickets(vouchers: PendingVouchers, user: string | null, id: string): Promise<void> {
    try {
      const reply = await this.deps.api.getTickets();
      // A reply without the list says nothing of what the user had.
      if (isObject(reply) && Array.isArray(reply.activeTickets)) vouchers.learnKnown(user, id, ticketLists(reply).activeTickets);
    } catch (error) {
      this.deps.log.log('cash voucher: the tickets list did not come', error);
    }
  }

  /** Opens the voucher document outside the app (the system browser; a new tab in the browser build). */
  download(): Promise<void> {
    return openVoucher(this.deps, couponLinkOf(this.paymentInformationCash));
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
