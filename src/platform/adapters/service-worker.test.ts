/*
 * Checks when the service worker is registered and when it is skipped, with no real browser behind
 * it. `registry` records the register calls and `host` builds a page around it whose settling the
 * test controls, so the order of waiting and registering can be observed. The last group builds
 * the host from the real page function instead, with Capacitor and the navigator replaced.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../fakes';
import { pageServiceWorkerHost, registerServiceWorker, SERVICE_WORKER_URL, type ServiceWorkerHost } from './service-worker';

interface Registry {
  container: Pick<ServiceWorkerContainer, 'register'>;
  calls: Array<[string, RegistrationOptions | undefined]>;
}

/**
 * The call is recorded before the failure is thrown, so a refused registration still shows up in
 * `calls`.
 */
function registry(outcome: 'registers' | 'fails' = 'registers'): Registry {
  const calls: Registry['calls'] = [];
  const container = {
    register: async (url: string | URL, options?: RegistrationOptions) => {
      calls.push([String(url), options]);
      if (outcome === 'fails') throw new Error('SecurityError: the script is not of this origin');
      return {} as ServiceWorkerRegistration;
    },
  };
  return { container, calls };
}

/** A page whose loading ends when `settle()` is called. */
function host(overrides: Partial<ServiceWorkerHost>, reg = registry()) {
  // A promise runs its executor at once, so `settle` is already assigned when `host` returns it;
  // the `!` only tells the compiler so.
  let settle!: () => void;
  const settledOnce = new Promise<void>((resolve) => (settle = resolve));
  let asked = 0;
  const page: ServiceWorkerHost = {
    native: false,
    built: true,
    container: reg.container,
    // Counts the requests to wait, so that a test can tell a skip made before the wait from one
    // made after it.
    settled: () => {
      asked++;
      return settledOnce;
    },
    ...overrides,
  };
  return { page, reg, settle, asked: () => asked };
}

describe('registerServiceWorker', () => {
  it.each([
    ['on a phone', { native: true }, 'service worker skipped: phone build'],
    ['on the dev server', { built: false }, 'service worker skipped: dev server'],
    ['where the browser has no workers', { container: undefined }, 'service worker skipped: not offered by this browser'],
  ] as const)('registers nothing %s, and says why', async (_, overrides, line) => {
    const { page, reg, asked } = host(overrides);
    const log = new FakeLogger();
    await expect(registerServiceWorker(page, log)).resolves.toBe(false);
    expect(reg.calls).toEqual([]);
    // The page is never settled here, so a registration that waited before deciding to skip would
    // hang the test.
    expect(asked()).toBe(0);
    expect(log.lines).toEqual([line]);
  });

  it('in the browser build, registers the worker for the whole app once the page has settled', async () => {
    const { page, reg, settle } = host({});
    const log = new FakeLogger();
    const registered = registerServiceWorker(page, log);
    // Two microtask turns let the registration run as far as its wait. One that did not wait would
    // have left a call in `reg.calls` by now.
    await Promise.resolve();
    await Promise.resolve();
    // The first screen's requests go first.
    expect(reg.calls).toEqual([]);
    settle();
    await expect(registered).resolves.toBe(true);
    expect(reg.calls).toEqual([[SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }]]);
    expect(SERVICE_WORKER_URL).toBe('/sw.js');
    expect(log.lines).toEqual([]);
  });

  it('a refused registration leaves the app running online, and is logged', async () => {
    const { page, settle } = host({}, registry('fails'));
    const log = new FakeLogger();
    // Settling first is fine: awaiting a promise that is already resolved simply continues.
    settle();
    await expect(registerServiceWorker(page, log)).resolves.toBe(false);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^service worker not registered/);
  });
});

describe('pageServiceWorkerHost', () => {
  // Undoes both the Capacitor spy and the replaced navigator, so neither carries over into the
  // next case.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // A phone's web view offers workers too, and the phone build is a build: Capacitor's word alone tells them apart.
  it.each([true, false])('takes the platform from Capacitor at run time (native: %s)', async (native) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const { container, calls } = registry();
    vi.stubGlobal('navigator', { serviceWorker: container });
    const page = pageServiceWorkerHost();
    expect(page.native).toBe(native);
    expect(page.container).toBe(container);
    // `built` and `settled` are fixed here, which leaves the platform as the only thing that
    // decides between zero calls and one.
    await registerServiceWorker({ ...page, built: true, settled: async () => {} }, new FakeLogger());
    expect(calls.length).toBe(native ? 0 : 1);
  });
});
