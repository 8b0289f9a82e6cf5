import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db';
import {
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

export const UNCONFIRMED_MESSAGE = 'Tenés que confirmar tu cuenta. Revisá tu correo.';
const BAD_CREDENTIALS = 'El email o la contraseña son incorrectos.';

// Checked against when the address has no account, so that a refusal takes
// as long either way and does not tell which addresses are registered.
let decoyHash: string | undefined;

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

  app.post('/authentication/login', async (request) => {
    const body = bodyObject(request);
    const email = requiredEmail(body);
    if (typeof body.password !== 'string' || body.password === '') throw badRequest('Ingresá tu contraseña.');
    const user = findUserByEmail(db, email);
    decoyHash ??= hashPassword(newToken());
    const matches = verifyPassword(body.password, user?.password_hash ?? decoyHash);
    // Same answer for an unknown address and a wrong password.
    if (!user || !matches) throw new ApiError(401, BAD_CREDENTIALS);
    // Accounts stay closed until the address is confirmed from the registration mail.
    if (user.active !== 1) throw new ApiError(403, UNCONFIRMED_MESSAGE);
    return signedIn(services, request, user);
  });

  app.post('/authentication/login_social', async (request) => {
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
          .run(first, lastName.trim(), email, unusablePasswordHash(), optionalString(body, 'birthday', 40) ?? '', new Date(now).toISOString())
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

  app.post('/authentication/registration', async (request, reply) => {
    const body = bodyObject(request);
    const firstName = requiredString(body, 'first_name', { max: 60 }).trim();
    const lastName = requiredString(body, 'last_name', { max: 60 }).trim();
    const phone = stringOrNumber(body, 'phone', 30).trim();
    const dni = stringOrNumber(body, 'dni', 20).trim();
    if (!phone || !dni) throw badRequest('El teléfono y el DNI son obligatorios.');
    const email = requiredEmail(body);
    const password = requiredString(body, 'password', { allowEmpty: true, max: 200 });
    if (password.length < 6 || password.length > 64) throw badRequest('La contraseña debe tener entre 6 y 64 caracteres.');
    if (findUserByEmail(db, email)) throw new ApiError(409, 'Ya existe una cuenta con ese email.');

    const now = services.now();
    const id = Number(
      db
        .prepare(
          `INSERT INTO users (first_name, last_name, email, password_hash, active, document_type, dni, phone, created_at)
           VALUES (?, ?, ?, ?, 0, 'dni', ?, ?, ?)`,
        )
        .run(firstName, lastName, email, hashPassword(password), dni, phone, now.toISOString()).lastInsertRowid,
    );
    const linkPath = `/confirm-register/${pathSegment(email)}`;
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

  app.post('/authentication/forgot_password', async (request) => {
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
  // request is this look-up: so this is where a new account gets confirmed.
  app.post('/user/check_email', async (request) => {
    const email = requiredEmail(bodyObject(request));
    const user = findUserByEmail(db, email);
    if (!user) throw new ApiError(404, 'No encontramos una cuenta con ese email.');
    if (user.active !== 1) db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(user.id);
    return { id: user.id, first_name: user.first_name, last_name: user.last_name, email: user.email, active: true };
  });
}
