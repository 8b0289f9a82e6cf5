import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { systemClock, type Clock } from '../platform/clock';
import type { BrowserPort } from '../platform/device';
import type { Logger } from '../platform/log';
import type { Json } from './api.provider';
import { couponLinkOf, isWebAddress } from './payment-records';
import type { CartItem } from './purchase-records';
import { isObject, sameId, text, type Id } from './records';
import { StoreKey, type Store } from './store';
import type { Ticket } from './ticket-records';

dayjs.extend(utc);

/** Argentina keeps UTC-3 all year. */
const ARGENTINA_OFFSET_MINUTES = -180;

/** The hour the voucher screen names when the answer gives no due time of its own. */
const USUAL_DUE = { hour: 23, minute: 30 } as const;

/** One ticket type of the voucher and how many it pays for. */
export interface VoucherLine {
  entry: string;
  name: string;
  quantity: number;
}

/** A cash voucher made on this phone and not yet seen paid. */
export interface PendingVoucher {
  /** The voucher's transaction, else its address: a repeated answer is the same voucher. */
  id: string;
  link: string;
  amount: string;
  /** Milliseconds since the epoch. */
  dueAt: number;
  reference: string;
  function: string;
  lines: VoucherLine[];
  /**
   * The user's own tickets of the function as the phone knew them when the
   * voucher was made: tickets already there are not the voucher's. Null when
   * the phone had no list of the user's then: the first list that comes
   * after sets them, and counts for nothing itself.
   */
  known: string[] | null;
  /** Tickets of the function bought on this phone by another method after the voucher: not the voucher's either. */
  others: Record<string, number>;
}

interface Kept {
  user: string;
  vouchers: PendingVoucher[];
}

/** The members of a voucher that its card shows. */
export interface VoucherCard {
  id: string;
  link: string;
  lines: string;
  due: string;
  reference: string;
}

/**
 * When a voucher's answer names no due time: the usual 23:30, Argentine time,
 * of the day it was made (the next day's when it was made later than that).
 */
function usualDueAt(madeAt: number): number {
  const made = dayjs(madeAt).utcOffset(ARGENTINA_OFFSET_MINUTES);
  const due = made.hour(USUAL_DUE.hour).minute(USUAL_DUE.minute).second(0).millisecond(0);
  return (due.valueOf() > madeAt ? due : due.add(1, 'day')).valueOf();
}

function dueAtOf(transaction: Record<string, unknown>, madeAt: number): number {
  const due = transaction.dueDate;
  const at = typeof due === 'string' && due !== '' ? dayjs(due) : null;
  return at?.isValid() ? at.valueOf() : usualDueAt(madeAt);
}

function voucherOf(value: unknown): PendingVoucher | null {
  if (!isObject(value)) return null;
  const v = value as Partial<PendingVoucher>;
  if (typeof v.id !== 'string' || typeof v.link !== 'string' || !isWebAddress(v.link)) return null;
  if (typeof v.dueAt !== 'number' || !Number.isFinite(v.dueAt) || typeof v.function !== 'string') return null;
  return {
    id: v.id,
    link: v.link,
    amount: typeof v.amount === 'string' ? v.amount : '',
    dueAt: v.dueAt,
    reference: typeof v.reference === 'string' ? v.reference : '',
    function: v.function,
    lines: Array.isArray(v.lines) ? v.lines.filter((l): l is VoucherLine => isObject(l) && typeof l.entry === 'string') : [],
    known: Array.isArray(v.known) ? v.known.map(String) : null,
    others: isObject(v.others) ? (v.others as Record<string, number>) : {},
  };
}

/** "2 × Paraíso", the lines one after the other. */
function linesText(lines: VoucherLine[]): string {
  return lines.map((l) => (l.name ? `${l.quantity} × ${l.name}` : String(l.quantity))).join(' · ');
}

/** The tickets of the function that the user bought (those given away since included). */
function ownOf(tickets: Ticket[], fn: Id, user: Id | null): Ticket[] {
  return tickets.filter((t) => sameId(t.id_funcion, fn) && sameId(t.id_usuario_comprador, user));
}

/** Per ticket type, how many tickets the voucher pays for. */
function countByEntry(lines: { entry: string; quantity: number }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const l of lines) counts.set(l.entry, (counts.get(l.entry) ?? 0) + l.quantity);
  return counts;
}

/**
 * The cash vouchers made on this phone that are still to be paid, so that the
 * tickets list can open them again once the voucher screen is gone.
 *
 * Neither a ticket nor the tickets list names the purchase or the voucher it
 * came from, so a voucher counts as paid when the tickets list holds, of its
 * function and for each of its ticket types, as many tickets bought by the
 * user as it paid for, beside those the user already had when it was made and
 * those bought on this phone since by another method. A voucher past its due
 * time is dropped: the purchase has given its tickets back.
 *
 * The vouchers name their user: another user's are never shown, and a sign-in
 * of someone else takes them off the phone (a logout removes them with every key).
 */
export class PendingVouchers {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Keeps the voucher of an accepted cash answer. `known` are the tickets the
   * phone last saw in the user's list, null when it kept none; a voucher
   * without a web address is not kept: there would be nothing to open.
   */
  keep(
    user: Id | null,
    reply: Json | null,
    purchase: { function: Id | null; cartItems: CartItem[]; total: number },
    known: Ticket[] | null,
  ): string | null {
    const transaction = reply?.transaction;
    const link = couponLinkOf(reply);
    if (user === null || !isObject(transaction) || !isWebAddress(link) || purchase.function === null) return null;
    const madeAt = this.clock.now();
    const id = text(transaction.id) || link;
    const amount = text(transaction.amount) || String(purchase.total);
    const fn = String(purchase.function);
    const voucher: PendingVoucher = {
      id,
      link,
      amount,
      dueAt: dueAtOf(transaction, madeAt),
      reference: text(transaction.reference),
      function: fn,
      lines: purchase.cartItems.map((item) => ({ entry: String(item.ticket_id), name: text(item.ticket.name), quantity: item.quantity })),
      known: known && ownOf(known, fn, user).map((t) => String(t.id)),
      others: {},
    };
    const vouchers = this.read(user).filter((v) => v.id !== id);
    this.write(user, [...vouchers, voucher]);
    return id;
  }

  /**
   * The user's list as the backend sent it just after the voucher was made:
   * its tickets of the voucher's function are the ones the user already had,
   * whatever the phone kept before (an old copy, or none).
   */
  learnKnown(user: Id | null, id: string, actives: Ticket[]): void {
    if (user === null) return;
    const vouchers = this.read(user);
    const voucher = vouchers.find((v) => v.id === id);
    if (!voucher) return;
    const known = ownOf(actives, voucher.function, user).map((t) => String(t.id));
    this.write(
      user,
      vouchers.map((v) => (v === voucher ? { ...v, known } : v)),
    );
  }

  /** A purchase of another method went through: its tickets, if of a pending voucher's function, are not the voucher's. */
  purchased(user: Id | null, fn: Id | null, cartItems: CartItem[]): void {
    if (user === null || fn === null) return;
    const vouchers = this.read(user);
    if (!vouchers.some((v) => sameId(v.function, fn))) return;
    this.write(
      user,
      vouchers.map((v) => {
        if (!sameId(v.function, fn)) return v;
        const others = { ...v.others };
        for (const [entry, quantity] of countByEntry(cartItems.map((i) => ({ entry: String(i.ticket_id), quantity: i.quantity })))) {
          others[entry] = (others[entry] ?? 0) + quantity;
        }
        return { ...v, others };
      }),
    );
  }

  /** The user's vouchers still to be paid, oldest first; those past their due time leave the phone. */
  pending(user: Id | null): PendingVoucher[] {
    const all = this.read(user);
    const now = this.clock.now();
    const current = all.filter((v) => v.dueAt > now);
    if (user !== null && current.length !== all.length) this.write(user, current);
    return current;
  }

  /**
   * A fresh tickets list came: the vouchers whose tickets it holds are paid,
   * and leave the phone. A voucher made with no list known takes this one's
   * tickets as those the user already had: better shown a while after it was
   * paid than hidden while it is not.
   */
  settle(user: Id | null, actives: Ticket[]): PendingVoucher[] {
    const pending = this.pending(user);
    const unpaid = pending
      .filter((v) => v.known === null || !this.paidIn(v, user, actives))
      .map((v) => (v.known === null ? { ...v, known: ownOf(actives, v.function, user).map((t) => String(t.id)) } : v));
    if (user !== null && (unpaid.length !== pending.length || pending.some((v) => v.known === null))) this.write(user, unpaid);
    return unpaid;
  }

  private paidIn(voucher: PendingVoucher, user: Id | null, actives: Ticket[]): boolean {
    const known = new Set(voucher.known);
    const fresh = ownOf(actives, voucher.function, user).filter((t) => !known.has(String(t.id)));
    const found = countByEntry(fresh.map((t) => ({ entry: text(t.id_entrada), quantity: 1 })));
    const wanted = countByEntry(voucher.lines);
    if (wanted.size === 0) return false;
    return [...wanted].every(([entry, quantity]) => (found.get(entry) ?? 0) >= quantity + (voucher.others[entry] ?? 0));
  }

  private read(user: Id | null): PendingVoucher[] {
    const kept = this.store.getJson<Partial<Kept>>(StoreKey.pendingVouchers);
    if (!isObject(kept) || !sameId(kept.user, user) || !Array.isArray(kept.vouchers)) return [];
    return kept.vouchers.map(voucherOf).filter((v): v is PendingVoucher => v !== null);
  }

  private write(user: Id, vouchers: PendingVoucher[]): void {
    this.store.setJson(StoreKey.pendingVouchers, vouchers.length ? ({ user: String(user), vouchers } satisfies Kept) : null);
  }
}

export interface VoucherTexts {
  /** Around the due day and hour: "Pagalo hasta el 26/12 a las 23:30 en Rapipago o Pago Fácil." */
  readonly dueBefore: string;
  readonly dueAt: string;
  readonly dueAfter: string;
  readonly reference: string;
}

/** What a voucher's card says. */
export function voucherCard(v: PendingVoucher, texts: VoucherTexts): VoucherCard {
  const due = dayjs(v.dueAt).utcOffset(ARGENTINA_OFFSET_MINUTES);
  const amount = v.amount ? `$${v.amount}` : '';
  return {
    id: v.id,
    link: v.link,
    lines: [linesText(v.lines), amount].filter(Boolean).join(' · '),
    due: `${texts.dueBefore}${due.format('DD/MM')}${texts.dueAt}${due.format('HH:mm')}${texts.dueAfter}`,
    reference: v.reference ? texts.reference + v.reference : '',
  };
}

/**
 * Opens a voucher document outside the app (the system browser; a new tab in
 * the browser build). Only a web address opens: it came from a reply.
 */
export async function openVoucher(deps: { browser: BrowserPort; log: Logger }, link: string): Promise<void> {
  if (!isWebAddress(link)) {
    deps.log.log('cash voucher: no web address to open');
    return;
  }
  try {
    await deps.browser.open(link);
  } catch (error) {
    deps.log.log('cash voucher did not open', error);
  }
}
