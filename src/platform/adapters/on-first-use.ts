import type { CalendarPort } from '../calendar';
import type { DoorScreenPort } from '../door-screen';
import type { PaymentsPort } from '../payments';
import type { ScreenshotPort } from '../pictures';
import type { SignInClients } from '../sign-in';

/**
 * Adapters whose code is fetched the first time they are used, not at start:
 * most starts neither sign in, pay, add a date to the calendar nor save a
 * ticket's picture, and the first screen should not wait for any of them. A failed fetch is tried again on the next use.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

export function signInOnFirstUse(load: () => Promise<SignInClients>): SignInClients {
  const clients = once(load);
  return {
    facebook: {
      login: async (permissions) => (await clients()).facebook.login(permissions),
      api: async (path, permissions) => (await clients()).facebook.api(path, permissions),
    },
    google: { login: async (options) => (await clients()).google.login(options) },
    apple: { signIn: async (options) => (await clients()).apple.signIn(options) },
  };
}

export function paymentsOnFirstUse(load: () => Promise<PaymentsPort>): PaymentsPort {
  const payments = once(load);
  return {
    create(environment) {
      const client = once(async () => (await payments()).create(environment));
      // A payment screen makes its client as it opens: the service's code, and its own script, start loading then.
      client().catch(() => undefined);
      return {
        async getCardToken(card) {
          let ready;
          try {
            ready = await client();
          } catch (error) {
            // This call never rejects: a client that cannot load is a refusal like any other.
            return { ok: false, reason: `payment code unavailable: ${error instanceof Error ? error.message : String(error)}` };
          }
          return ready.getCardToken(card);
        },
        stripeCheckout: async (transactionId) => (await client()).stripeCheckout(transactionId),
      };
    },
  };
}

export function calendarOnFirstUse(load: () => Promise<CalendarPort>): CalendarPort {
  const calendar = once(load);
  return { add: async (entry) => (await calendar()).add(entry) };
}

/** `load` makes the port for one element; the code behind it is fetched once for all. */
export function screenshotsOnFirstUse<E>(load: () => Promise<(element: E) => ScreenshotPort>): (element: E) => ScreenshotPort {
  const factory = once(load);
  return (element) => ({
    saveJpeg: async (fileName, quality) => (await factory())(element).saveJpeg(fileName, quality),
  });
}

export function doorScreenOnFirstUse(load: () => Promise<DoorScreenPort>): DoorScreenPort {
  const door = once(load);
  return {
    take: async () => (await door()).take(),
    release: async () => (await door()).release(),
  };
}
