/**
 * The payment service's client, as the card and dollar payment screens use
 * it. Card data goes to this client and nowhere else: screens never send it
 * to the backend, store it, log it or put it into an error report.
 */

import type { CardData } from '../../shared/payments';

// The card record is the one the sandbox service reads too.
export type { CardData };

/**
 * What tokenisation answers: a single-use token, which the screen sends to
 * the backend unchanged, or a failure. `reason` is a short code of the
 * service's (never any card data) fit for the debug log.
 */
export type CardTokenResult = { ok: true; token: string } | { ok: false; reason: string };

export interface PaymentClient {
  /** Never rejects: every failure comes back as a result with `ok` false. */
  getCardToken(card: CardData): Promise<CardTokenResult>;
  /**
   * Leads the user to the dollar checkout of this transaction. The outcome
   * reaches the app only as a deep link to its success or failure screen.
   */
  stripeCheckout(transactionId: string): Promise<void>;
}

export interface PaymentsPort {
  /** A client made with the service's environment name (the `zenriseSdk` setting). */
  create(environment: string): PaymentClient;
}
