import type { FastifyRequest } from 'fastify';
import type { Database } from '../db/database';
import type { PaymentGateway } from './payment/payment-gateway';
import { argentinaDay, argentinaWallTime } from '../lib/dates';
import type { RecordContext } from './records';

export const API_PREFIX = '/index.php/api';

export const isApiPath = (path: string) => path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
export const isDemoPath = (path: string) => path === '/demo' || path.startsWith('/demo/');

const TITLES: Record<number, string> = {
  400: 'Datos inválidos',
  401: 'No autorizado',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Método no permitido',
  408: 'Tiempo de espera agotado',
  409: 'Conflicto',
  413: 'Solicitud demasiado grande',
  414: 'Dirección demasiado larga',
  415: 'Formato no soportado',
  422: 'Datos inválidos',
  429: 'Demasiadas solicitudes',
  431: 'Encabezados demasiado grandes',
  500: 'Error del servidor',
  503: 'Servicio ocupado',
};

export function titleFor(status: number): string {
  return TITLES[status] ?? (status >= 500 ? TITLES[500] : 'Error');
}

/** A refusal the client caused; becomes a JSON error body with this status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

// Screens read the explanation from different members (`mensaje` on sign-in,
// `message` elsewhere, `error` as an alert title), so every error carries all three.
export function errorBody(status: number, message: string) {
  return { message, mensaje: message, error: titleFor(status), status };
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);

/** How many sign-in, registration or recovery requests one client may send per window, per route. */
export interface AccountRateLimit {
  max: number;
  timeWindowMs: number;
}

/** Services the route modules share. */
export interface Services {
  db: Database;
  now: () => Date;
  accountRateLimit: AccountRateLimit;
  /** The app's own web addresses, as configured: never taken from a request's Host. */
  publicOrigins: string[];
  /** The payment service, reached over the network. */
  gateway: PaymentGateway;
  /** Shared with the payment service: the key its notifications are signed with. */
  notificationSecret: string;
  /** Empties the payment sandbox mounted beside this backend, if any: a reseed leaves no payments of purchases that are gone. */
  clearPaymentSandbox: () => void;
}

/**
 * Route options for the account routes that guess-and-retry attacks aim at
 * (sign-in, registration, recovery): each client gets its own budget per route.
 */
export function accountRoute(services: Services) {
  const { max, timeWindowMs } = services.accountRateLimit;
  return { config: { rateLimit: { max, timeWindow: timeWindowMs } } };
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function recordContext(services: Services, request: FastifyRequest): RecordContext {
  const now = services.now();
  return { db: services.db, origin: originOf(request), today: argentinaDay(now), now: argentinaWallTime(now) };
}
