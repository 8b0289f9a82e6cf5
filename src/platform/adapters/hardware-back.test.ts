/*
 * Checks what the back-button port registers on a phone and in a browser, with Capacitor and Ionic
 * replaced by mocks that only record. Each test sets `native.value` first, since the port asks for
 * the platform when it is called, not at import. No press is simulated: the tests look at
 * registrations, removals and the minimise count.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are moved above the imports, so the state they share is created with
 * `vi.hoisted` to exist when they run.
 */
const native = vi.hoisted(() => ({ value: true }));
const app = vi.hoisted(() => ({ listeners: [] as { event: string; removed: boolean }[], minimized: 0 }));
const ionic = vi.hoisted(() => ({ registered: [] as { priority: number; removed: boolean }[] }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string) => {
      const entry = { event, removed: false };
      app.listeners.push(entry);
      return Promise.resolve({ remove: async () => void (entry.removed = true) });
    },
    minimizeApp: async () => void app.minimized++,
  },
}));
vi.mock('@ionic/vue', () => ({
  useBackButton: (priority: number) => {
    const entry = { priority, removed: false };
    ionic.registered.push(entry);
    return { unregister: () => void (entry.removed = true) };
  },
}));

const { ionicHardwareBack, SCREEN_BACK_PRIORITY } = await import('./hardware-back');
const log = { log: () => {} };

describe('ionicHardwareBack', () => {
  beforeEach(() => {
    // Only the fields are replaced; the mocks keep reading the same hoisted objects.
    app.listeners = [];
    app.minimized = 0;
    ionic.registered = [];
  });

  it('on a phone listens to the App plugin too, so that the press reaches the page, and stops with it', async () => {
    native.value = true;
    const stop = ionicHardwareBack(log).listen(async () => {});
    expect(app.listeners).toEqual([{ event: 'backButton', removed: false }]);
    expect(ionic.registered).toEqual([{ priority: SCREEN_BACK_PRIORITY, removed: false }]);
    stop();
    // Ionic's handler is gone once `stop()` returns, but the App handle comes from a promise, so
    // its removal runs in a later microtask.
    await Promise.resolve();
    await Promise.resolve();
    expect(app.listeners[0].removed).toBe(true);
    expect(ionic.registered[0].removed).toBe(true);
  });

  it('in the browser leaves the App plugin alone', () => {
    native.value = false;
    ionicHardwareBack(log).listen(async () => {});
    expect(app.listeners).toEqual([]);
    expect(ionic.registered).toHaveLength(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('at the root puts the app in the background on a phone (%s)', async (isNative, minimized) => {
    native.value = isNative;
    await ionicHardwareBack(log).leaveApp();
    expect(app.minimized).toBe(minimized);
  });
});
