import type { PaymentsPort } from '../payments';
import type { SignInClients } from '../sign-in';

/**
 * Adapters whose code is fetched the first time they are used, not at start:
 * most starts neither sign in nor pay, and the first screen should not wait
 * for either. A failed fetch is tried again on the next use.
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
