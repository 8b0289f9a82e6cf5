import { Capacitor } from '@capacitor/core';
import type { Logger } from '../log';
import { pageSettled } from './page-settled';

/** The worker the build writes beside index.html (scripts/offline-app.ts); its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';

/** What the registration looks at, so that a test can stand in for the phone, the dev server or an old browser. */
export interface ServiceWorkerHost {
  /** True on a phone: its web view loads the app from the phone itself and wants no worker. */
  native: boolean;
  /** True in a build; the dev server serves the sources as they change and gets no worker. */
  built: boolean;
  /** The browser's worker registry, absent where there is none (an old browser, a page that is not secure). */
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Resolves once the page has loaded and the first screen's own requests are out of the way. */
  settled(): Promise<void>;
}

/**
 * Registers the worker that keeps the browser build's files for the next start with no network.
 * It waits for the page to settle: copying the build competes with the first screen otherwise.
 * A registration that fails leaves the app as it was (online only), and is logged.
 */
export async function registerServiceWorker(host: ServiceWorkerHost, log: Logger): Promise<boolean> {
  if (host.native) {
    log.log('service worker skipped: phone build');
    return false;
  }
  if (!host.built) {
    log.log('service worker skipped: dev server');
    return false;
  }
  const container = host.container;
  if (!container) {
    log.log('service worker skipped: not offered by this browser');
    return false;
  }
  await host.settled();
  try {
    // The browser checks the worker for changes at each start; its own HTTP cache stays out of it.
    await container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
    return true;
  } catch (error) {
    log.log('service worker not registered', error);
    return false;
  }
}

/** This page, as the registration sees it. */
export function pageServiceWorkerHost(): ServiceWorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    built: import.meta.env.PROD,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    settled: pageSettled,
  };
}
