import { Capacitor } from '@capacitor/core';
import type { DoorScreenPort } from '../door-screen';
import type { Logger } from '../log';

/** The brightness plugin's calls this adapter makes. */
export interface BrightnessControl {
  getBrightness(): Promise<{ brightness: number }>;
  setBrightness(options: { brightness: number }): Promise<void>;
}

/** The keep-awake plugin's calls this adapter makes. */
export interface AwakeControl {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** The Screen Wake Lock API as the browser build uses it. */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeSentinel>;
}

export interface WakeSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}

/** Runs each step after the one before it has ended, whatever its outcome. */
function inTurn(): (step: () => Promise<void>) => Promise<void> {
  let last = Promise.resolve();
  return (step) => (last = last.then(step, step));
}

/**
 * On a phone: full brightness through the brightness plugin, no sleep through
 * the keep-awake plugin. Steps run in turn: a release asked while the take is
 * still reading the brightness must restore what it read, not miss it. Each
 * plugin's failure is its own (a phone without brightness control still stays
 * awake), and none reaches the ticket.
 */
export function phoneDoorScreen(
  plugins: () => Promise<{ brightness: BrightnessControl; awake: AwakeControl }>,
  log: Logger,
): DoorScreenPort {
  const turn = inTurn();
  // The level to go back to; on Android -1, the user's own setting, until the app has set one.
  let before: number | null = null;
  let held = false;
  const attempt = async (what: string, step: () => Promise<void>) => {
    try {
      await step();
    } catch (failure) {
      log.log(`door screen: ${what} failed`, failure);
    }
  };
  return {
    take: () =>
      turn(async () => {
        if (held) return;
        held = true;
        const { brightness, awake } = await plugins();
        await attempt('brightness', async () => {
          const { brightness: level } = await brightness.getBrightness();
          await brightness.setBrightness({ brightness: 1 });
          before = level;
        });
        await attempt('keep awake', () => awake.keepAwake());
      }).catch((failure: unknown) => log.log('door screen: plugins not loaded', failure)),
    release: () =>
      turn(async () => {
        if (!held) return;
        held = false;
        const { brightness, awake } = await plugins();
        const level = before;
        before = null;
        if (level !== null) await attempt('brightness back', () => brightness.setBrightness({ brightness: level }));
        await attempt('allow sleep', () => awake.allowSleep());
      }).catch((failure: unknown) => log.log('door screen: plugins not loaded', failure)),
  };
}

/**
 * In the browser: a screen wake lock where the browser has one (no
 * brightness there). The browser drops the lock by itself when the page is
 * hidden; a take after that asks for a new one.
 */
export function webDoorScreen(wakeLock: ScreenWakeLock | undefined, log: Logger): DoorScreenPort {
  const turn = inTurn();
  let sentinel: WakeSentinel | null = null;
  return {
    take: () =>
      turn(async () => {
        if (!wakeLock || (sentinel && !sentinel.released)) return;
        try {
          sentinel = await wakeLock.request('screen');
        } catch (failure) {
          // Refused while the page is hidden, or by a policy: the ticket shows all the same.
          log.log('door screen: no wake lock', failure);
        }
      }),
    release: () =>
      turn(async () => {
        const held = sentinel;
        sentinel = null;
        if (!held || held.released) return;
        try {
          await held.release();
        } catch (failure) {
          log.log('door screen: wake lock not released', failure);
        }
      }),
  };
}

/** The door screen of the build that runs: the plugins on a phone, the wake lock in the browser. */
export function doorScreen(log: Logger): DoorScreenPort {
  if (!Capacitor.isNativePlatform()) {
    const wakeLock = typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
    return webDoorScreen(wakeLock, log);
  }
  // Fetched on the first ticket shown, not at start.
  let loaded: Promise<{ brightness: BrightnessControl; awake: AwakeControl }> | null = null;
  return phoneDoorScreen(
    () =>
      (loaded ??= Promise.all([import('@capacitor-community/screen-brightness'), import('@capacitor-community/keep-awake')]).then(
        ([b, a]) => ({ brightness: b.ScreenBrightness, awake: a.KeepAwake }),
      )),
    log,
  );
}
