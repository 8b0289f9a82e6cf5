import type { FastifyRequest } from 'fastify';
import type { Database } from './db';
import { argentinaDay } from './dates';
import { findUserById, type RecordContext, type UserRow } from './records';
import { digest } from './secrets';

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
  return { db: services.db, origin: originOf(request), today: argentinaDay(services.now()) };
}

// ---- input checks -------------------------------------------------------

export type Json = Record<string, unknown>;

export function bodyObject(request: FastifyRequest): Json {
  const body = request.body;
  if (body === undefined || body === null) throw badRequest('Falta el cuerpo de la solicitud.');
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('El cuerpo debe ser un objeto JSON.');
  return body as Json;
}

export function requiredString(body: Json, key: string, { allowEmpty = false, max = 200 } = {}): string {
  const value = body[key];
  if (value === undefined || value === null) throw badRequest(`Falta el campo "${key}".`);
  if (typeof value !== 'string') throw badRequest(`El campo "${key}" debe ser texto.`);
  if (!allowEmpty && value.trim() === '') throw badRequest(`El campo "${key}" no puede estar vacío.`);
  if (value.length > max) throw badRequest(`El campo "${key}" admite hasta ${max} caracteres.`);
  return value;
}

export function optionalString(body: Json, key: string, max = 200): string | undefined {
  if (body[key] === undefined || body[key] === null) return undefined;
  return requiredString(body, key, { allowEmpty: true, max });
}

/** Text or number, as the app may hold identifiers and document numbers either way. */
export function stringOrNumber(body: Json, key: string, max = 50): string {
  const value = body[key];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return requiredString(body, key, { allowEmpty: true, max });
}

/** A positive whole number given as a number or as its decimal text. */
export function parseId(value: unknown, what: string): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw badRequest(`${what} inválido.`);
  return n;
}

export function requiredId(body: Json, key: string): number {
  if (body[key] === undefined || body[key] === null) throw badRequest(`Falta el campo "${key}".`);
  return parseId(body[key], `El campo "${key}" es`);
}

// The HTML definition of a valid e-mail address.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function requiredEmail(body: Json, key = 'email'): string {
  const value = requiredString(body, key, { max: 254 }).trim();
  if (!EMAIL.test(value)) throw badRequest('El email no es válido.');
  return value;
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
  const row = db.prepare('SELECT user_id, created_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { user_id: number; created_at: string }
    | undefined;
  if (!row) return undefined;
  const createdAt = Date.parse(row.created_at);
  if (!(createdAt + SESSION_LIFETIME_MS > services.now().getTime())) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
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
