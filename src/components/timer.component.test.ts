/*
 * Drives a purchase countdown through fake time and checks what it shows and what its end does to
 * the alert, the cart, the navigation and the server. The countdown helper builds a timer on
 * in-memory fakes plus one real recording server shared by the tests, whose record and reply are
 * reset before each. Tests move time with the fake timers, or shift clock.lost to make time pass
 * without ticks. The expiry report travels over real requests, so a test that looks at it first
 * awaits answered(), which puts the real timers back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiProvider } from '../providers/api.provider';
import { CartProvider } from '../providers/cart.provider';
import { Store } from '../providers/store';
import { MemoryBackend } from '../platform/fakes/store-backend';
import { UtilsProvider } from '../providers/utils.provider';
import { FakeDialogs, FakeLogger, FakeNav } from '../platform/fakes';
import { RecordingServer } from '../test/recording-server';
import { trackedFetch } from '../test/tracked-fetch';
import { getSecondsAsDigitalClock, TimerComponent } from './timer.component';

const recording = new RecordingServer();
beforeAll(() => recording.start());
afterAll(() => recording.stop());
// One test makes the server answer 500, so the reply is restored here along with the emptied
// request list.
beforeEach(() => {
  recording.requests = [];
  recording.reply = { status: 200, body: '{}' };
});
// Every answer a test caused is read before the next test starts, so none lands in its record.
const settles: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Real timers come back before the wait, so that outstanding answers are not waited for on a
  // frozen clock. splice(0) empties the list as it reads it, and the next test starts with none.
  vi.useRealTimers();
  await Promise.all(settles.splice(0).map((settle) => settle()));
});

/**
 * The function number, 5, is what the expiry report must carry as funcion_id.
 */
const PURCHASE = JSON.stringify({ event: 2, function: 5, tickets: null });
const CART = JSON.stringify([{ ticket: { id: 7, price: 100, quantity: 1, min: 1, max: 4 }, ticket_id: 7, quantity: 2 }]);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * The ten-minute default applies only when the argument is left out; an empty object is passed on
 * as it is, which is how the case with no length is tested. Entries in stored override the
 * signed-in user, purchase and cart set up here.
 */
async function countdown(inputs: { timeInSeconds?: number | null } = { timeInSeconds: 600 }, stored: Record<string, string> = {}) {
  const backend = new MemoryBackend({ user_id: '1', 'access-token': 'Bearer t', purchase_process: PURCHASE, cartItems: CART, ...stored });
  const store = await Store.open(backend);
  const { fetchFn, settle } = trackedFetch();
  settles.push(settle);
  const nav = new FakeNav();
  // Two screens deep, so that a set-root, which leaves one screen, can be told from staying on the
  // payment page.
  nav.stack = [
    { screen: 'HomePage', params: undefined },
    { screen: 'ZenrisePage', params: { type: '2' } },
  ];
  const dialogs = new FakeDialogs();
  const log = new FakeLogger();
  // Fake timers move Date too; `lost` is time that passes with no timer firing (a sleeping phone, a hidden tab).
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // now() reads lost at each call, so a test can shift the clock while the countdown runs: a
  // positive value skips time, a negative one sets the clock back.
  const clock = { lost: 0, now: () => Date.now() + clock.lost };
  const timer = new TimerComponent(
    {
      nav,
      store,
      api: new ApiProvider(store, recording.base, fetchFn),
      utils: new UtilsProvider(dialogs),
      cart: new CartProvider({ store, dialogs }),
      log,
      clock,
    },
    inputs,
  );
  /** Lets the expiry report reach the server and its answer come back. */
  const answered = async () => {
    // From here on fake time no longer drives the countdown, so a test calls this after its last
    // time step.
    vi.useRealTimers();
    await settle();
  };
  return { timer, nav, dialogs, log, store, clock, answered };
}

/**
 * Text, seconds left and finished flag are compared together, so a case where they disagree is
 * caught.
 */
const shown = (timer: TimerComponent) => [timer.timer.displayTime, timer.timeRest(), timer.hasFinished()];

describe('getSecondsAsDigitalClock', () => {
  // Hours are not wrapped into days and may take three digits: 360000 / 3600 = 100. Fractions are
  // cut, not rounded, so 12.9 reads as 12 seconds.
  it.each([
    [600, '00:10:00'],
    [754, '00:12:34'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
    [12.9, '00:00:12'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(getSecondsAsDigitalClock(seconds)).toBe(text);
  });
});

describe('TimerComponent record', () => {
  // A missing length and a null one differ: the first falls back to 20 seconds and is shown, the
  // second counts as zero and is hidden.
  it.each([
    ['no length given', {}, 20, true],
    ['null', { timeInSeconds: null }, 0, false],
    ['zero', { timeInSeconds: 0 }, 0, false],
    ['ten minutes', { timeInSeconds: 600 }, 600, true],
  ])('%s: the length and whether it is shown', async (_case, inputs, seconds, visible) => {
    const { timer } = await countdown(inputs);
    expect([timer.timeInSeconds, timer.visible]).toEqual([seconds, visible]);
    expect(timer.timer).toEqual({
      seconds,
      secondsRemaining: seconds,
      runTimer: false,
      hasStarted: false,
      hasFinished: false,
      displayTime: getSecondsAsDigitalClock(seconds),
    });
  });

  it('does not run until started', async () => {
    const { timer } = await countdown();
    // Exactly the full length, so a countdown that had started by itself would have expired by
    // now.
    vi.advanceTimersByTime(10 * MINUTE);
    expect(shown(timer)).toEqual(['00:10:00', 600, false]);
  });
});

describe('TimerComponent countdown', () => {
  it('expires 600 one-second ticks after its start: alert, expiry report, empty cart, home as root', async () => {
    const { timer, nav, dialogs, store, answered } = await countdown();
    timer.startTimer();
    expect([timer.timer.hasStarted, timer.timer.runTimer]).toEqual([true, true]);
    vi.advanceTimersByTime(SECOND);
    expect(shown(timer)).toEqual(['00:09:59', 599, false]);
    // 1 + 598 = 599 seconds gone: one second before the end, nothing may have been alerted or
    // navigated yet.
    vi.advanceTimersByTime(598 * SECOND);
    expect(shown(timer)).toEqual(['00:00:01', 1, false]);
    expect(dialogs.alerts).toHaveLength(0);
    expect(nav.calls).toEqual([]);

    vi.advanceTimersByTime(SECOND);
    expect(shown(timer)).toEqual(['00:00:00', 0, true]);
    const { options } = dialogs.lastAlert!;
    expect([options.header, options.subHeader, options.buttons.map((b) => b.text)]).toEqual([
      'El tiempo ha finalizado',
      'Debes iniciar de nuevo el proceso de compra de tickets',
      ['Ok'],
    ]);
    expect(store.get('cartItems')).toBe('[]');
    // Only the cart is emptied; the stored purchase outlives the expiry.
    expect(store.get('purchase_process')).toBe(PURCHASE);
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect(nav.stack.map((s) => s.screen)).toEqual(['HomePage']);
    await answered();
    expect(recording.requests.map((r) => [r.method, r.url, JSON.parse(r.body)])).toEqual([
      ['POST', 'payment/purchase_time_finished', { funcion_id: 5, user_id: '1', status: 'pending' }],
    ]);
    expect(recording.last.headers.authorization).toBe('Bearer t');
  });

  it('a countdown paused and never resumed never expires', async () => {
    const { timer, dialogs, nav } = await countdown();
    timer.startTimer();
    vi.advanceTimersByTime(100 * SECOND);
    timer.pauseTimer();
    vi.advanceTimersByTime(60 * MINUTE);
    expect(shown(timer)).toEqual(['00:08:20', 500, false]);
    expect(timer.timer.runTimer).toBe(false);
    expect([dialogs.alerts, nav.calls]).toEqual([[], []]);
  });

  it('paused time does not count: resumed, it runs out after what was left', async () => {
    const { timer } = await countdown();
    timer.startTimer();
    // 100.4 of 600 seconds are used, so 499.6 remain. After 499 more, the last 0.6 still reads as
    // one second, and 600 ms later it is over. Had the pause kept the 500 seconds shown, it would
    // still be running then.
    vi.advanceTimersByTime(100 * SECOND + 400);
    timer.pauseTimer();
    // What a pause keeps is the time really left, not the whole seconds shown.
    vi.advanceTimersByTime(20 * MINUTE);
    timer.resumeTimer();
    vi.advanceTimersByTime(499 * SECOND);
    expect(shown(timer)).toEqual(['00:00:01', 1, false]);
    vi.advanceTimersByTime(600);
    expect(timer.hasFinished()).toBe(true);
  });

  it('a reset stops the countdown and shows the full length again, without restarting it', async () => {
    const { timer, dialogs } = await countdown();
    timer.startTimer();
    vi.advanceTimersByTime(30 * SECOND);
    expect(timer.timeRest()).toBe(570);
    timer.initTimer();
    expect(timer.timer).toMatchObject({ secondsRemaining: 600, displayTime: '00:10:00', runTimer: false, hasStarted: false });
    vi.advanceTimersByTime(60 * MINUTE);
    expect(shown(timer)).toEqual(['00:10:00', 600, false]);
    expect(dialogs.alerts).toEqual([]);
    // Started again, it counts the whole length once more.
    timer.startTimer();
    // One second is left after 599, so the 30 seconds counted before the reset are forgotten.
    vi.advanceTimersByTime(599 * SECOND);
    expect(timer.timeRest()).toBe(1);
  });

  it('time a hidden page lost without ticks still counts at the next tick', async () => {
    const { timer, clock } = await countdown();
    timer.startTimer();
    vi.advanceTimersByTime(10 * SECOND);
    clock.lost += 5 * MINUTE;
    // The shown time moves only with a tick, so the five lost minutes are not visible yet. The
    // next tick takes them in one go: 600 - 10 - 300 - 1 = 289 seconds, or 4:49.
    expect(timer.timeRest()).toBe(590);
    vi.advanceTimersByTime(SECOND);
    expect(shown(timer)).toEqual(['00:04:49', 289, false]);
  });

  it('a phone asleep past the end expires at its first tick after waking', async () => {
    const { timer, clock, nav } = await countdown();
    timer.startTimer();
    vi.advanceTimersByTime(SECOND);
    // 901 seconds have passed by the clock at the next tick, more than the 600 there were; the
    // rest stops at zero instead of going negative.
    clock.lost += 15 * MINUTE;
    vi.advanceTimersByTime(SECOND);
    expect(shown(timer)).toEqual(['00:00:00', 0, true]);
    expect(nav.top?.screen).toBe('HomePage');
  });

  it('a clock set back lends no time: each tick still counts its second', async () => {
    const { timer, clock } = await countdown();
    timer.startTimer();
    vi.advanceTimersByTime(10 * SECOND);
    // By the clock alone the countdown would gain almost five minutes. It must go from 590 to 589
    // instead.
    clock.lost -= 5 * MINUTE;
    vi.advanceTimersByTime(SECOND);
    expect(timer.timeRest()).toBe(589);
  });

  it('a second start keeps one chain of ticks', async () => {
    const { timer } = await countdown();
    timer.startTimer();
    vi.advanceTimersByTime(500);
    // Half a second into the first tick. The count stays measured from the first start: 500 ms and
    // then 9.5 seconds make ten, which leaves 590.
    timer.startTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(10 * SECOND - 500);
    expect(timer.timeRest()).toBe(590);
  });

  it('ends with its screen: after dispose nothing ticks, alerts or navigates', async () => {
    const { timer, dialogs, nav } = await countdown();
    timer.startTimer();
    vi.advanceTimersByTime(5 * SECOND);
    timer.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A start after dispose must do nothing, so the count stays at the 595 seconds it had when the
    // screen went.
    timer.startTimer();
    vi.advanceTimersByTime(20 * MINUTE);
    expect([dialogs.alerts, nav.calls, timer.timeRest()]).toEqual([[], [], 595]);
  });

  it('a finished countdown stays finished until it is reset', async () => {
    const { timer, dialogs } = await countdown({ timeInSeconds: 2 });
    timer.startTimer();
    vi.advanceTimersByTime(2 * SECOND);
    expect(timer.hasFinished()).toBe(true);
    // Starting again after the end must not expire a second time, hence the single alert five
    // seconds later. Only initTimer clears the finished state.
    timer.startTimer();
    vi.advanceTimersByTime(5 * SECOND);
    expect(dialogs.alerts).toHaveLength(1);
    timer.initTimer();
    expect(shown(timer)).toEqual(['00:00:02', 2, false]);
  });

  // Each row gives the payment's outcome, the reports expected at the server, the shown state
  // after the release, the top screen and the stored cart. A paid purchase keeps its cart and
  // screen and is not marked finished, although its time is at zero.
  it.each([
    [true, [], ['00:00:00', 0, false], 'ZenrisePage', CART],
    [false, ['payment/purchase_time_finished'], ['00:00:00', 0, true], 'HomePage', '[]'],
  ])(
    'held by a payment at zero, released as paid=%s: the answer decides whether the purchase ends',
    async (paid, reports, state, top, cart) => {
      const { timer, dialogs, nav, store, answered } = await countdown({ timeInSeconds: 3 });
      timer.startTimer();
      timer.holdExpiry();
      vi.advanceTimersByTime(3 * SECOND);
      // At zero under a hold, the clock reads 00:00:00 but the finished flag stays false and no
      // alert or navigation happens.
      expect([shown(timer), dialogs.alerts, nav.calls]).toEqual([['00:00:00', 0, false], [], []]);
      // Started again while it waits (the screen shown again), it does not count anew.
      timer.startTimer();
      vi.advanceTimersByTime(10 * SECOND);
      expect(shown(timer)).toEqual(['00:00:00', 0, false]);

      // The return value tells whether the release itself ended the purchase, which it does here
      // only when the payment failed.
      expect(timer.releaseExpiry(paid)).toBe(!paid);
      expect(shown(timer)).toEqual(state);
      expect([dialogs.alerts.length, nav.top?.screen, store.get('cartItems')]).toEqual([paid ? 0 : 1, top, cart]);
      await answered();
      expect(recording.requests.map((r) => r.url)).toEqual(reports);
    },
  );

  it('a hold released before zero changes nothing: the countdown runs out when its time comes', async () => {
    const { timer, dialogs } = await countdown({ timeInSeconds: 3 });
    timer.startTimer();
    timer.holdExpiry();
    vi.advanceTimersByTime(SECOND);
    // False although nothing was paid: time is left, so there is no held expiry to carry out. The
    // two remaining seconds then end it in the usual way.
    expect(timer.releaseExpiry(false)).toBe(false);
    vi.advanceTimersByTime(2 * SECOND);
    expect([timer.hasFinished(), dialogs.alerts.length]).toEqual([true, 1]);
  });

  it('a failed expiry report is only logged', async () => {
    recording.reply = { status: 500, body: '{"message":"caído"}' };
    const { timer, log, store, answered } = await countdown({ timeInSeconds: 1 });
    timer.startTimer();
    vi.advanceTimersByTime(SECOND);
    await answered();
    expect(recording.requests).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('purchase expiry report failed'))).toBe(true);
    // The cart is emptied whether or not the server accepted the report.
    expect(store.get('cartItems')).toBe('[]');
  });

  it('with no purchase stored it still ends the purchase, without a report', async () => {
    // The stored text is a JSON null, so there is no function to report. The cart and the
    // navigation must not depend on it.
    const { timer, nav, store, answered } = await countdown({ timeInSeconds: 1 }, { purchase_process: 'null' });
    timer.startTimer();
    vi.advanceTimersByTime(SECOND);
    await answered();
    expect(recording.requests).toEqual([]);
    expect([store.get('cartItems'), nav.top?.screen]).toEqual(['[]', 'HomePage']);
  });
});
