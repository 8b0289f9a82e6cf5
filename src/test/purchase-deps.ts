import type { Store } from '../providers/store';
import { systemClock, type Clock } from '../platform/clock';
import { fakeScreenDeps } from './screen-deps';
import { trackedFetch } from './tracked-fetch';

/**
 * A purchase screen's dependencies for a test: a real store holding `stored`,
 * a real backend client at `base` whose answers `settle` waits for, real cart
 * and dialog utilities over the fake dialogs, and a fake stack, log, browser
 * and payment service.
 */
export async function purchaseDeps(base: string, stored: Record<string, string> = {}, clock: Clock = systemClock) {
  const { fetchFn, settle } = trackedFetch();
  return { ...(await fakeScreenDeps({ stored, base, fetchFn, clock })), fetchFn, settle };
}

/** A signed-in user's keys, with the purchase under way. */
export function purchaseStore(purchase: { event: number | string; function: number | string } | null = { event: 2, function: 11 }) {
  return {
    user_id: '1',
    'access-token': 'Bearer t',
    userData: JSON.stringify({ id: 1, first_name: 'Ana', last_name: 'García', email: 'ana@example.com' }),
    purchase_process: purchase ? JSON.stringify({ ...purchase, tickets: null }) : 'null',
  };
}

/** The stored purchase under way as text, without its payment attempt (the key's own tests look at that). */
export function purchaseWithoutKey(store: Pick<Store, 'get'>): string | null {
  const text = store.get('purchase_process');
  if (text === null || text === 'null') return text;
  const { payment_attempt: _attempt, ...purchase } = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify(purchase);
}
