/*
 * Checks that taking the door screen and releasing it undo each other, on a phone through two
 * plugins and in a browser through a wake lock. The phone cases use in-memory plugins that log
 * each call and hold the resulting brightness and awake flag, so a test can compare both the order
 * of calls and the end state. The browser cases count the sentinels handed out and those still
 * held. In both halves `take` and `release` must resolve even when the layer below fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../fakes';
import {
  phoneDoorScreen,
  webDoorScreen,
  type AwakeControl,
  type BrightnessControl,
  type ScreenWakeLock,
  type WakeSentinel,
} from './door-screen';

/** The two plugins over a phone whose user set this brightness; `failing` names the calls that reject. */
function phone(level: number, failing: string[] = []) {
  const calls: string[] = [];
  let current = level;
  const call = async (name: string, effect: () => void = () => {}) => {
    // Logged when the call starts, so a rejecting call is listed too; only the state tells whether
    // it took effect.
    calls.push(name);
    // A turn of the bridge, as a plugin's answer takes.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // The rejection comes before the effect, so a failed `set 1` leaves `current` at the user's
    // level.
    if (failing.includes(name)) throw new Error(`${name} is not implemented on this phone`);
    effect();
  };
  const brightness: BrightnessControl = {
    getBrightness: async () => {
      await call('get');
      return { brightness: current };
    },
    setBrightness: ({ brightness: to }) => call(`set ${to}`, () => (current = to)),
  };
  let awake = false;
  const keepAwake: AwakeControl = {
    keepAwake: () => call('keepAwake', () => (awake = true)),
    allowSleep: () => call('allowSleep', () => (awake = false)),
  };
  return {
    calls,
    state: () => ({ brightness: current, awake }),
    plugins: async () => ({ brightness, awake: keepAwake }),
  };
}

describe('phoneDoorScreen', () => {
  it.each([
    ['iOS, the system level', 0.42],
    ['Android, the user’s own setting', -1],
  ])('goes to full brightness and back to what it read (%s)', async (_case, level) => {
    const p = phone(level);
    const door = phoneDoorScreen(p.plugins, new FakeLogger());
    await door.take();
    expect(p.state()).toEqual({ brightness: 1, awake: true });
    // Already held, so this take ends at once; reading the level again would find 1 and lose the
    // user's own.
    await door.take();
    await door.release();
    expect(p.state()).toEqual({ brightness: level, awake: false });
    await door.release();
    expect(p.calls).toEqual(['get', 'set 1', 'keepAwake', `set ${level}`, 'allowSleep']);
  });

  it('a release asked while the take is under way restores what the take read', async () => {
    const p = phone(0.3);
    const door = phoneDoorScreen(p.plugins, new FakeLogger());
    // None of the three is awaited before the next is asked. In turn they read 0.3 and set 1, put
    // 0.3 back, then read 0.3 and set 1 again; a release running during the first read would find
    // no level to restore.
    const taking = door.take();
    const releasing = door.release();
    const retaking = door.take();
    await Promise.all([taking, releasing, retaking]);
    expect(p.state()).toEqual({ brightness: 1, awake: true });
    await door.release();
    expect(p.state()).toEqual({ brightness: 0.3, awake: false });
  });

  it('a phone without brightness control still stays awake, and nothing rejects', async () => {
    // The read succeeds and only the change to 1 fails. The adapter remembers the level after that
    // change, so it has none here and the release skips the restore.
    const p = phone(0.5, ['set 1']);
    const log = new FakeLogger();
    const door = phoneDoorScreen(p.plugins, log);
    await expect(door.take()).resolves.toBeUndefined();
    expect(p.state()).toEqual({ brightness: 0.5, awake: true });
    await expect(door.release()).resolves.toBeUndefined();
    // Nothing was changed, so nothing is put back.
    expect(p.calls).toEqual(['get', 'set 1', 'keepAwake', 'allowSleep']);
    expect(log.lines.some((l) => l.includes('brightness failed'))).toBe(true);
  });

  it('plugins that fail to load, or whose every call rejects, leave both calls resolving', async () => {
    const log = new FakeLogger();
    // `take` marks the screen as held before it loads the plugins, so the release asks for them as
    // well; both meet the rejection and log it.
    const unloaded = phoneDoorScreen(() => Promise.reject(new Error('no such plugin')), log);
    await expect(unloaded.take()).resolves.toBeUndefined();
    await expect(unloaded.release()).resolves.toBeUndefined();
    // With `get` rejecting, `set 1` is never reached, so it need not be named here.
    const broken = phone(0.5, ['get', 'keepAwake', 'allowSleep']);
    const door = phoneDoorScreen(broken.plugins, log);
    await expect(door.take()).resolves.toBeUndefined();
    await expect(door.release()).resolves.toBeUndefined();
    expect(broken.state()).toEqual({ brightness: 0.5, awake: false });
  });
});

/** The browser's wake lock: the sentinels it handed out; `refuse` makes the next request fail. */
function browser() {
  const sentinels: Array<WakeSentinel & { drop(): void }> = [];
  let refuse: Error | null = null;
  const wakeLock: ScreenWakeLock = {
    request: async () => {
      if (refuse) throw refuse;
      let released = false;
      const sentinel = {
        // A getter, because the adapter reads `released` long after it received the sentinel; a
        // plain property would stay false after a drop.
        get released() {
          return released;
        },
        release: async () => {
          released = true;
        },
        // The browser lets go by itself when the page is hidden.
        drop: () => (released = true),
      };
      sentinels.push(sentinel);
      return sentinel;
    },
  };
  return {
    wakeLock,
    sentinels,
    refuse: (error: Error | null) => (refuse = error),
    held: () => sentinels.filter((s) => !s.released).length,
  };
}

describe('webDoorScreen', () => {
  it('holds one wake lock while taken, lets it go on release, and asks anew after the browser dropped it', async () => {
    const b = browser();
    const door = webDoorScreen(b.wakeLock, new FakeLogger());
    // The second take waits for the first, then sees a live sentinel and makes no request.
    await Promise.all([door.take(), door.take()]);
    expect([b.sentinels.length, b.held()]).toEqual([1, 1]);
    // Nothing tells the door about the drop; the next take finds it by reading `released`, which
    // gives two requests with one still held.
    b.sentinels[0].drop();
    await door.take();
    expect([b.sentinels.length, b.held()]).toEqual([2, 1]);
    await door.release();
    await door.release();
    expect(b.held()).toBe(0);
  });

  it('a refused request leaves the calls resolving; a browser without the API is left alone', async () => {
    const b = browser();
    b.refuse(new DOMException('The document is not visible.', 'NotAllowedError'));
    const log = new FakeLogger();
    const door = webDoorScreen(b.wakeLock, log);
    await expect(door.take()).resolves.toBeUndefined();
    await expect(door.release()).resolves.toBeUndefined();
    expect(log.lines.some((l) => l.includes('no wake lock'))).toBe(true);
    // The refusal left no sentinel behind, so the next take asks again and gets a lock.
    b.refuse(null);
    await door.take();
    expect(b.held()).toBe(1);

    const none = webDoorScreen(undefined, log);
    await expect(none.take()).resolves.toBeUndefined();
    await expect(none.release()).resolves.toBeUndefined();
  });
});
