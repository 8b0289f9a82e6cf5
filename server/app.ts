import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { relative, resolve, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Database } from './db';
import { API_PREFIX, ApiError, errorBody, type AccountRateLimit, type Services } from './http';
import { loggerOptions, type LogSettings } from './logging';
import { authRoutes } from './routes/auth';
import { demoRoutes } from './routes/demo';
import { eventRoutes } from './routes/events';
import { doorRoutes, ticketRoutes } from './routes/tickets';
import { paymentRoutes } from './routes/payment';
import { userRoutes } from './routes/users';
import { wellKnownRoutes } from './routes/well-known';
import { SANDBOX_PATH } from '../shared/payments';
import { HttpPaymentGateway, type PaymentGateway } from './payment-gateway';
import { sandboxPlugin } from './sandbox/plugin';
import { clearSandbox, openSandboxDatabase, type SandboxDatabase } from './sandbox/store';
import { newToken } from './secrets';
import { QueueFull } from './work-queue';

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
export const TOO_MANY_REQUESTS = 'Hiciste demasiados intentos seguidos. Esperá un momento y probá de nuevo.';
export const BUSY = 'Hay mucha gente usando Zumbel ahora. Esperá un momento y probá de nuevo.';
const BUSY_RETRY_AFTER_S = '2';

const ALLOW_METHODS = 'GET,POST,PUT,OPTIONS';
const ALLOW_HEADERS = 'Content-Type, Authorization, auth-token, Access-Control-Allow-Origin';

// Messages for refusals raised by the HTTP layer itself, before any route runs.
function layerMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Formato no soportado: enviá el cuerpo como JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'El cuerpo de la solicitud es demasiado grande.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'El largo del cuerpo no coincide con el indicado.';
    default:
      return status === 404 ? 'No existe esa dirección.' : 'La solicitud no es válida.';
  }
}

// Refusals of the router itself, before any hook or route runs.
function routerMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'La dirección es demasiado larga.';
    case 'FST_ERR_BAD_URL':
      return 'La dirección no es válida.';
    default:
      return 'Ocurrió un error inesperado. Probá de nuevo en un rato.';
  }
}

// Refusals of the HTTP parser, answered on the bare socket.
function connectionStatus(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

const CONNECTION_MESSAGES: Record<number, string> = {
  408: 'La solicitud tardó demasiado en llegar.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
  400: 'La solicitud no es válida.',
};

// The build's own files carry their content's hash in their names (assets/index-3f9aB2cD.js):
// a changed file is a new name, so a copy may be kept for ever. The pictures of public/ keep
// their names and sit one folder deeper.
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const PRECOMPRESSED_COPY = /\.(?:br|gz)$/;

const isApiPath = (path: string) => path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
const isDemoPath = (path: string) => path === '/demo' || path.startsWith('/demo/');

function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
}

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

  // So that the app served from another origin (a dev server) can call the API.
  const allowOrigin = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path) && !isDemoPath(path)) return;
    const origin = request.headers.origin;
    reply.header('Access-Control-Allow-Origin', origin ?? '*');
    if (origin) reply.header('Vary', 'Origin');
  };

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
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'router fault');
      allowOrigin(request, reply);
      void sendError(reply, status, routerMessage(error));
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      // A reset connection has nobody left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = connectionStatus(error.code);
      app.log.info({ code: error.code, status }, 'connection refused');
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      const body = JSON.stringify(errorBody(status, CONNECTION_MESSAGES[status]));
      socket.end(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    },
  });

  // The app sends "Content-Type: application/json" on every request, GETs
  // and bodiless requests included: an empty body is simply no body.
  // Fastify's own JSON parser is its callback kind (its type also allows the promise kind).
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error') as (
    request: FastifyRequest,
    body: string,
    done: (err: Error | null, body?: unknown) => void,
  ) => void;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJsonParser(request, body, (err, parsed) => {
      if (err) done(new ApiError(400, 'El cuerpo de la solicitud no es un JSON válido.'), undefined);
      else done(null, parsed);
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path) && !isDemoPath(path)) return;
    allowOrigin(request, reply);
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', ALLOW_METHODS)
        .header('Access-Control-Allow-Headers', ALLOW_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204);
      return reply.send();
    }
  });

  if (latencyMs > 0) {
    app.addHook('onSend', async (request) => {
      if (request.method !== 'OPTIONS' && isApiPath(request.url.split('?')[0])) {
        await new Promise((r) => setTimeout(r, latencyMs));
      }
    });
  }

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof QueueFull) {
      // Too many passwords waiting to be checked: no fault, a moment of too much demand.
      return sendError(reply.header('Retry-After', BUSY_RETRY_AFTER_S), 503, BUSY);
    }
    let status = error.statusCode ?? 500;
    if (!Number.isInteger(status) || status < 400 || status > 599) status = 500;
    let message: string;
    if (status >= 500) {
      // The body helps to find the fault; its secrets are redacted by the logger.
      request.log.error({ err: error, body: request.body }, 'request failed');
      message = 'Ocurrió un error inesperado. Probá de nuevo en un rato.';
    } else if (error instanceof ApiError) {
      message = error.message;
    } else {
      message = layerMessage(error as FastifyError, status);
    }
    return sendError(reply, status, message);
  });

  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, TOO_MANY_REQUESTS),
  });

  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const indexFile = staticRoot ? resolve(staticRoot, 'index.html') : undefined;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    // Deep links (/change-password/ana@example.com, ...) are pages of the app.
    if (staticRoot && indexFile && isPage && !isApiPath(path) && !isDemoPath(path) && existsSync(indexFile)) {
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return sendError(reply, 404, 'No existe esa dirección.');
  });

  await app.register(
    async (api) => {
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

  if (staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // The build writes a .br and a .gz copy beside each text file: those are sent as they
      // are, by the browser's Accept-Encoding, and take no zlib work while a request waits
      // (the thread pool is the password checks' too). A file without copies is compressed
      // on the fly as before.
      preCompressed: true,
      setHeaders: (reply, file) => {
        // `file` is the copy actually sent (index-3f9aB2cD.js.br): its lifetime is the file's.
        const path = relative(staticRoot, file).split(sep).join('/').replace(PRECOMPRESSED_COPY, '');
        // Everything else, the page first (it names the current hashed files), is asked for
        // again every time (an unchanged file costs a 304).
        reply.header('Cache-Control', HASHED_ASSET.test(path) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  return app;
}
