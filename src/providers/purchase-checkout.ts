import type { ScreenDeps } from '../app/services';
import { statusOf, type ApiProvider, type Json, type PaymentRecord } from './api.provider';
import { paymentAccepted, paymentContact, paymentRefusal, readUser } from './payment-records';
import { PendingVouchers } from './pending-vouchers';
import { paymentKeyFor, readPurchaseProcess, type CartItem, type PurchaseProcess } from './purchase-records';
import type { Id, UserData } from './records';
import { StoreKey } from './store';

export type PurchaseCheckoutDeps = Pick<ScreenDeps, 'store' | 'api' | 'cart' | 'utils' | 'log'>;

/** The backend operations that charge or reserve a purchase. */
export type PaymentOperation = 'paymentByZenrise' | 'paymentWithCashByZenrise' | 'paymentWithStripeByZenrise' | 'paymentFree';

/** What a method adds to the payment record; an absent member is left out of the body. */
export interface PaymentMembers {
  description?: string;
  token?: string;
  paymentType?: string;
  origin?: string;
}

/** What one payment request came to. */
export type RequestOutcome = { kind: 'answered'; reply: Json } | { kind: 'failed'; failure: unknown };

/**
 * What one attempt came to, once the overlay is gone: accepted (the purchase
 * has ended), refused (the refusal was told), failed (no answer: the screen
 * says so as it sees fit), or dropped (the screen's hooks took it over or
 * stopped it before anything left).
 */
export type PaymentOutcome =
  { kind: 'accepted'; reply: Json } | { kind: 'refused'; reply: Json } | { kind: 'failed'; failure: unknown } | { kind: 'dropped' };

export interface PaymentRun {
  /** The overlay's text while the request is out. */
  loading: string;
  members?: PaymentMembers;
  /** Asked once the overlay shows, before anything leaves: false sends nothing. */
  proceed?(): boolean;
  /** The request has left. */
  sent?(): void;
  /**
   * Told, once the overlay is gone, whether an answer came that accepted the
   * purchase: false when the outcome is no longer the attempt's to show (the
   * card's countdown ran out meanwhile).
   */
  answered?(accepted: boolean): boolean;
  /** Whether the screen is still there to tell a refusal. */
  shown?(): boolean;
}

/**
 * One purchase at its last step, whatever the method: the stored purchase
 * record, the buyer and the cart with its total as they were when the screen
 * was made, the payment record built from them, and the attempt's key.
 *
 * The key is kept in the stored purchase from the moment the method is
 * chosen and sent with every payment request: a request sent again after a
 * lost reply carries the same key, so the backend answers it with its first
 * answer instead of charging twice. Another cart or another method makes a
 * new key; the end of the purchase clears it with the record.
 */
export class PurchaseCheckout {
  readonly session: PurchaseProcess | null;
  readonly user: UserData | null;
  readonly cartItems: CartItem[];
  /** Rounded to cents. */
  readonly total: number;

  constructor(
    private readonly deps: PurchaseCheckoutDeps,
    /** The payment-type code of a card or cash payment, or the name of a method without one. */
    readonly method: string,
    /** Says whose request the log lines are about: "card payment", "cash voucher"... */
    private readonly label: string,
  ) {
    this.session = readPurchaseProcess(deps.store);
    this.user = readUser(deps.store);
    this.cartItems = [...deps.cart.getCartItems()];
    this.total = deps.cart.getTotalCart();
  }

  /** False, and logged, when no purchase is stored: there is nothing to pay or reserve. */
  hasPurchase(): boolean {
    if (this.session) return true;
    this.deps.log.log(`${this.label} with no purchase stored`);
    return false;
  }

  /** The attempt's key from now on: the kept one while the method and the cart stay the same, else a new one. */
  startAttempt(): string | undefined {
    return paymentKeyFor(this.deps.store, this.method, this.cartItems);
  }

  /** The body of a payment request, its members in the backend's order. */
  paymentRecord(members: PaymentMembers = {}): PaymentRecord {
    const { description, token, paymentType, origin } = members;
    return {
      amount: this.total,
      contact: paymentContact(this.user),
      ...(description === undefined ? {} : { description }),
      ...(token === undefined ? {} : { token }),
      ...(paymentType === undefined ? {} : { paymentType }),
      function: this.session?.function ?? '',
      items: this.cartItems,
      ...(origin === undefined ? {} : { origin }),
      idempotency_key: this.startAttempt(),
    };
  }

  /** Reports a purchase step; its answer changes nothing, so it is not waited for and a failure is only logged. */
  reportStep(step: number): void {
    if (!this.hasPurchase() || !this.session) return;
    this.deps.api
      .postSaveStepPaymentEvent(this.session.function, step, null, null)
      .catch((failure: unknown) => this.deps.log.log(`${this.label}: step ${step} report failed`, statusOf(failure)));
  }

  /** Reports the dollar checkout's step with its invoice and status; true once the backend took it. */
  async reportStripeStep(step: number, invoiceId: Id | null, status: string): Promise<boolean> {
    if (!this.session) return false;
    try {
      await this.deps.api.postSaveStepPaymentEventForStripe(this.session.function, step, invoiceId, null, status);
      return true;
    } catch (failure) {
      this.deps.log.log(`${this.label}: step ${step} report failed`, statusOf(failure));
      return false;
    }
  }

  /** One payment request, no overlay: its answer as it came, or the failure, logged. */
  async request(operation: PaymentOperation, members?: PaymentMembers): Promise<RequestOutcome> {
    const api: Pick<ApiProvider, PaymentOperation> = this.deps.api;
    try {
      return { kind: 'answered', reply: await api[operation](this.paymentRecord(members)) };
    } catch (failure) {
      this.deps.log.log(`${this.label} request failed`, statusOf(failure));
      return { kind: 'failed', failure };
    }
  }

  /**
   * Tickets bought by another method for the function of a pending cash
   * voucher must not pass for the voucher's once they reach the tickets list.
   */
  private notePurchased(): void {
    const user = this.deps.store.get(StoreKey.userId) || null;
    new PendingVouchers(this.deps.store).purchased(user, this.session?.function ?? null, this.cartItems);
  }

  /**
   * Overlay, send, then end the purchase or tell the refusal. An accepted
   * answer empties the cart and clears the purchase record (its key with it),
   * even when the screen went meanwhile: a purchase that went through is over.
   * A refusal is told with its own title and text once the overlay is gone.
   */
  async pay(operation: PaymentOperation, run: PaymentRun): Promise<PaymentOutcome> {
    const { utils, cart, log } = this.deps;
    const loading = utils.initLoading(run.loading);
    await loading.present();
    if (run.proceed && !run.proceed()) {
      await loading.dismiss();
      return { kind: 'dropped' };
    }
    const sending = this.request(operation, run.members);
    run.sent?.();
    const outcome = await sending;
    await loading.dismiss();
    const accepted = outcome.kind === 'answered' && paymentAccepted(outcome.reply);
    if (run.answered && !run.answered(accepted)) return { kind: 'dropped' };
    if (outcome.kind === 'failed') return outcome;
    if (accepted) {
      if (operation !== 'paymentWithCashByZenrise') this.notePurchased();
      cart.clearCart();
      cart.clearSessionFunction();
      return { kind: 'accepted', reply: outcome.reply };
    }
    log.log(`${this.label} refused, status`, outcome.reply.status);
    if (!run.shown || run.shown()) utils.showAlertMessage(paymentRefusal(outcome.reply));
    return { kind: 'refused', reply: outcome.reply };
  }
}
