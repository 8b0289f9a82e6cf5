import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db/database';
import { API_PREFIX, ApiError, isApiPath, type AccountRateLimit, type Services } from './api/http';
import { loggerOptions, type LogSettings } from './lib/logging';
import { authRoutes } from './api/auth/routes';
import { demoRoutes } from './api/demo/routes';
import { eventRoutes } from './api/events/routes';
import { doorRoutes, ticketRoutes } from './api/tickets/routes';
import { paymentRoutes } from './api/payment/routes';
import { userRoutes } from './api/users/routes';
import { wellKnownRoutes } from './api/well-known/routes';
import { SANDBOX_PATH } from '../shared/payments';
import { HttpPaymentGateway, type PaymentGateway } from './api/payment/payment-gateway';
import { sandboxPlugin } from './sandbox/plugin';
import { clearSandbox, openSandboxDatabase, type SandboxDatabase } from './sandbox/store';
import { newToken } from './lib/secrets';
import { corsPlugin, allowOrigin } from './plugins/cors';
import { connectionErrors, errorsPlugin, routerErrors, TOO_MANY_REQUESTS } from './plugins/errors';
import { sessionPlugin } from './plugins/session';
import { addSharedSchemas } from './api/schemas';
import { staticFilesPlugin } from './plugins/static-files';

export interface ServerOptions {
  db: Database;
  /** Folder of the built app; when set, its files are served and unknown pages get its index.html. */
  staticDir?: string;
  /** Holds every API answer this long (ms), to make network latency visible. */
  latencyMs?: number;
  /** Logs each request and every fault (off when absent: tests stay quiet). */
  logger?: boolean | LogSettings;
  /** Clock, replaceable in tests (expiry of links, "this week"). */
  now?: () => Date;
  /** Budget of sign-in, registration and recovery requests per client and route. */
  accountRateLimit?: Partial<AccountRateLimit>;
  timeouts?: Partial<Timeouts>;
  /** The app's web addresses; the first is where a checkout opened without one returns. */
  publicOrigins?: string[];
  payments?: PaymentOptions;
}

export interface PaymentOptions {
  /**
   * Key of the notifications' signature, shared with the payment service.
   * Without one, a random key for this server and the sandbox it mounts.
   */
  notificationSecret?: string;
  /** The payment service; by default the mounted sandbox, reached over HTTP at this server's own address. */
  gateway?: PaymentGateway;
  /** How long one call to the default gateway may take (ms). */
  gatewayTimeoutMs?: number;
  /** The sandbox mounted under SANDBOX_PATH (false: none), with its own database (in memory by default). */
  sandbox?: false | { db?: SandboxDatabase; retryMs?: number };
}

/** Where the backend takes the payment service's notifications. */
export const NOTIFICATION_PATH = `${API_PREFIX}/payment/notifications`;

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time (else 408). */
  requestMs: number;
  /** A connection with no traffic at all for this long is closed. */
  connectionMs: number;
  /** How often the server looks for requests past their time. */
  checkIntervalMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, connectionMs: 60_000, checkIntervalMs: 1_000 };
export const DEFAULT_ACCOUNT_RATE_LIMIT: AccountRateLimit = { max: 10, timeWindowMs: 60_000 };
/** Where `npm start` serves the app when nothing else is configured. */
export const DEFAULT_PUBLIC_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100'];
export { BUSY, TOO_MANY_REQUESTS } from './plugins/errors';

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const payments = opts.payments ?? {};
  // The sandbox and the backend share one port in the demo, yet talk over HTTP as if they did not.
  let ownOrigin = (): string => {
    throw new Error('the server is not listening yet');
  };
  const services: Services = {
    db: opts.db,
    now: opts.now ?? (() => new Date()),
    accountRateLimit: { ...DEFAULT_ACCOUNT_RATE_LIMIT, ...opts.accountRateLimit },
    publicOrigins: opts.publicOrigins?.length ? opts.publicOrigins : DEFAULT_PUBLIC_ORIGINS,
    gateway:
      payments.gateway ?? new HttpPaymentGateway({ baseUrl: () => `${ownOrigin()}${SANDBOX_PATH}`, timeoutMs: payments.gatewayTimeoutMs }),
    notificationSecret: payments.notificationSecret ?? newToken(),
    clearPaymentSandbox: () => {},
  };
  const latencyMs = opts.latencyMs ?? 0;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const logger = opts.logger === true ? loggerOptions() : opts.logger ? loggerOptions(opts.logger) : false;

  const app: FastifyInstance = Fastify({
    logger,
    // Routes' schemas take values as sent: a name sent as 42 is refused, not
    // stored as "42". Members the app may send either way declare both forms.
    ajv: { customOptions: { coerceTypes: false } },
    // A request that trickles in (or stops half-way) must not hold a connection for ever.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
    frameworkErrors: routerErrors(allowOrigin),
    clientErrorHandler: connectionErrors(() => app.log),
  });

  // The schemas every route may reference by $id.
  addSharedSchemas(app);
  await app.register(errorsPlugin);
  await app.register(corsPlugin);

  if (latencyMs > 0) {
    app.addHook('onSend', async (request) => {
      if (request.method !== 'OPTIONS' && isApiPath(request.url.split('?')[0])) {
        await new Promise((r) => setTimeout(r, latencyMs));
      }
    });
  }

  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_REQUESTS),
  });

  // The built app's files, and the JSON 404 of every address nobody serves.
  await app.register(staticFilesPlugin, { root: opts.staticDir });

  await app.register(
    async (api) => {
      await api.register(sessionPlugin, { db: services.db, now: services.now });
      await eventRoutes(api, services);
      await authRoutes(api, services);
      await userRoutes(api, services);
      await ticketRoutes(api, services);
      await paymentRoutes(api, services);
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (demo) => demoRoutes(demo, services));
  await app.register(async (door) => doorRoutes(door, services));
  ownOrigin = () => {
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the server is not listening on a port');
    const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
    return `http://${address.family === 'IPv6' ? `[${host}]` : host}:${address.port}`;
  };
  if (payments.sandbox !== false) {
    const sandboxDb = payments.sandbox?.db ?? openSandboxDatabase(':memory:');
    await app.register(sandboxPlugin, {
      db: sandboxDb,
      now: services.now,
      publicOrigins: services.publicOrigins,
      notifications: {
        url: () => `${ownOrigin()}${NOTIFICATION_PATH}`,
        secret: services.notificationSecret,
        retryMs: payments.sandbox?.retryMs,
      },
    });
    services.clearPaymentSandbox = () => clearSandbox(sandboxDb);
    // A database the sandbox opened for itself ends with the server.
    if (!payments.sandbox?.db) app.addHook('onClose', async () => sandboxDb.close());
  }
  await app.register(async (site) => wellKnownRoutes(site));

  return app;
}
