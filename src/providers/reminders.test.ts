/*
 * Drives FunctionReminders against a fake scheduler, a memory store and a clock the tests set, and
 * compares what is left pending after one or more ticket lists. Each list is followed by a
 * reconciliation that reads the pending reminders, cancels those no longer wanted and schedules
 * the missing ones, so a result depends on the lists given before it. The second group covers the
 * permission question, whose outcome rests on both the phone's state and the stored asked mark.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../platform/fakes';
import { FakeReminders } from '../platform/fakes/reminders';
import type { ReminderPermission } from '../platform/reminders';
import { ME, OTHER, ticket } from '../test/ticket-builders';
import { FunctionReminders, RECONCILE_LIMIT_MS, reminderId } from './reminders';
import { Store, StoreKey } from './store';
import { MemoryBackend } from '../platform/fakes/store-backend';
import type { Ticket } from './ticket-records';

/** 2026-03-10 12:00 in Buenos Aires. */
const NOW = Date.UTC(2026, 2, 10, 15, 0);

/** A ticket held by ME for a performance at this Argentine wall-clock time. */
const at = (id: number, fn: number, plain: string, over: Partial<Ticket> = {}) =>
  ticket({ id, id_funcion: fn, function_date_plain: plain, ...over });

/**
 * Starts at 00:30 UTC on the 15th, so a slip between UTC and Argentine time would show up as a
 * wrong day as well as a wrong hour.
 */
const saturday = at(31, 7, '2026-03-14 21:30:00');
/** Tonight at 20:00: the day-before moment has passed, the three-hours one has not. */
const tonight = at(32, 8, '2026-03-10 20:00:00');
const yesterday = at(33, 9, '2026-03-09 21:00:00');
/**
 * The same performance as saturday, but the attendee is now OTHER. holds decides by the attendee
 * whenever one is set, so ME no longer counts as its holder.
 */
const givenAway = { ...saturday, transferido: 1, id_usuario_asistente: OTHER };
const received = at(34, 10, '2026-03-20 20:00:00', { transferido: 1, id_usuario_comprador: OTHER, id_usuario_asistente: ME });
const onOffer = { ...saturday, transfer: { status: 'pending' }, codigo: '' };

/**
 * Each call builds its own FakeReminders, and with it its own queue, since queues are kept per
 * scheduler object. The clock reads `now` afresh on every call, which lets setNow move time
 * between two lists.
 */
async function scheduler(options: { state?: ReminderPermission; stored?: Record<string, string> } = {}) {
  const store = await Store.open(new MemoryBackend({ user_id: String(ME), ...options.stored }));
  const reminders = new FakeReminders(options.state ?? 'granted');
  let now = NOW;
  const schedule = new FunctionReminders({ reminders, store, log: new FakeLogger(), clock: { now: () => now } });
  const follow = (...tickets: Ticket[]) => schedule.follow(String(ME), { activeTickets: tickets });
  return { schedule, reminders, store, follow, setNow: (t: number) => (now = t) };
}

/** What is pending, as "ticket → Buenos Aires time it shows at", in time order. */
async function pending(reminders: FakeReminders): Promise<string[]> {
  // Ids are hashes and say nothing about order, so the list is sorted by time. Taking three hours
  // off the instant makes the UTC text read as Buenos Aires time: 00:30 UTC on the 14th prints as
  // 21:30 on the 13th.
  return (await reminders.pending())
    .sort((a, b) => a.at - b.at)
    .map((r) => `${r.ticketId} → ${new Date(r.at - 3 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')}`);
}

describe('FunctionReminders reconciled with each tickets list', () => {
  // In the row for tonight, 20:00 less 24 hours is the evening before, already behind the noon
  // clock, while 17:00 is still ahead. Where two tickets share function 7, the first in list order
  // gives its id to the pair, hence 40 and not 31.
  it.each([
    {
      name: 'a new ticket gains the day before and three hours before',
      before: [],
      after: [saturday],
      want: ['31 → 2026-03-13 21:30', '31 → 2026-03-14 18:30'],
    },
    { name: 'a ticket transferred away loses both', before: [saturday], after: [givenAway], want: [] },
    {
      name: 'a ticket received gains both',
      before: [saturday],
      after: [givenAway, received],
      want: ['34 → 2026-03-19 20:00', '34 → 2026-03-20 17:00'],
    },
    {
      name: 'a ticket on offer but not taken keeps them',
      before: [saturday],
      after: [onOffer],
      want: ['31 → 2026-03-13 21:30', '31 → 2026-03-14 18:30'],
    },
    { name: 'a past performance gets none', before: [], after: [yesterday], want: [] },
    { name: 'a moment already passed is not scheduled, the other one is', before: [], after: [tonight], want: ['32 → 2026-03-10 17:00'] },
    {
      name: 'a ticket gone from the list loses its reminders',
      before: [saturday, tonight],
      after: [tonight],
      want: ['32 → 2026-03-10 17:00'],
    },
    {
      name: 'several tickets of one performance: one pair, opening the first',
      before: [],
      after: [at(40, 7, '2026-03-14 21:30:00'), saturday],
      want: ['40 → 2026-03-13 21:30', '40 → 2026-03-14 18:30'],
    },
    {
      name: 'a performance moved to another hour: its reminders move, none doubled',
      before: [saturday],
      after: [at(31, 7, '2026-03-14 22:30:00')],
      want: ['31 → 2026-03-13 22:30', '31 → 2026-03-14 19:30'],
    },
  ])('$name', async ({ before, after, want }) => {
    const { follow, reminders } = await scheduler();
    await follow(...before);
    // Works on what the first list left pending. A moved performance keeps its reminder ids, so
    // the old pair has to be cancelled before the new one is scheduled; the other way round, the
    // cancel would hit the new pair.
    await follow(...after);
    expect(await pending(reminders)).toEqual(want);
  });

  it('the same list again cancels and schedules nothing; ids stay those of the performance', async () => {
    const { follow, reminders } = await scheduler();
    await follow(saturday);
    const ids = [...reminders.scheduled.keys()];
    expect(ids.sort()).toEqual([reminderId('function-7', 'dayBefore'), reminderId('function-7', 'soon')].sort());
    // Emptied so that the check below sees only what the second follow does.
    reminders.calls = [];
    await follow(saturday);
    expect(reminders.calls).toEqual([]);
  });

  it('two lists loaded at once leave one pair, not two', async () => {
    const { follow, reminders } = await scheduler();
    await Promise.all([follow(saturday), follow(saturday), follow(saturday)]);
    expect(await pending(reminders)).toHaveLength(2);
    // Pending entries alone could hide a repeat, because scheduling again under the same ids
    // replaces them. One schedule call shows that the later lists waited and found the pair
    // already there.
    expect(reminders.calls.filter((c) => c.op === 'schedule')).toHaveLength(1);
  });

  it('a moment that passes between two lists is not scheduled again', async () => {
    const { follow, reminders, setNow } = await scheduler();
    await follow(saturday);
    // 22:00 on the 13th in Buenos Aires, half an hour after the day-before moment at 21:30.
    setNow(Date.UTC(2026, 2, 14, 1, 0));
    await follow(saturday);
    expect(await pending(reminders)).toEqual(['31 → 2026-03-14 18:30']);
  });

  it('switched off cancels every one and schedules none; on again schedules the list given', async () => {
    const { schedule, follow, reminders, store } = await scheduler();
    await follow(saturday, tonight);
    await schedule.setEnabled(false, String(ME), { activeTickets: [saturday, tonight] });
    expect(await pending(reminders)).toEqual([]);
    // `asked` is still false because a granted permission is accepted without writing the mark.
    expect([schedule.enabled, store.getJson(StoreKey.reminders)]).toEqual([false, { enabled: false, asked: false }]);
    await follow(saturday, received);
    expect(await pending(reminders)).toEqual([]);
    // Only the list passed here counts: saturday, followed while switched off, left nothing behind
    // to bring back.
    await schedule.setEnabled(true, String(ME), { activeTickets: [received] });
    expect(await pending(reminders)).toEqual(['34 → 2026-03-19 20:00', '34 → 2026-03-20 17:00']);
  });

  it('logout: cancelAll leaves nothing of ours pending', async () => {
    const { schedule, follow, reminders } = await scheduler();
    await follow(saturday, received);
    await schedule.cancelAll();
    expect(await pending(reminders)).toEqual([]);
  });

  it('a scheduler that never answers holds back no later list for good', async () => {
    const { follow, reminders } = await scheduler();
    const realPending = reminders.pending.bind(reminders);
    reminders.pending = () => new Promise(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const stuck = follow(saturday);
      reminders.pending = realPending;
      const next = follow(tonight);
      await vi.advanceTimersByTimeAsync(RECONCILE_LIMIT_MS);
      await Promise.all([stuck, next]);
    } finally {
      // Restored even when an expectation or a promise fails, or the tests that follow would run
      // on fake timers.
      vi.useRealTimers();
    }
    expect(await pending(reminders)).toEqual(['32 → 2026-03-10 17:00']);
  });

  it('where nothing can be scheduled, nothing is asked or scheduled', async () => {
    const store = await Store.open(new MemoryBackend({ user_id: String(ME) }));
    const reminders = new FakeReminders('prompt', false);
    const schedule = new FunctionReminders({ reminders, store, log: new FakeLogger(), clock: { now: () => NOW } });
    // The permission is still 'prompt', so a question would be counted if reconcile went on; it
    // returns as soon as it sees that the scheduler is not available.
    await schedule.follow(String(ME), { activeTickets: [saturday] });
    expect([schedule.available, reminders.asks, reminders.calls]).toEqual([false, 0, []]);
  });
});

describe('FunctionReminders permission', () => {
  it('is asked once, with the first ticket that has a reminder to schedule, never before', async () => {
    const { follow, reminders, store } = await scheduler({ state: 'prompt' });
    await follow();
    // A past performance yields no wanted reminder, and reconcile leaves before the permission
    // check when there is nothing fresh to schedule.
    await follow(yesterday);
    expect(reminders.asks).toBe(0);
    await follow(saturday);
    expect(reminders.asks).toBe(1);
    expect(await pending(reminders)).toHaveLength(2);
    // The received ticket brings fresh reminders, so the permission is checked again, yet the
    // count of questions has to stay at one.
    await follow(saturday, received);
    expect(reminders.asks).toBe(1);
    expect(store.getJson(StoreKey.reminders)).toEqual({ enabled: true, asked: true });
  });

  it.each(['denied', 'prompt'] as const)(
    'a first answer that is not a yes (%s) is not asked again, and nothing is scheduled',
    async (answer) => {
      const { follow, reminders } = await scheduler({ state: 'prompt' });
      reminders.answer = answer;
      await follow(saturday);
      // With 'prompt' as the answer the phone would still let the question be put, so the stored
      // asked mark is what stops a second one.
      await follow(saturday, received);
      expect([reminders.asks, await pending(reminders)]).toEqual([1, []]);
    },
  );

  it('a permission the phone already holds is not asked for', async () => {
    const { follow, reminders } = await scheduler({ state: 'granted' });
    await follow(saturday);
    expect([reminders.asks, (await pending(reminders)).length]).toEqual([0, 2]);
  });

  it('a permission taken away in the settings: nothing scheduled, nothing asked, no failure', async () => {
    const { follow, reminders } = await scheduler({ state: 'denied' });
    await follow(saturday);
    // Any state other than 'prompt' is settled without a question, and 'denied' ends the
    // reconciliation before schedule is called.
    expect([reminders.asks, await pending(reminders)]).toEqual([0, []]);
  });
});
