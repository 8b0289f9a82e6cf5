import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, errorBody } from '../api/http';
import { QueueFull } from '../lib/work-queue';

// Every refusal, whoever raises it (a route, a schema, the body parser, the
// router, the HTTP parser), reaches the client in the one JSON error shape.

export const TOO_MANY_REQUESTS = 'Hiciste demasiados intentos seguidos. Esperá un momento y probá de nuevo.';
export const BUSY = 'Hay mucha gente usando Zumbel ahora. Esperá un momento y probá de nuevo.';
const BUSY_RETRY_AFTER_S = '2';
const UNEXPECTED = 'Ocurrió un error inesperado. Probá de nuevo en un rato.';

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(errorBody(status, message));
}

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
      return UNEXPECTED;
  }
}

/**
 * Server option `frameworkErrors`: the router's refusals. `beforeSend` runs
 * first (the CORS headers, so that a page of another origin can read them).
 */
export function routerErrors(beforeSend: (request: FastifyRequest, reply: FastifyReply) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'router fault');
    beforeSend(request, reply);
    void sendError(reply, status, routerMessage(error));
  };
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

/** Server option `clientErrorHandler`: a request the HTTP parser refused, answered on its socket. */
export function connectionErrors(log: () => FastifyInstance['log']) {
  return (error: Error & { code?: string }, socket: Socket) => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = connectionStatus(error.code);
    log().info({ code: error.code, status }, 'connection refused');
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
  };
}

/** The error handler of the whole server, and the JSON body parser whose faults it answers. */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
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
        message = UNEXPECTED;
      } else if (error instanceof ApiError) {
        message = error.message;
      } else {
        message = layerMessage(error as FastifyError, status);
      }
      return sendError(reply, status, message);
    });
  },
  { name: 'errors', fastify: '5.x' },
);
