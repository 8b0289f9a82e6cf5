import type { ScreenDeps } from '../app/services';
import { readPurchaseProcess } from '../providers/purchase-records';

export const TIMER_TEXTS = {
  caption: ' minutos para finalizar tu compra',
  expiredTitle: 'El tiempo ha finalizado',
  expiredSubtitle: 'Debes iniciar de nuevo el proceso de compra de tickets',
} as const;

/** The length when the host gives none. */
export const DEFAULT_TIME_IN_SECONDS = 20;
export const TICK_MS = 1000;

/** The countdown's state, as its host and its view read it. */
export interface TimerRecord {
  /** The length the record was made with. */
  seconds: number;
  secondsRemaining: number;
  /** Ticking is allowed; every tick tests it. */
  runTimer: boolean;
  hasStarted: boolean;
  hasFinished: boolean;
  /** `secondsRemaining` as a clock, "00:10:00". */
  displayTime: string;
}

export type TimerDeps = Pick<ScreenDeps, 'nav' | 'store' | 'api' | 'utils' | 'cart' | 'log' | 'clock'>;

export interface TimerInputs {
  /** Whole seconds; absent gives 20, null or zero give 0. */
  timeInSeconds?: number | null;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Whole seconds as "hh:mm:ss"; hours take more digits when they need them (600 → "00:10:00"). */
export function getSecondsAsDigitalClock(inputSeconds: number): string {
  const n = Math.max(0, Math.trunc(Number(inputSeconds)) || 0);
  const h = Math.floor(n / 3600);
  const m = Math.floor((n - 3600 * h) / 60);
  const s = n - 3600 * h - 60 * m;
  return `${twoDigits(h)}:${twoDigits(m)}:${twoDigits(s)}`;
}

/**
 * The purchase countdown. Ticks are one-shot timers, each arming the next,
 * but the time left is read from the clock: a phone that sleeps or a hidden
 * tab delays timers, and the purchase's time runs out all the same. A tick
 * never counts for less than its own length either, so a clock set back does
 * not lend the buyer time. Paused time does not count. At zero the purchase
 * ends: an alert, the expiry report, an empty cart, and the home screen as
 * the root of the host's stack.
 *
 * A payment under way holds the end: the countdown may reach zero while
 * the request is out, but the purchase ends only if the answer says it was
 * not paid. Telling a buyer to start again, and the backend that the
 * purchase expired, while the charge may be going through would both be
 * false.
 *
 * The host screen owns it: it starts it when first shown, pauses it when
 * left, calls `initTimer` to reset it, and `dispose` when it goes.
 */
export class TimerComponent {
  readonly timeInSeconds: number;
  /** The current record; replaced by every `initTimer`. */
  timer!: TimerRecord;

  /** Milliseconds left when the current running stretch began (or when it was paused). */
  private leftMs = 0;
  /** Clock reading at the start of the running stretch. */
  private stretchStart = 0;
  /** Total length of the ticks that fired in this stretch. */
  private tickedMs = 0;
  private armedMs = 0;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** A payment is out: reaching zero waits for its answer. */
  private held = false;
  /** Zero was reached while held; the answer decides. */
  private overdue = false;

  constructor(
    private readonly deps: TimerDeps,
    inputs: TimerInputs = {},
  ) {
    const given = inputs.timeInSeconds;
    this.timeInSeconds = given === undefined ? DEFAULT_TIME_IN_SECONDS : Math.max(0, Math.trunc(Number(given)) || 0);
    this.initTimer();
  }

  /** Shown while there is a record and a length to count. */
  get visible(): boolean {
    return this.timeInSeconds > 0;
  }

  /** A fresh, stopped record of full length; whatever tick was pending ends with the old one. */
  initTimer(): void {
    this.cancelTick();
    this.overdue = false;
    this.leftMs = this.timeInSeconds * TICK_MS;
    this.timer = {
      seconds: this.timeInSeconds,
      secondsRemaining: this.timeInSeconds,
      runTimer: false,
      hasStarted: false,
      hasFinished: false,
      displayTime: getSecondsAsDigitalClock(this.timeInSeconds),
    };
  }

  startTimer(): void {
    // A countdown that ran out stays finished until it is reset, and one waiting for a payment's answer stays at zero.
    if (this.disposed || this.timer.hasFinished || this.overdue) return;
    this.timer.hasStarted = true;
    // Already running: one chain of ticks at a time.
    if (this.timer.runTimer && this.pending !== null) return;
    this.timer.runTimer = true;
    this.stretchStart = this.deps.clock.now();
    this.tickedMs = 0;
    this.arm();
  }

  pauseTimer(): void {
    if (this.timer.runTimer) this.leftMs = this.currentLeftMs();
    this.timer.runTimer = false;
    this.cancelTick();
  }

  resumeTimer(): void {
    this.startTimer();
  }

  hasFinished(): boolean {
    return this.timer.hasFinished;
  }

  /** A payment request leaves: until `releaseExpiry`, reaching zero does not end the purchase. */
  holdExpiry(): void {
    this.held = true;
  }

  /**
   * The payment answered; `paid` says whether it was accepted. Returns true
   * when the time ran out meanwhile and the purchase, unpaid, has now ended
   * as at any expiry; a paid one is left to its host, with no expiry report.
   */
  releaseExpiry(paid: boolean): boolean {
    this.held = false;
    if (!this.overdue || this.disposed) return false;
    this.overdue = false;
    if (paid) return false;
    this.expire();
    return true;
  }

  timeRest(): number {
    return this.timer.secondsRemaining;
  }

  getSecondsAsDigitalClock(inputSeconds: number): string {
    return getSecondsAsDigitalClock(inputSeconds);
  }

  /** The host is gone: nothing may tick, alert or navigate for it any more. */
  dispose(): void {
    this.disposed = true;
    this.timer.runTimer = false;
    this.cancelTick();
  }

  private currentLeftMs(): number {
    const elapsed = Math.max(this.deps.clock.now() - this.stretchStart, this.tickedMs);
    return Math.max(0, this.leftMs - elapsed);
  }

  // The next tick falls when the shown second changes, so the display and
  // the expiry keep to the clock even after a late tick or a pause.
  private arm(): void {
    const left = this.currentLeftMs();
    this.armedMs = left > 0 ? left % TICK_MS || TICK_MS : TICK_MS;
    this.pending = setTimeout(() => this.tick(), this.armedMs);
  }

  private tick(): void {
    this.pending = null;
    if (this.disposed || !this.timer.runTimer) return;
    this.tickedMs += this.armedMs;
    const left = this.currentLeftMs();
    this.timer.secondsRemaining = Math.ceil(left / TICK_MS);
    this.timer.displayTime = getSecondsAsDigitalClock(this.timer.secondsRemaining);
    if (this.timer.secondsRemaining > 0) this.arm();
    else if (this.held) this.waitForPayment();
    else this.expire();
  }

  private waitForPayment(): void {
    this.overdue = true;
    this.timer.runTimer = false;
    this.leftMs = 0;
  }

  private expire(): void {
    const { utils, store, api, cart, nav, log } = this.deps;
    this.timer.hasFinished = true;
    this.timer.runTimer = false;
    utils.showAlertMessage({ title: TIMER_TEXTS.expiredTitle, subTitle: TIMER_TEXTS.expiredSubtitle });
    const purchase = readPurchaseProcess(store);
    if (purchase) {
      api.purchaseTimeFinished(purchase.function).catch((error: unknown) => log.log('purchase expiry report failed', error));
    } else {
      log.log('purchase countdown ran out with no purchase stored');
    }
    // The purchase record stays: only the cart goes.
    cart.clearCart();
    nav.setRoot('HomePage').catch((error: unknown) => log.log('could not return home after the countdown', error));
  }

  private cancelTick(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
