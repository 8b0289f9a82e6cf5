import type { Clock } from '../platform/clock';
import type { Logger } from '../platform/log';
import type { Reminder, RemindersPort } from '../platform/reminders';
import { withinTime } from '../platform/time-limit';
import { plainStart } from './calendar-entries';
import { sameId, text, type Id } from './records';
import { StoreKey, type Store } from './store';
import { isOwn, isTransferred, type Ticket, type TicketLists } from './ticket-records';

export const REMINDER_TEXTS = {
  switch: 'Recordatorios de funciones',
  switchHint: 'Te avisamos el día antes y 3 horas antes.',
  tomorrow: 'Mañana a las ',
  soon: 'En 3 horas, a las ',
  hours: ' hs',
  at: ' en ',
  open: '. Tocá para ver tu ticket.',
} as const;

const HOUR_MS = 60 * 60 * 1000;

/** The two moments a performance is recalled at, before its start. */
export const REMINDER_LEADS = { dayBefore: 24 * HOUR_MS, soon: 3 * HOUR_MS } as const;
export type ReminderKind = keyof typeof REMINDER_LEADS;

/** What the store keeps of the reminders: whether the user wants them, and whether the phone's permission was asked. */
interface ReminderSettings {
  enabled: boolean;
  asked: boolean;
}

/**
 * A notification id (a positive 31-bit number, what both phones take) from
 * the performance and the moment: the same reminder always gets the same id,
 * so scheduling it again replaces it instead of adding a second one.
 */
export function reminderId(functionKey: string, kind: ReminderKind): number {
  let hash = 0x811c9dc5;
  for (const char of `${functionKey}:${kind}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 1 || 1;
}

/**
 * The ticket is the user's to use: a ticket bought and given away is the
 * receiver's. A ticket on offer but not yet taken stays the user's (the offer
 * may be turned down), and so do its reminders.
 */
export function holds(ticket: Ticket, user: Id | null): boolean {
  if (user === null) return false;
  const holder = ticket.id_usuario_asistente;
  if (holder !== undefined && holder !== null && text(holder) !== '') return sameId(holder, user);
  return !(isTransferred(ticket) && isOwn(ticket, user));
}

/** "21:30" of the Argentine clock at an instant. */
function argentineClock(instant: number): string {
  return new Date(instant - 3 * HOUR_MS).toISOString().slice(11, 16);
}

function reminderBody(kind: ReminderKind, start: number, place: string): string {
  const lead = kind === 'dayBefore' ? REMINDER_TEXTS.tomorrow : REMINDER_TEXTS.soon;
  const where = place ? `${REMINDER_TEXTS.at}${place}` : '';
  return `${lead}${argentineClock(start)}${REMINDER_TEXTS.hours}${where}${REMINDER_TEXTS.open}`;
}

/**
 * The reminders the active tickets call for at `now`: two per performance the
 * user holds a ticket for (however many tickets), each opening the first of
 * them; none for a performance that has begun, and none whose moment has
 * passed.
 */
export function wantedReminders(lists: Pick<TicketLists, 'activeTickets'>, user: Id | null, now: number): Reminder[] {
  const byFunction = new Map<string, { ticket: Ticket; start: number }>();
  for (const ticket of lists.activeTickets) {
    if (!holds(ticket, user)) continue;
    const start = plainStart(text(ticket.function_date_plain));
    if (start === null || start <= now) continue;
    const fn = text(ticket.id_funcion);
    const key = fn ? `function-${fn}` : `ticket-${text(ticket.id)}`;
    if (!byFunction.has(key)) byFunction.set(key, { ticket, start });
  }
  const wanted: Reminder[] = [];
  for (const [key, { ticket, start }] of byFunction) {
    const title = text(ticket.event?.name) || text(ticket.evento?.nombre_evento);
    const place = text(ticket.event?.place?.name) || text(ticket.evento?.lugar);
    for (const kind of Object.keys(REMINDER_LEADS) as ReminderKind[]) {
      const at = start - REMINDER_LEADS[kind];
      if (at <= now) continue;
      wanted.push({ id: reminderId(key, kind), title, body: reminderBody(kind, start, place), at, ticketId: text(ticket.id) });
    }
  }
  return wanted;
}

const same = (a: Reminder, b: Reminder): boolean =>
  a.id === b.id && a.at === b.at && a.title === b.title && a.body === b.body && a.ticketId === b.ticketId;

/**
 * The longest one reconciliation may take, the permission question included:
 * a scheduler that never answers must not hold back every later list.
 */
export const RECONCILE_LIMIT_MS = 60_000;

/** One reconciliation at a time per scheduler: two lists loaded together must not interleave their cancels and schedules. */
const queues = new WeakMap<RemindersPort, Promise<void>>();

export interface FunctionRemindersDeps {
  reminders: RemindersPort;
  store: Store;
  clock: Clock;
  log: Logger;
}

/**
 * The reminders follow the tickets list: each list loaded is compared with
 * what the phone has pending, and only the difference is cancelled and
 * scheduled. The phone's permission is asked once, the first time there is
 * a reminder to schedule.
 */
export class FunctionReminders {
  constructor(private readonly deps: FunctionRemindersDeps) {}

  /** Where nothing can be scheduled (the browser build) nothing about reminders is offered either. */
  get available(): boolean {
    return this.deps.reminders.available;
  }

  get enabled(): boolean {
    return this.settings().enabled;
  }

  /** Brings the pending reminders in line with this list (nothing pending at all while switched off). */
  follow(user: Id | null, lists: Pick<TicketLists, 'activeTickets'>): Promise<void> {
    return this.queued(async () => {
      const wanted = this.settings().enabled ? wantedReminders(lists, user, this.deps.clock.now()) : [];
      await this.reconcile(wanted);
    });
  }

  /** Switched on, the reminders of `lists` (the kept copy) are scheduled at once; off, every one of ours is cancelled. */
  setEnabled(enabled: boolean, user: Id | null, lists: Pick<TicketLists, 'activeTickets'> | null): Promise<void> {
    this.write({ ...this.settings(), enabled });
    return this.follow(user, enabled && lists ? lists : { activeTickets: [] });
  }

  /** Takes every reminder of ours off the phone (the logout). */
  cancelAll(): Promise<void> {
    return this.queued(() => this.reconcile([]));
  }

  private async reconcile(wanted: Reminder[]): Promise<void> {
    const { reminders } = this.deps;
    if (!reminders.available) return;
    const pending = await reminders.pending();
    const stale = pending.filter((p) => !wanted.some((w) => same(w, p)));
    const fresh = wanted.filter((w) => !pending.some((p) => same(w, p)));
    if (stale.length) await reminders.cancel(stale.map((p) => p.id));
    if (!fresh.length || !(await this.allowed())) return;
    await reminders.schedule(fresh);
  }

  private async allowed(): Promise<boolean> {
    const { reminders } = this.deps;
    const state = await reminders.permission();
    if (state !== 'prompt') return state === 'granted';
    const settings = this.settings();
    // Asked once: a user who let the question go unanswered is not asked at every list.
    if (settings.asked) return false;
    this.write({ ...settings, asked: true });
    return (await reminders.requestPermission()) === 'granted';
  }

  private queued(step: () => Promise<void>): Promise<void> {
    const { reminders, log } = this.deps;
    const run = (queues.get(reminders) ?? Promise.resolve())
      .then(() => withinTime(step(), RECONCILE_LIMIT_MS, () => new Error('the scheduler did not answer')))
      .catch((error: unknown) => log.log('reminders not updated', error));
    queues.set(reminders, run);
    return run;
  }

  private settings(): ReminderSettings {
    const kept = this.deps.store.getJson<Partial<ReminderSettings>>(StoreKey.reminders);
    const record = kept && typeof kept === 'object' ? kept : {};
    return { enabled: record.enabled !== false, asked: record.asked === true };
  }

  private write(settings: ReminderSettings): void {
    this.deps.store.setJson(StoreKey.reminders, settings);
  }
}
