import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isPersonName, SIGN_UP_PASSWORD } from '../../shared/account-rules';
import { birthdayFromFacebook } from '../dates';
import { accountRoute, ApiError, badRequest, recordContext, type Services } from '../http';
import { findConfirmation, findGrant, insertConfirmation, replaceReset, spendConfirmation, spendGrant } from '../account-tokens';
import { PROVIDERS, type Provider } from '../idp';
import { LINK_PLACEHOLDER, pathSegment, sendMail } from '../outbox';
import { userRecord } from '../records';
import { EMAIL, filled, object, password, refusals, text, textOrNull, orNumber } from '../schemas';
import { digest, hashPassword, newToken, unusablePasswordHash, verifyPassword } from '../secrets';
import { createSession } from '../sessions';
import { settleTransfers } from '../tickets';
import {
  activateUser,
  findUserByEmail,
  findUserById,
  insertSocialUser,
  insertUser,
  linkedUserId,
  linkIdentity,
  type UserRow,
} from '../users';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;
/** How long the link of a registration mail can confirm the account. */
export const CONFIRMATION_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export const UNCONFIRMED_MESSAGE = 'Tenés que confirmar tu cuenta. Revisá tu correo.';
const BAD_CREDENTIALS = 'El email o la contraseña son incorrectos.';
export const UNKNOWN_ADDRESS = 'No encontramos una cuenta con ese email.';

// Checked against when the address has no account, so that a refusal takes
// as long either way and does not tell which addresses are registered.
let decoyHash: Promise<string> | undefined;

function decoy(): Promise<string> {
  // Made when first needed, and made again after a refusal (a full password queue) rather
  // than kept as one.
  decoyHash ??= hashPassword(newToken()).catch((error: unknown) => {
    decoyHash = undefined;
    throw error;
  });
  return decoyHash;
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

const BAD_EMAIL = 'El email no es válido.';
const SIGN_UP_PASSWORD_TEXT = `La contraseña debe tener entre ${SIGN_UP_PASSWORD.min} y ${SIGN_UP_PASSWORD.max} caracteres.`;

const emailBody = object({ email: EMAIL }, ['email']);

const loginBody = object({ email: EMAIL, password: text(1000, 1) }, ['email', 'password']);

const socialBody = object(
  {
    auth_external_platform: { type: 'string', enum: [...PROVIDERS] },
    auth_external_user_id: orNumber(filled(200)),
    email: EMAIL,
    name: textOrNull(100),
    last_name: textOrNull(100),
    birthday: textOrNull(40),
    auth_external_token: filled(200),
  },
  ['auth_external_platform', 'auth_external_user_id', 'email', 'auth_external_token'],
);

// The form's rules are the screen's; the backend holds to the names' rule
// and the password's limits (one definition for both) and keeps the other
// members within what it stores.
const registrationBody = object(
  {
    first_name: filled(60),
    last_name: filled(60),
    phone: orNumber(filled(30)),
    dni: orNumber(filled(20)),
    email: EMAIL,
    password: password(SIGN_UP_PASSWORD),
  },
  ['first_name', 'last_name', 'phone', 'dni', 'email', 'password'],
);

// Any token that is not a known one, whatever its type, is answered like an
// address without an account: the look-up must not tell which exist.
const checkEmailBody = object({ email: EMAIL, token: {} }, ['email']);

type EmailBody = { email: string };
type LoginBody = { email: string; password: string };
type SocialBody = {
  auth_external_platform: Provider;
  auth_external_user_id: string | number;
  email: string;
  name?: string | null;
  last_name?: string | null;
  birthday?: string | null;
  auth_external_token: string;
};
type RegistrationBody = {
  first_name: string;
  last_name: string;
  phone: string | number;
  dni: string | number;
  email: string;
  password: string;
};
type CheckEmailBody = { email: string; token?: unknown };

export async function authRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  const limited = accountRoute(services);

  app.post<{ Body: LoginBody }>(
    '/authentication/login',
    { ...limited, schema: { body: loginBody }, schemaErrorFormatter: refusals({ email: BAD_EMAIL, password: 'Ingresá tu contraseña.' }) },
    async (request) => {
      const email = request.body.email.trim();
      const user = findUserByEmail(db, email);
      const matches = await verifyPassword(request.body.password, user?.password_hash ?? (await decoy()));
      // Same answer for an unknown address and a wrong password.
      if (!user || !matches) throw new ApiError(401, BAD_CREDENTIALS);
      // Accounts stay closed until the address is confirmed from the registration mail.
      if (user.active !== 1) throw new ApiError(403, UNCONFIRMED_MESSAGE);
      return signedIn(services, request, user);
    },
  );

  app.post<{ Body: SocialBody }>(
    '/authentication/login_social',
    {
      ...limited,
      schema: { body: socialBody },
      schemaErrorFormatter: refusals({ auth_external_platform: 'Plataforma de inicio de sesión desconocida.', email: BAD_EMAIL }),
    },
    async (request) => {
      const body = request.body;
      const platform = body.auth_external_platform;
      const externalId = String(body.auth_external_user_id);
      const email = body.email.trim();
      const name = body.name ?? '';
      const lastName = body.last_name ?? '';
      const tokenHash = digest(body.auth_external_token);

      const grant = findGrant(db, tokenHash);
      const now = services.now().getTime();
      // A presented token is spent whether or not the rest of the request matches it.
      if (grant && grant.used_at === null) spendGrant(db, tokenHash, now);
      const verified =
        grant !== undefined &&
        grant.used_at === null &&
        grant.expires_at > now &&
        grant.provider === platform &&
        grant.external_user_id === externalId &&
        grant.email.toLowerCase() === email.toLowerCase();
      if (!verified) throw new ApiError(401, 'No pudimos verificar tu identidad con ' + platform + '.');

      let user = linkedUserId(db, platform, externalId) ?? findUserByEmail(db, email)?.id;
      if (user === undefined) {
        user = insertSocialUser(db, {
          firstName: givenName(name, lastName) || email.split('@')[0],
          lastName: lastName.trim(),
          email,
          passwordHash: unusablePasswordHash(),
          birthday: birthdayFromFacebook(body.birthday ?? undefined),
          at: new Date(now),
        });
      } else {
        // The provider vouched for the address, which confirms an account still waiting.
        activateUser(db, user);
      }
      linkIdentity(db, platform, externalId, user);
      return signedIn(services, request, findUserById(db, user)!);
    },
  );

  app.post<{ Body: RegistrationBody }>(
    '/authentication/registration',
    {
      ...limited,
      schema: { body: registrationBody },
      schemaErrorFormatter: refusals({ email: BAD_EMAIL, password: SIGN_UP_PASSWORD_TEXT }),
    },
    async (request, reply) => {
      const body = request.body;
      if (!isPersonName(body.first_name)) throw badRequest('El nombre no es válido.');
      if (!isPersonName(body.last_name)) throw badRequest('El apellido no es válido.');
      const firstName = body.first_name.trim();
      const email = body.email.trim();
      const taken = () => findUserByEmail(db, email) !== undefined;
      const refuseTaken = () => new ApiError(409, 'Ya existe una cuenta con ese email.');
      if (taken()) throw refuseTaken();
      const passwordHash = await hashPassword(body.password);

      const now = services.now();
      const token = newToken();
      const id = db.transaction(() => {
        // Another registration of the address may have finished while the password was hashed.
        if (taken()) throw refuseTaken();
        const userId = insertUser(db, {
          firstName,
          lastName: body.last_name.trim(),
          email,
          passwordHash,
          dni: String(body.dni).trim(),
          phone: String(body.phone).trim(),
          at: now,
        });
        insertConfirmation(db, digest(token), userId, now.getTime() + CONFIRMATION_LIFETIME_MS);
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
    },
  );

  app.post<{ Body: EmailBody }>(
    '/authentication/forgot_password',
    { ...limited, schema: { body: emailBody }, schemaErrorFormatter: refusals({ email: BAD_EMAIL }) },
    async (request) => {
      const user = findUserByEmail(db, request.body.email.trim());
      if (user) {
        const now = services.now();
        const token = newToken();
        replaceReset(db, digest(token), user.id, now.getTime(), now.getTime() + RESET_LIFETIME_MS);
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
    },
  );

  // Opening the confirmation link lands on the confirmation screen, whose only
  // request is this look-up: so this is where a new account gets confirmed,
  // by the one-time token of its mail. Without a valid token the address is
  // answered as one without an account, so the look-up tells nobody who is
  // registered.
  app.post<{ Body: CheckEmailBody }>(
    '/user/check_email',
    { schema: { body: checkEmailBody }, schemaErrorFormatter: refusals({ email: BAD_EMAIL }) },
    async (request) => {
      const { token } = request.body;
      const user = typeof token === 'string' && token !== '' ? confirmByToken(token, request.body.email.trim()) : undefined;
      if (!user) throw new ApiError(404, UNKNOWN_ADDRESS);
      return { id: user.id, first_name: user.first_name, last_name: user.last_name, email: user.email, active: true };
    },
  );

  /** The account the token confirms, once; undefined for a token unknown, spent, expired or of another address. */
  function confirmByToken(token: string, email: string): UserRow | undefined {
    const now = services.now().getTime();
    return db.transaction(() => {
      const row = findConfirmation(db, digest(token));
      if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
      const user = findUserById(db, row.user_id);
      if (!user || user.email.toLowerCase() !== email.toLowerCase()) return undefined;
      spendConfirmation(db, row.token_hash, now);
      activateUser(db, user.id);
      return { ...user, active: 1 };
    })();
  }
}
