import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Database } from './db';
import { API_PREFIX, ApiError, errorBody, type Services } from './http';
import { authRoutes } from './routes/auth';
import { demoRoutes } from './routes/demo';
import { eventRoutes } from './routes/events';
import { doorRoutes, ticketRoutes } from './routes/tickets';
import { userRoutes } from './routes/users';

export interface ServerOptions {
  db: Database;
  /** Folder of the built app; when set, its files are served and unknown pages get its index.html. */
  staticDir?: string;
  /** Holds every API answer this long (ms), to make network latency visible. */
  latencyMs?: number;
  logger?: boolean;
  /** Clock, replaceable in tests (expiry of links, "this week"). */
  now?: () => Date;
}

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

const isApiPath = (path: string) => path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
const isDemoPath = (path: string) => path === '/demo' || path.startsWith('/demo/');

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const services: Services = { db: opts.db, now: opts.now ?? (() => new Date()) };
  const latencyMs = opts.latencyMs ?? 0;
  const app = Fastify({ logger: opts.logger ?? false });

  // The app sends "Content-Type: application/json" on every request, GETs
  // and bodiless requests included: an empty body is simply no body.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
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

  // So that the app served from another origin (a dev server) can call the API.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path) && !isDemoPath(path)) return;
    const origin = request.headers.origin;
    reply.header('Access-Control-Allow-Origin', origin ?? '*');
    if (origin) reply.header('Vary', 'Origin');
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
    let status = error.statusCode ?? 500;
    if (!Number.isInteger(status) || status < 400 || status > 599) status = 500;
    let message: string;
    if (status >= 500) {
      request.log.error(error);
      message = 'Ocurrió un error inesperado. Probá de nuevo en un rato.';
    } else if (error instanceof ApiError) {
      message = error.message;
    } else {
      message = layerMessage(error as FastifyError, status);
    }
    return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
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
    return reply.code(404).type('application/json; charset=utf-8').send(errorBody(404, 'No existe esa dirección.'));
  });

  await app.register(
    async (api) => {
      await eventRoutes(api, services);
      await authRoutes(api, services);
      await userRoutes(api, services);
      await ticketRoutes(api, services);
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (demo) => demoRoutes(demo, services));
  await app.register(async (door) => doorRoutes(door, services));

  if (staticRoot) {
    await app.register(fastifyStatic, { root: staticRoot, wildcard: true, index: ['index.html'] });
  }

  return app;
}
