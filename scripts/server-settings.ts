import type { AccountRateLimit } from '../server/api/http';

export interface ServerSettings {
  port: number;
  host: string;
  /** True when the chosen address is reachable from other machines. */
  exposed: boolean;
  accountRateLimit: Partial<AccountRateLimit>;
  logLevel: string;
  /** The addresses the app is served at, the only web pages the dollar checkout sends buyers back to. */
  publicOrigins: string[];
  payments: {
    /** Shared by the backend and the payment service: the key of the notifications' signature. */
    notificationSecret: string;
    /** How long the backend waits for one answer of the payment service (ms). */
    gatewayTimeoutMs: number;
  };
  /**
   * The backend's database and the payment sandbox's, always a pair: files, or
   * ":memory:" for a fresh seeded one; unset, the files of data/.
   */
  databases: { backend?: string; sandbox?: string };
}

/**
 * The demo's notification key, good only because the sandbox and the
 * backend run in one process on one machine. A real service's key is its
 * own secret: set ZUMBEL_PAYMENT_SECRET to it.
 */
export const DEMO_PAYMENT_SECRET = 'zumbel-demo-payment-notifications';
export const DEFAULT_GATEWAY_TIMEOUT_MS = 10_000;

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];
const ANY_ADDRESS = ['0.0.0.0', '::'];

// ZUMBEL_DB names the backend's file (or :memory:); the sandbox's goes beside it
// unless ZUMBEL_SANDBOX_DB names another. Two backends never share a sandbox.
function databases(env: NodeJS.ProcessEnv): ServerSettings['databases'] {
  const backend = env.ZUMBEL_DB?.trim() || undefined;
  const named = env.ZUMBEL_SANDBOX_DB?.trim() || undefined;
  if (named || !backend) return { backend, sandbox: named };
  return { backend, sandbox: backend === ':memory:' ? ':memory:' : `${backend.replace(/\.sqlite$/, '')}-sandbox.sqlite` };
}

// ZUMBEL_PUBLIC_ORIGIN names the address people open (behind a proxy, say);
// without it, the addresses this machine reaches the demo at.
function publicOrigins(value: string | undefined, host: string, port: number): string[] {
  const configured = (value ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  if (configured.length > 0) {
    return configured.map((origin) => {
      const url = new URL(origin);
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`ZUMBEL_PUBLIC_ORIGIN: ${origin} no es una dirección web`);
      return url.origin;
    });
  }
  const names = ['localhost', '127.0.0.1'];
  if (!LOOPBACK.includes(host) && !ANY_ADDRESS.includes(host)) names.push(host.includes(':') ? `[${host}]` : host);
  return names.map((name) => `http://${name}:${port}`);
}

/**
 * The demo's process settings from its environment. The demo hands out reset
 * links (outbox) and identities (sign-in sandbox) to anyone who asks, so it
 * listens on this machine only unless HOST opens it on purpose.
 */
export function serverSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const max = Number(env.ZUMBEL_ACCOUNT_RATE_LIMIT);
  const port = Number(env.PORT ?? 8100);
  const gatewayTimeoutMs = Number(env.ZUMBEL_PAYMENT_TIMEOUT_MS);
  return {
    port,
    host,
    exposed: !LOOPBACK.includes(host) && !host.startsWith('127.'),
    // Sign-in, registration and recovery requests per client, route and minute.
    accountRateLimit: Number.isInteger(max) && max > 0 ? { max } : {},
    logLevel: env.ZUMBEL_LOG_LEVEL?.trim() || 'info',
    publicOrigins: publicOrigins(env.ZUMBEL_PUBLIC_ORIGIN, host, port),
    payments: {
      notificationSecret: env.ZUMBEL_PAYMENT_SECRET?.trim() || DEMO_PAYMENT_SECRET,
      gatewayTimeoutMs: Number.isInteger(gatewayTimeoutMs) && gatewayTimeoutMs > 0 ? gatewayTimeoutMs : DEFAULT_GATEWAY_TIMEOUT_MS,
    },
    databases: databases(env),
  };
}
