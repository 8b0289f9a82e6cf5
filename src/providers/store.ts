/**
 * The app's persistent key-value store. Reads and writes are synchronous for
 * callers: the whole store is loaded once at start-up, and every write is sent
 * through to the persistent backend at once (in order) without being awaited.
 */

import { provinceIdText, sameId, type Id } from './records';

export const StoreKey = {
  userData: 'userData',
  userId: 'user_id',
  accessToken: 'access-token',
  provinceId: 'provinceId',
  transfer: 'transfer',
  cartItems: 'cartItems',
  purchaseProcess: 'purchase_process',
  /** The last tickets-list reply and the last reply of each ticket opened, for the door with no signal. */
  keptTickets: 'kept_tickets',
  keptTicketDetails: 'kept_ticket_details',
  /** When the kept tickets-list reply was received, for the line that says how fresh it is. */
  keptTicketsAt: 'kept_tickets_at',
  /** Whether the user wants the reminders of their performances, and whether the phone's permission was asked. */
  reminders: 'reminders',
  /** The cash vouchers made on this phone and not yet seen paid, for the tickets list to open them again. */
  pendingVouchers: 'pending_vouchers',
} as const;

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey];

/** Persistent backing of the store (Capacitor Preferences on the phone, memory in tests). */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export class Store {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<Store> {
    const store = new Store(backend);
    let all: Record<string, string> = {};
    try {
      all = await backend.loadAll();
    } catch {
      // An unreadable store behaves as an empty one: the app must still start.
    }
    for (const [key, value] of Object.entries(all)) {
      if (typeof value === 'string') store.values.set(key, value);
    }
    return store;
  }

  get(key: StoreKeyName): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: StoreKeyName, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => this.backend.set(key, value));
  }

  /** Removes every key: session, province, transfer notice, cart and purchase alike. */
  clear(): void {
    this.values.clear();
    this.enqueue(() => this.backend.clear());
  }

  /**
   * A record stored as JSON. "null", a key never written and text that is not
   * valid JSON all read as no record.
   */
  getJson<T>(key: StoreKeyName): T | null {
    const text = this.get(key);
    if (text === null || text === '') return null;
    try {
      const value: unknown = JSON.parse(text);
      return value === undefined ? null : (value as T);
    } catch {
      return null;
    }
  }

  setJson(key: StoreKeyName, value: unknown): void {
    this.set(key, value === undefined ? 'null' : JSON.stringify(value));
  }

  /** True when the key holds a non-empty text (the signed-in test on "user_id"). */
  has(key: StoreKeyName): boolean {
    const text = this.get(key);
    return text !== null && text !== '';
  }

  /** Resolves once every write made so far has reached the persistent backend. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write is not reported to callers; later writes still go through.
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}

/**
 * The home province the event lists are filtered by. Only a whole number
 * counts: anything else under "provinceId" (an "undefined" left by an older
 * build, say) reads as no province, so the lists ask without a filter rather
 * than for `province=undefined`.
 */
export function storedProvinceId(store: Store): string | null {
  return provinceIdText(store.get(StoreKey.provinceId));
}

/**
 * The kept ticket copies and pending vouchers each name the user they belong
 * to. A sign-in takes off the phone every copy that names anyone else:
 * another person's codes and vouchers must not stay on a phone that is now
 * someone else's session. Copies of the user who signs in again stay, for the
 * door with no signal.
 */
export function forgetKeptTicketsOfOthers(store: Store, user: Id): void {
  for (const key of [StoreKey.keptTickets, StoreKey.keptTicketDetails, StoreKey.keptTicketsAt, StoreKey.pendingVouchers]) {
    const kept = store.getJson<unknown>(key);
    if (kept === null) continue;
    const owner = typeof kept === 'object' ? (kept as { user?: unknown }).user : undefined;
    const own = (typeof owner === 'string' || typeof owner === 'number') && sameId(owner, user);
    if (!own) store.setJson(key, null);
  }
}
