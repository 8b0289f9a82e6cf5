import type { FastifyRequest } from 'fastify';
import type { Database } from './db';
import type { PaymentGateway } from './payment-gateway';
import { argentinaDay, argentinaWallTime } from './dates';
import type { RecordContext } from './records';
import { digest } from './secrets';
import { dropSession, findSession } from './sessions';
import { findUserById, type UserRow } from './users';

export const API_PREFIX = '/index.php/api';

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

// ---- sessions -----------------------------------------------------------

/** A session token stops working this long after the sign-in that made it. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface Session {
  user: UserRow;
  tokenHash: string;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

/** The session of the request's token, if it carries one that is known and not expired. */
export function currentSession(services: Services, request: FastifyRequest): Session | undefined {
  const token = bearerToken(request);
  if (!token) return undefined;
  const { db } = services;
  const tokenHash = digest(token);
  const row = findSession(db, tokenHash);
  if (!row) return undefined;
  const createdAt = Date.parse(row.created_at);
  if (!(createdAt + SESSION_LIFETIME_MS > services.now().getTime())) {
    dropSession(db, tokenHash);
    return undefined;
  }
  const user = findUserById(db, row.user_id);
  return user ? { user, tokenHash } : undefined;
}

/** The user of a valid session token, if the request carries one. */
export function sessionUser(services: Services, request: FastifyRequest): UserRow | undefined {
  return currentSession(services, request)?.user;
}

export function requireCurrentSession(services: Services, request: FastifyRequest): Session {
  const session = currentSession(services, request);
  if (!session) throw new ApiError(401, 'Tenés que iniciar sesión para continuar.');
  return session;
}

export function requireSession(services: Services, request: FastifyRequest): UserRow {
  return requireCurrentSession(services, request).user;
}

/** A signed-in user acting on the account named in the path. */
export function requireOwner(services: Services, request: FastifyRequest, pathUser: string): UserRow {
  const user = requireSession(services, request);
  if (String(user.id) !== pathUser.trim()) throw new ApiError(403, 'No podés operar sobre la cuenta de otra persona.');
  return user;
}

// Who is asking comes before what was sent: a request without a session is a
// 401 whatever its body, so these checks run ahead of the schemas
// (preValidation) and leave the user for the handler.
const checkedUsers = new WeakMap<FastifyRequest, UserRow>();

/** Route options: the request needs a session; `signedInUser` hands its user to the handler. */
export function sessionFirst(services: Services) {
  return {
    preValidation: async (request: FastifyRequest) => {
      checkedUsers.set(request, requireSession(services, request));
    },
  };
}

/** Route options: the request needs the session of the account in its path ("user/{user}/..."). */
export function ownerFirst(services: Services) {
  return {
    preValidation: async (request: FastifyRequest) => {
      checkedUsers.set(request, requireOwner(services, request, (request.params as { user?: string }).user ?? ''));
    },
  };
}

/** The user that `sessionFirst` or `ownerFirst` let through. */
export function signedInUser(request: FastifyRequest): UserRow {
  const user = checkedUsers.get(request);
  if (!user) throw new Error('route without a session check');
  return user;
}
