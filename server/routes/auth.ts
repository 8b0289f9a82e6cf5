import type { FastifyInstance, FastifyRequest } from 'fastify';
import { birthdayFromFacebook } from '../dates';
import type { Database } from '../db';
import {
  accountRoute,
  ApiError,
  badRequest,
  bodyObject,
  optionalString,
  recordContext,
  requiredEmail,
  requiredString,
  stringOrNumber,
  type Services,
} from '../http';
import { isProvider } from '../idp';
import { LINK_PLACEHOLDER, pathSegment, sendMail } from '../outbox';
import { findUserByEmail, findUserById, userRecord, type UserRow } from '../records';
import { digest, hashPassword, newToken, unusablePasswordHash, verifyPassword } from '../secrets';
import { settleTransfers } from '../tickets';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** How long the link of a registration mail can confirm the account. */
export const CONFIRMATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export const UNCONFIRMED_MESSAGE = 'Tenés que confirmar tu cuenta. Revisá tu correo.';
const BAD_CREDENTIALS = 'El email o la contraseña son incorrectos.';
export const UNKNOWN_ADDRESS = 'No encontramos una cuenta con ese email.';

// Checked against when the address has no account, so that a refusal takes
// as long either way and does not tell which addresses are registered.
let decoyHash: Promise<string> | undefined;

export function createSession(db: Database, userId: number, at: Date): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    digest(token),
    userId,
    at.toISOString(),
  );
  return token;
}

function signedIn(services: Services, request: FastifyRequest, user: UserRow) {
  settleTransfers(services.db, services.now());
  const token = createSession(services.db, user.id, services.now());
  return { data: userRecord(recordContext(services, request), user), token };
}

// Google hands over the display name ("Sofía Romero") as the name; keep only
// the given name when the family name is repeated at its end.
function givenName(name: string, lastName: string): string {
  const n = name.trim();
  const l = lastName.trim();
  if (l && n.length > l.length && n.toLowerCase().endsWith(` ${l.toLowerCase()}`)) {
    return n.slice(0, n.length - l.length).trim();
  }
  return n;
}

interface ConfirmationRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

interface GrantRow {
  token_hash: string;
  provider: string;
  external_user_id: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

export async function authRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;

  app.post('/authentication/login', accountRoute(services), async (request) => {
    const body = bodyObject(request);
    const email = requiredEmail(body);
    if (typeof body.password !== 'string' || body.password === '') throw badRequest('Ingresá tu contraseña.');
    const user = findUserByEmail(db, email);
    decoyHash ??= hashPassword(newToken());
    const matches = await verifyPassword(body.password, user?.password_hash ?? (await decoyHash));
    // Same answer for an unknown address and a wrong password.
    if (!user || !matches) throw new ApiError(401, BAD_CREDENTIALS);
    // Accounts stay closed until the address is confirmed from the registration mail.
    if (user.active !== 1) throw new ApiError(403, UNCONFIRMED_MESSAGE);
    return signedIn(services, request, user);
  });

  app.post('/authentication/login_social', accountRoute(services), async (request) => {
    const body = bodyObject(request);
    const platform = body.auth_external_platform;
    if (!isProvider(platform)) throw badRequest('Plataforma de inicio de sesión desconocida.');
    const externalId = stringOrNumber(body, 'auth_external_user_id', 200);
    const email = requiredEmail(body);
    const name = optionalString(body, 'name', 100) ?? '';
    const lastName = optionalString(body, 'last_name', 100) ?? '';
    const token = requiredString(body, 'auth_external_token', { max: 200 });

    const grant = db.prepare('SELECT * FROM idp_grants WHERE token_hash = ?').get(digest(token)) as
      | GrantRow
      | undefined;
    const now = services.now().getTime();
    // A presented token is spent whether or not the rest of the request matches it.
    if (grant && grant.used_at === null) {
      db.prepare('UPDATE idp_grants SET used_at = ? WHERE token_hash = ?').run(now, grant.token_hash);
    }
    const verified =
      grant !== undefined &&
      grant.used_at === null &&
      grant.expires_at > now &&
      grant.provider === platform &&
      grant.external_user_id === externalId &&
      grant.email.toLowerCase() === email.toLowerCase();
    if (!verified) throw new ApiError(401, 'No pudimos verificar tu identidad con ' + platform + '.');

    let user =
      (
        db
          .prepare('SELECT user_id FROM external_identities WHERE provider = ? AND external_user_id = ?')
          .get(platform, externalId) as { user_id: number } | undefined
      )?.user_id ?? findUserByEmail(db, email)?.id;
    if (user === undefined) {
      const first = givenName(name, lastName) || email.split('@')[0];
      user = Number(
        db
          .prepare(
            `INSERT INTO users (first_name, last_name, email, password_hash, active, birthday, created_at)
             VALUES (?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(first, lastName.trim(), email, unusablePasswordHash(), birthdayFromFacebook(optionalString(body, 'birthday', 40)), new Date(now).toISOString())
          .lastInsertRowid,
      );
      db.prepare('UPDATE users SET photo = ? WHERE id = ?').run(`/demo/img/users/${user}.svg`, user);
    } else {
      // The provider vouched for the address, which confirms an account still waiting.
      db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(user);
    }
    db.prepare('INSERT OR IGNORE INTO external_identities (provider, external_user_id, user_id) VALUES (?, ?, ?)').run(
      platform,
      externalId,
      user,
    );
    return signedIn(services, request, findUserById(db, user)!);
  });

  app.post('/authentication/registration', accountRoute(services), async (request, reply) => {
    const body = bodyObject(request);
    const firstName = requiredString(body, 'first_name', { max: 60 }).trim();
    const lastName = requiredString(body, 'last_name', { max: 60 }).trim();
    const phone = stringOrNumber(body, 'phone', 30).trim();
    const dni = stringOrNumber(body, 'dni', 20).trim();
    if (!phone || !dni) throw badRequest('El teléfono y el DNI son obligatorios.');
    const email = requiredEmail(body);
    const password = requiredString(body, 'password', { allowEmpty: true, max: 200 });
    if (password.length < 6 || password.length > 64) throw badRequest('La contraseña debe tener entre 6 y 64 caracteres.');
    const taken = () => findUserByEmail(db, email) !== undefined;
    const refuseTaken = () => new ApiError(409, 'Ya existe una cuenta con ese email.');
    if (taken()) throw refuseTaken();
    const passwordHash = await hashPassword(password);

    const now = services.now();
    const token = newToken();
    const id = db.transaction(() => {
      // Another registration of the address may have finished while the password was hashed.
      if (taken()) throw refuseTaken();
      const userId = Number(
        db
          .prepare(
            `INSERT INTO users (first_name, last_name, email, password_hash, active, document_type, dni, phone, created_at)
             VALUES (?, ?, ?, ?, 0, 'dni', ?, ?, ?)`,
          )
          .run(firstName, lastName, email, passwordHash, dni, phone, now.toISOString()).lastInsertRowid,
      );
      db.prepare('INSERT INTO email_confirmations (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
        digest(token),
        userId,
        now.getTime() + CONFIRMATION_LIFETIME_MS,
      );
      return userId;
    })();
    // Like the recovery link, the confirmation link proves that its reader got the mail.
    const linkPath = `/confirm-register/${pathSegment(email)}?token=${token}`;
    sendMail(db, {
      to: email,
      subject: 'Confirmá tu cuenta de Zumbel',
      text:
        `¡Hola ${firstName}!\n\nGracias por registrarte en Zumbel. Para activar tu cuenta abrí este enlace:\n` +
        `${LINK_PLACEHOLDER}\n\nSi no te registraste, ignorá este correo.`,
      linkPath,
      at: now,
    });
    reply.code(201);
    return { message: 'Te enviamos un email para confirmar tu cuenta.', data: { id, email } };
  });

  app.post('/authentication/forgot_password', accountRoute(services), async (request) => {
    const email = requiredEmail(bodyObject(request));
    const user = findUserByEmail(db, email);
    if (user) {
      const now = services.now();
      const token = newToken();
      db.transaction(() => {
        // Only the newest link works.
        db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
          now.getTime(),
          user.id,
        );
        db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
          digest(token),
          user.id,
          now.getTime() + RESET_LIFETIME_MS,
        );
      })();
      const linkPath = `/change-password/${pathSegment(user.email)}?token=${token}`;
      sendMail(db, {
        to: user.email,
        subject: 'Cambiá tu contraseña de Zumbel',
        text:
          `¡Hola ${user.first_name}!\n\nRecibimos un pedido para cambiar la contraseña de tu cuenta. ` +
          `Abrí este enlace dentro de la próxima hora:\n${LINK_PLACEHOLDER}\n\n` +
          'El enlace sirve una sola vez. Si no lo pediste, ignorá este correo: tu contraseña sigue igual.',
        linkPath,
        at: now,
      });
    }
    // The answer does not tell whether the address has an account.
    return { message: 'Si el email está registrado, te enviamos las instrucciones para cambiar tu contraseña.' };
  });

  // Opening the confirmation link lands on the confirmation screen, whose only
  // request is this look-up: so this is where a new account gets confirmed,
  // by the one-time token of its mail. Without a valid token the address is
  // answered as one without an account, so the look-up tells nobody who is
  // registered.
  app.post('/user/check_email', async (request) => {
    const body = bodyObject(request);
    const email = requiredEmail(body);
    const token = typeof body.token === 'string' && body.token !== '' ? body.token : undefined;
    const user = token ? confirmByToken(token, email) : undefined;
    if (!user) throw new ApiError(404, UNKNOWN_ADDRESS);
    return { id: user.id, first_name: user.first_name, last_name: user.last_name, email: user.email, active: true };
  });

  /** The account the token confirms, once; undefined for a token unknown, spent, expired or of another address. */
  function confirmByToken(token: string, email: string): UserRow | undefined {
    const now = services.now().getTime();
    return db.transaction(() => {
      const row = db.prepare('SELECT * FROM email_confirmations WHERE token_hash = ?').get(digest(token)) as
        | ConfirmationRow
        | undefined;
      if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
      const user = findUserById(db, row.user_id);
      if (!user || user.email.toLowerCase() !== email.toLowerCase()) return undefined;
      db.prepare('UPDATE email_confirmations SET used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
      db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(user.id);
      return { ...user, active: 1 };
    })();
  }
}
