import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { dropSession, findSession } from '../api/auth/sessions';
import { ApiError } from '../api/http';
import { findUserById, type UserRow } from '../api/users/store';
import type { Database } from '../db/database';
import { digest } from '../lib/secrets';

// Who is asking. One hook reads the request's token before any route runs and
// leaves its account on `request.user` (null without a valid session); routes
// say with `sessionFirst` or `ownerFirst` that they need one.

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's session token, or null when it carries no valid one. */
    user: UserRow | null;
    /** The digest of that token (the session's key), or null. */
    sessionTokenHash: string | null;
  }
}

/** A session token stops working this long after the sign-in that made it. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

export interface SessionOptions {
  db: Database;
  now: () => Date;
}

/** Fills `request.user` for every route of the scope it is registered in. */
export const sessionPlugin = fp<SessionOptions>(
  async (app: FastifyInstance, { db, now }) => {
    app.decorateRequest('user', null);
    app.decorateRequest('sessionTokenHash', null);
    // After the body is read and before it is checked: an expired token is dropped only
    // once a request got that far, as when each route looked the session up itself.
    app.addHook('preValidation', async (request) => {
      const token = bearerToken(request);
      if (!token) return;
      const tokenHash = digest(token);
      const row = findSession(db, tokenHash);
      if (!row) return;
      if (!(Date.parse(row.created_at) + SESSION_LIFETIME_MS > now().getTime())) {
        dropSession(db, tokenHash);
        return;
      }
      const user = findUserById(db, row.user_id);
      if (!user) return;
      request.user = user;
      request.sessionTokenHash = tokenHash;
    });
  },
  { name: 'session', fastify: '5.x' },
);

const NO_SESSION = 'Tenés que iniciar sesión para continuar.';

/** The signed-in user; a 401 without a session. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, NO_SESSION);
  return request.user;
}

/** A signed-in user acting on the account named in the path. */
export function requireOwner(request: FastifyRequest, pathUser: string): UserRow {
  const user = requireUser(request);
  if (String(user.id) !== pathUser.trim()) throw new ApiError(403, 'No podés operar sobre la cuenta de otra persona.');
  return user;
}

// Who is asking comes before what was sent: a request without a session is a
// 401 whatever its body, so these checks run ahead of the schemas (their own
// preValidation, after the hook's) and the handler reads `signedInUser`.

/** Route options: the request needs a session. */
export const sessionFirst = {
  preValidation: async (request: FastifyRequest) => {
    requireUser(request);
  },
};

/** Route options: the request needs the session of the account in its path ("user/{user}/..."). */
export const ownerFirst = {
  preValidation: async (request: FastifyRequest) => {
    requireOwner(request, (request.params as { user?: string }).user ?? '');
  },
};

/** The user that `sessionFirst` or `ownerFirst` let through. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new Error('route without a session check');
  return request.user;
}
