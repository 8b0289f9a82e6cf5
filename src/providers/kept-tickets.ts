import dayjs from 'dayjs';
import 'dayjs/locale/es';
import utc from 'dayjs/plugin/utc';
import { systemClock, type Clock } from '../platform/clock';
import { sameId, type Id } from './records';
import { StoreKey, type Store } from './store';
import { ticketLists, ticketOf, type Ticket, type TicketLists } from './ticket-records';

interface KeptLists {
  user: string;
  lists: TicketLists;
}

interface KeptAt {
  user: string;
  /** Milliseconds since the epoch. */
  at: number;
}

interface KeptDetails {
  user: string;
  tickets: Record<string, Ticket>;
}

/**
 * The user's tickets as last received, kept on the phone so that they still
 * open at a door with no signal. Each copy names its user: a copy left by
 * someone else is never shown, and a sign-in of someone else takes it off the
 * phone (`forgetKeptTicketsOfOthers`; a logout removes them anyway, with every key).
 */
export class KeptTickets {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock = systemClock,
  ) {}

  keepLists(user: Id | null, lists: TicketLists): void {
    if (user === null) return;
    this.store.setJson(StoreKey.keptTickets, { user: String(user), lists } satisfies KeptLists);
    this.store.setJson(StoreKey.keptTicketsAt, { user: String(user), at: this.clock.now() } satisfies KeptAt);
    // The list is newer than any ticket kept before it: its members (transfer state, code) win. A
    // ticket that left both lists (no longer the user's) leaves the phone too.
    const listed = new Map([...lists.activeTickets, ...lists.passTickets].map((t) => [String(t.id), t]));
    const kept: Record<string, Ticket> = {};
    for (const [id, ticket] of Object.entries(this.details(user))) {
      const fresh = listed.get(id);
      if (fresh) kept[id] = { ...ticket, ...fresh };
    }
    this.writeDetails(user, kept);
  }

  lists(user: Id | null): TicketLists | null {
    const kept = this.store.getJson<Partial<KeptLists>>(StoreKey.keptTickets);
    if (!kept || typeof kept !== 'object' || !sameId(kept.user, user)) return null;
    return ticketLists(kept.lists);
  }

  /** When the kept lists were received; null when there are none of this user's, or a copy from before the time was kept. */
  listsReceivedAt(user: Id | null): number | null {
    if (!this.lists(user)) return null;
    const kept = this.store.getJson<Partial<KeptAt>>(StoreKey.keptTicketsAt);
    if (!kept || typeof kept !== 'object' || !sameId(kept.user, user)) return null;
    return typeof kept.at === 'number' && Number.isFinite(kept.at) ? kept.at : null;
  }

  keepTicket(user: Id | null, ticket: Ticket): void {
    if (user === null) return;
    this.writeDetails(user, { ...this.details(user), [String(ticket.id)]: ticket });
  }

  /** The ticket as its own screen last received it, else as the kept list carried it. */
  ticket(user: Id | null, id: Id): Ticket | null {
    const own = ticketOf(this.details(user)[String(id)]);
    if (own) return own;
    const lists = this.lists(user);
    if (!lists) return null;
    return [...lists.activeTickets, ...lists.passTickets].find((t) => sameId(t.id, id)) ?? null;
  }

  private details(user: Id | null): Record<string, Ticket> {
    const kept = this.store.getJson<Partial<KeptDetails>>(StoreKey.keptTicketDetails);
    if (!kept || typeof kept !== 'object' || !sameId(kept.user, user)) return {};
    const tickets = kept.tickets;
    return tickets && typeof tickets === 'object' && !Array.isArray(tickets) ? tickets : {};
  }

  private writeDetails(user: Id, tickets: Record<string, Ticket>): void {
    this.store.setJson(StoreKey.keptTicketDetails, { user: String(user), tickets } satisfies KeptDetails);
  }
}

/**
 * Where a screen of kept tickets stands: nothing shown yet (`loading`, `failed`), the backend's answer on its way
 * over what is kept (`refreshing`), its answer (`loaded`), or the kept copy after no answer (`kept`) or an error
 * answer (`stale`).
 */
export type KeptLoad = 'loading' | 'failed' | 'refreshing' | 'loaded' | 'kept' | 'stale';

export interface KeptNoticeTexts {
  readonly updating: string;
  readonly offline: string;
  readonly stale: string;
}

/** The line that says what is shown, when it is not the backend's latest answer. */
export function keptNotice(load: KeptLoad, texts: KeptNoticeTexts): string {
  if (load === 'refreshing') return texts.updating;
  if (load === 'kept') return texts.offline;
  if (load === 'stale') return texts.stale;
  return '';
}

/** The notice warns (rather than only informs) when what is shown could not be brought up to date. */
export function keptWarns(load: KeptLoad): boolean {
  return load === 'kept' || load === 'stale';
}

/**
 * How long an answer may take before a screen says it is showing the kept
 * copy: a network that takes the request and never answers looks, at the door,
 * just like no network at all.
 */
export const STALLED_MS = 4000;

/** One pending "the answer is overdue" call at a time; a new watch replaces the old one. */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  start(overdue: () => void): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = null;
      overdue();
    }, STALLED_MS);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

dayjs.extend(utc);

/**
 * Argentina keeps UTC-3 all year (no summer time since 2009): "hoy" and
 * "ayer" are its days, wherever the phone's clock is set.
 */
const ARGENTINA_OFFSET_MINUTES = -180;

const argentine = (ms: number) => dayjs(ms).utcOffset(ARGENTINA_OFFSET_MINUTES).locale('es');

/** How fresh the kept copy is: "Actualizado hoy a las 21:05", "… ayer …", else "Actualizado el 23/12 a las 21:05". */
export function keptFreshness(at: number, now: number): string {
  const then = argentine(at);
  const today = argentine(now).startOf('day');
  const time = then.format('HH:mm');
  if (then.isSame(today, 'day')) return `Actualizado hoy a las ${time}`;
  if (then.isSame(today.subtract(1, 'day'), 'day')) return `Actualizado ayer a las ${time}`;
  return `Actualizado el ${then.format('DD/MM')} a las ${time}`;
}
