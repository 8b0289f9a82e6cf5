import type { ScreenDeps } from '../app/services';
import { statusOf, type Json } from './api.provider';
import { paymentAccepted, paymentRefusal } from './payment-records';

/** Empty while the request runs, then what the screen shows. */
export type ReservationStatus = '' | 'success' | 'failed';

export type ReservationDeps = Pick<ScreenDeps, 'utils' | 'cart' | 'log'>;

export interface ReservationOutcome {
  status: Exclude<ReservationStatus, ''>;
  /** The reply as it came; null when the request failed. */
  reply: Json | null;
}

/**
 * The one request of a cash voucher or a free reservation, under a loading
 * overlay. An accepted reply ends the purchase (empty cart, no purchase under
 * way); a refusal is told with its own title and text; a failed request only
 * leads to the failure content. Alerts come once the overlay is gone.
 */
export async function reserve(
  deps: ReservationDeps,
  loadingText: string,
  send: () => Promise<Json>,
  isCurrent: () => boolean = () => true,
): Promise<ReservationOutcome> {
  const { utils, cart, log } = deps;
  const loading = utils.initLoading(loadingText);
  await loading.present();
  let reply: Json;
  try {
    reply = await send();
  } catch (failure) {
    await loading.dismiss();
    log.log('reservation request failed', statusOf(failure));
    return { status: 'failed', reply: null };
  }
  await loading.dismiss();
  if (paymentAccepted(reply)) {
    cart.clearCart();
    cart.clearSessionFunction();
    return { status: 'success', reply };
  }
  log.log('reservation refused, status', reply.status);
  if (isCurrent()) {
    utils.showAlertMessage(paymentRefusal(reply));
  }
  return { status: 'failed', reply };
}
