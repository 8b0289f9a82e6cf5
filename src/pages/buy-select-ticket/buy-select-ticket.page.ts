import type { PageController } from '../../app/page';
import type { ScreenDeps } from '../../app/services';
import { isRequestFailure } from '../../providers/api.provider';
import { cartSum, roundToCents } from '../../providers/cart.provider';
import { ageBadge } from '../../providers/event-records';
import { isObject, sameId, text } from '../../providers/records';
import { readPurchaseProcess, type FunctionEntry, type PurchaseProcess } from '../../providers/purchase-records';
import { StoreKey } from '../../providers/store';
import { BUY_SELECT_PAYMENT_METHOD_TEXTS } from '../buy-select-payment-method/buy-select-payment-method.page';

export const BUY_SELECT_TICKET_TEXTS = {
  heading: 'Elegí tus tickets',
  noTickets: 'No hay tickets disponibles',
  payFrom: 'Pagar desde',
  tabArs: 'Argentina (ARS)',
  tabUsd: 'Internacional (USD)',
  terms: 'Acepto que soy mayor de 18 años y acepto los terminos y condiciones para comprar en ',
  subtotal: 'SubTotal',
  continue: 'CONTINUAR',
  pricePrefix: '$',
  totalPrefix: ' $ ',
  decrement: '-',
  increment: '+',
  zeroStock: 'Ha ocurrido un error al seleccionar el tickey',
  freeTitle: 'Vas a obtener tus tickets gratuitos',
  freeConfirm: 'Confirmar',
  failureTitle: 'Error',
  failed: 'No pudimos cargar los tickets.',
} as const;

export const PURCHASE_STEP_TICKETS = 3;

/** The two tabs of an event sold in pesos and in dollars. */
export type PaymentCurrency = 'ars' | 'usd';

/**
 * Empty while the entries are awaited; "success" with at least one, "error" when there are none
 * to sell, "failed" when the request got an error answer or none: a lost answer is not an empty list.
 */
export type TicketsContent = '' | 'success' | 'error' | 'failed';

export interface TicketsHeader {
  headerImage: string;
  title: string;
  date: string;
  time: string;
  restriction: number | string | null;
  place: string;
}

const member = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined);

/** The header of a `getEventsFunctionsEntriesByFunction` reply; its `functions` is the chosen function itself. */
export function ticketsHeader(event: unknown): TicketsHeader {
  const fn = member(event, 'functions');
  const restriction = member(fn, 'restriction_function');
  return {
    headerImage: text(member(member(event, 'image'), 'image_cabecera')),
    title: text(member(event, 'name')),
    date: text(member(fn, 'date_formatted_full')),
    time: text(member(fn, 'time')),
    restriction: typeof restriction === 'number' || typeof restriction === 'string' ? restriction : null,
    place: text(member(member(event, 'place'), 'name')),
  };
}

function isEntry(value: unknown): value is FunctionEntry {
  return isObject(value) && (typeof value.id === 'number' || typeof value.id === 'string');
}

/** " $ 25.00": two decimals, a point, no grouping. */
export function totalText(total: number): string {
  return BUY_SELECT_TICKET_TEXTS.totalPrefix + total.toFixed(2);
}

/** Nothing left to sell of this entry. */
function outOfStock(entry: FunctionEntry): boolean {
  const stock = Number(entry.stock);
  return Number.isFinite(stock) && stock <= 0;
}

export type BuySelectTicketDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'utils' | 'cart' | 'settings' | 'log'>;

/**
 * The second purchase step: the ticket types of the chosen function, ticked
 * and counted into the cart, the terms, and the way on to the payment.
 */
export class BuySelectTicketPage implements PageController {
  readonly session: PurchaseProcess | null;
  readonly userId: string | null;
  readonly site_address: string;
  event: TicketsHeader | null = null;
  data: FunctionEntry[] = [];
  haveContent: TicketsContent = '';
  filterByCurrency = false;
  paymentOffline = true;
  paymentCurrencySelected: PaymentCurrency = 'ars';
  termsAccepted = false;
  canAccept = false;
  wait = false;
  total = 0;
  totalLabel = totalText(0);
  private disposed = false;

  constructor(private readonly deps: BuySelectTicketDeps) {
    this.session = readPurchaseProcess(deps.store);
    this.userId = deps.store.get(StoreKey.userId);
    this.site_address = deps.settings.site_address;
    // Whatever an earlier purchase left in the cart goes.
    deps.cart.clearCart();
    this.recomputeTotal();
  }

  get ageBadge(): string {
    return ageBadge(this.event?.restriction);
  }

  get termsLabel(): string {
    return BUY_SELECT_TICKET_TEXTS.terms + this.site_address;
  }

  /** The rows of the tab in view, or every entry when the event is not split by currency. */
  get shownEntries(): FunctionEntry[] {
    if (!this.filterByCurrency) return this.data;
    const currency = this.paymentCurrencySelected.toUpperCase();
    return this.data.filter((entry) => entry.currency === currency);
  }

  /** A locked entry's tick box is disabled, except in the dollar tab. */
  tickDisabled(entry: FunctionEntry): boolean {
    return entry.disabled === true && !(this.filterByCurrency && this.paymentCurrencySelected === 'usd');
  }

  /** The terms must be accepted, no report may be in flight, and the cart must hold a line. */
  get canContinue(): boolean {
    return this.termsAccepted && !this.wait && this.canAccept;
  }

  /** The terms row shows while the entries are awaited and once there are some: not for none, nor for a failure. */
  get offersTickets(): boolean {
    return this.haveContent === '' || this.haveContent === 'success';
  }

  init(): Promise<void> {
    if (!this.session) {
      this.haveContent = 'error';
      this.deps.log.log('ticket choice opened with no purchase stored');
      return Promise.resolve();
    }
    return this.load(this.session);
  }

  /** The entries that failed to load are asked for again, for the same function. */
  retry(): Promise<void> {
    if (this.haveContent !== 'failed' || !this.session || this.disposed) return Promise.resolve();
    this.haveContent = '';
    return this.load(this.session);
  }

  dispose(): void {
    this.disposed = true;
  }

  selectTicket(entry: FunctionEntry, checked: boolean): void {
    // The mark follows the box, so a row is highlighted exactly while it is ticked.
    entry.active = checked;
    if (checked) {
      if (outOfStock(entry)) {
        this.deps.cart.showToast(BUY_SELECT_TICKET_TEXTS.zeroStock);
        return;
      }
      this.deps.cart.addCartItem(entry);
    } else {
      this.deps.cart.removeCartItem(entry);
      if (typeof entry.quantity_default === 'number') entry.quantity = entry.quantity_default;
    }
    this.recomputeTotal();
  }

  // The cart is written before the row's count changes: a stored line carries the count from before.
  decrementItem(entry: FunctionEntry): void {
    if (entry.disabled) return;
    if (!this.deps.cart.decrementCartItem(entry)) return;
    entry.quantity -= 1;
    this.recomputeTotal();
  }

  incrementItem(entry: FunctionEntry): void {
    if (entry.disabled) return;
    if (!this.deps.cart.incrementCartItem(entry)) return;
    entry.quantity += 1;
    this.recomputeTotal();
  }

  acceptTerms(checked: boolean): void {
    this.termsAccepted = checked;
  }

  /** Tickets of the two currencies are never bought together: a tab change empties the cart. */
  onSegmentChanged(value: unknown): void {
    if ((value !== 'ars' && value !== 'usd') || value === this.paymentCurrencySelected) return;
    this.deps.cart.clearCart();
    // The new tab's list starts unticked.
    for (const entry of this.data) entry.active = false;
    this.recomputeTotal();
    this.paymentCurrencySelected = value;
  }

  async continue(): Promise<void> {
    if (!this.canContinue || !this.session) return;
    const { api, cart, utils, nav } = this.deps;
    // A function chosen since in another tab holds the stored purchase and the cart now: going on would pay for that one.
    const stored = readPurchaseProcess(this.deps.store);
    if (!stored || !sameId(stored.event, this.session.event) || !sameId(stored.function, this.session.function)) {
      const { otherPurchaseTitle, otherPurchase } = BUY_SELECT_PAYMENT_METHOD_TEXTS;
      utils.showAlertMessage({ title: otherPurchaseTitle, subTitle: otherPurchase });
      return;
    }
    this.wait = true;
    try {
      await api.postSaveStepPaymentEvent(this.session.function, PURCHASE_STEP_TICKETS, JSON.stringify(cart.getCartItems()));
    } catch (failure) {
      if (this.disposed) return;
      this.wait = false;
      const body = isRequestFailure(failure) ? failure.error : null;
      utils.showAlertMessage({
        title: text(member(body, 'error')) || BUY_SELECT_TICKET_TEXTS.failureTitle,
        subTitle: text(member(body, 'message')),
      });
      return;
    }
    if (this.disposed) return;
    const sum = cartSum(cart.getCartItems());
    this.wait = false;
    if (sum === 0) {
      const confirmed = await utils.promptAlert(BUY_SELECT_TICKET_TEXTS.freeTitle, BUY_SELECT_TICKET_TEXTS.freeConfirm);
      if (confirmed === true && !this.disposed) await nav.push('ReservationFreeTicketProcessPage');
      return;
    }
    if (this.paymentCurrencySelected === 'usd') await nav.push('StripePaymentPage');
    else await nav.push('BuySelectPaymentMethodPage', { paymentOffline: this.paymentOffline });
  }

  private async load(session: PurchaseProcess): Promise<void> {
    try {
      const reply = await this.deps.api.getEventsFunctionsEntriesByFunction(session.event, session.function, this.userId);
      if (this.disposed) return;
      const entries = Array.isArray(reply.entries) ? reply.entries.filter(isEntry) : [];
      this.event = ticketsHeader(reply.event);
      this.data = entries;
      this.filterByCurrency = reply.filter === true;
      this.paymentOffline = reply.paymentOffline === true;
      this.haveContent = entries.length > 0 ? 'success' : 'error';
    } catch (error) {
      if (this.disposed) return;
      this.haveContent = 'failed';
      this.deps.log.log(`entries of function ${session.function}: could not load`, error);
    }
  }

  private recomputeTotal(): void {
    const lines = this.deps.cart.getCartItems();
    this.canAccept = lines.length > 0;
    this.total = roundToCents(cartSum(lines));
    this.totalLabel = totalText(this.total);
  }
}
