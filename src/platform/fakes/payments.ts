import type { CardData, CardTokenResult, PaymentClient, PaymentsPort } from '../payments';

/** A token request the test answers when it likes (see `FakePaymentClient.hold`). */
export interface PendingToken {
  card: CardData;
  answer(result: CardTokenResult): void;
}

/** An in-memory payment client: approves every card with a fresh token unless told otherwise. */
export class FakePaymentClient implements PaymentClient {
  /** Every card handed over, in order. */
  cards: CardData[] = [];
  /** Transactions passed to the checkout, in order. */
  checkouts: string[] = [];
  /** The answer of the next token requests; a function is asked each time. */
  answer: CardTokenResult | ((card: CardData) => CardTokenResult) | null = null;
  /** When true, token requests wait in `pending` until the test answers them. */
  hold = false;
  pending: PendingToken[] = [];
  /** When set, the checkout rejects with it. */
  checkoutFailure: Error | null = null;

  constructor(readonly environment: string) {}

  getCardToken(card: CardData): Promise<CardTokenResult> {
    this.cards.push(card);
    if (this.hold) return new Promise((resolve) => this.pending.push({ card, answer: resolve }));
    const answer = typeof this.answer === 'function' ? this.answer(card) : this.answer;
    return Promise.resolve(answer ?? { ok: true, token: `tok_fake_${this.cards.length}` });
  }

  async stripeCheckout(transactionId: string): Promise<void> {
    this.checkouts.push(transactionId);
    if (this.checkoutFailure) throw this.checkoutFailure;
  }

  /** Refuses the next cards as the SDK refuses bad card data. */
  refuse(reason = 'invalid_card_number'): void {
    this.answer = { ok: false, reason };
  }
}

export class FakePayments implements PaymentsPort {
  clients: FakePaymentClient[] = [];

  create(environment: string): FakePaymentClient {
    const client = new FakePaymentClient(environment);
    this.clients.push(client);
    return client;
  }

  /** The client the screen made last. */
  get last(): FakePaymentClient | undefined {
    return this.clients[this.clients.length - 1];
  }
}
