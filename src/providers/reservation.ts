import type { Json } from './api.provider';
import type { PaymentOperation, PaymentRun, PurchaseCheckout } from './purchase-checkout';

/** Empty while the request runs, then what the screen shows. */
export type ReservationStatus = '' | 'success' | 'failed';

export interface ReservationOutcome {
  status: Exclude<ReservationStatus, ''>;
  /** The reply as it came; null when the request failed or none was sent. */
  reply: Json | null;
}

/**
 * The one request of a cash voucher or a free reservation, under a loading
 * overlay: an accepted reply ends the purchase, a refusal is told with its
 * own title and text, and a failed request only leads to the failure content.
 * With no purchase stored nothing is asked for.
 */
export async function reserve(checkout: PurchaseCheckout, operation: PaymentOperation, run: PaymentRun): Promise<ReservationOutcome> {
  if (!checkout.hasPurchase()) return { status: 'failed', reply: null };
  const outcome = await checkout.pay(operation, run);
  switch (outcome.kind) {
    case 'accepted':
      return { status: 'success', reply: outcome.reply };
    case 'refused':
      return { status: 'failed', reply: outcome.reply };
    default:
      return { status: 'failed', reply: null };
  }
}
