import type { AccountRateLimit } from '../server/http';

export interface ServerSettings {
  port: number;
  host: string;
  /** True when the chosen address is reachable from other machines. */
  exposed: boolean;
  accountRateLimit: Partial<AccountRateLimit>;
  logLevel: string;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

/**
 * The demo's process settings from its environment. The demo hands out reset
 * links (outbox) and identities (sign-in sandbox) to anyone who asks, so it
 * listens on this machine only unless HOST opens it on purpose.
 */
export function serverSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const max = Number(env.ZUMBEL_ACCOUNT_RATE_LIMIT);
  return {
    port: Number(env.PORT ?? 8100),
    host,
    exposed: !LOOPBACK.includes(host) && !host.startsWith('127.'),
    // Sign-in, registration and recovery requests per client, route and minute.
    accountRateLimit: Number.isInteger(max) && max > 0 ? { max } : {},
    logLevel: env.ZUMBEL_LOG_LEVEL?.trim() || 'info',
  };
}
