import type { FastifyInstance } from 'fastify';
import { NEW_PASSWORD } from '../../shared/account-rules';
import { findReset, spendReset } from '../account-tokens';
import { findProvince } from '../events';
import {
  accountRoute,
  ApiError,
  badRequest,
  notFound,
  ownerFirst,
  recordContext,
  requireCurrentSession,
  requireOwner,
  signedInUser,
  type Services,
} from '../http';
import { userRecord } from '../records';
import { EMAIL, filled, ID, object, orNumber, password, refusals, text, textOrNull, USER_SEGMENT } from '../schemas';
import { digest, hashPassword } from '../secrets';
import { dropSessionsOf } from '../sessions';
import { activateUser, findUserById, setAvatar, setPasswordHash, setProvince, updateProfile, type UserRow } from '../users';

export const AVATARS = ['CUMBIA', 'POP', 'METAL', 'HIP-HOP', 'VEXTA'] as const;

type Params = { user: string };

const BAD_EMAIL = 'El email no es válido.';

const userParams = object({ user: USER_SEGMENT }, ['user']);

// The profile form's rules only mark fields on the screen, which sends
// whatever they hold: the backend keeps each member within what it stores.
const profileBody = object(
  {
    email: EMAIL,
    first_name: filled(60),
    last_name: filled(60),
    dni_type: text(20),
    dni_number: orNumber(text(20)),
    phone: orNumber(text(30)),
    birthday: text(40),
    address: text(120),
    gender: text(40),
  },
  ['email', 'first_name', 'last_name', 'dni_type', 'dni_number', 'phone', 'birthday', 'address', 'gender'],
);

const passwordBody = object(
  {
    email: EMAIL,
    password: password(NEW_PASSWORD),
    password_confirmation: text(200),
    token: textOrNull(200),
  },
  ['email', 'password', 'password_confirmation'],
);

const provinceBody = object({ province: ID }, ['province']);

const avatarBody = object({ avatar: text(2000), is_avatar: { type: 'boolean' } }, ['avatar', 'is_avatar']);

type ProfileBody = {
  email: string;
  first_name: string;
  last_name: string;
  dni_type: string;
  dni_number: string | number;
  phone: string | number;
  birthday: string;
  address: string;
  gender: string;
};
type PasswordBody = { email: string; password: string; password_confirmation: string; token?: string | null };

/** A path segment that names nobody: what the app sends while no one is signed in. */
function namesNobody(pathUser: string): boolean {
  return ['', 'null', 'undefined'].includes(pathUser.trim());
}

export async function userRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;
  const ownerOnly = ownerFirst(services);

  app.put<{ Params: Params; Body: ProfileBody }>(
    '/user/:user',
    { ...ownerOnly, schema: { params: userParams, body: profileBody }, schemaErrorFormatter: refusals({ email: BAD_EMAIL }) },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body;
      // The app shows the address but never edits it; a silent change here would
      // hand the account (and its password recovery) to whoever sent it.
      if (body.email.trim().toLowerCase() !== user.email.toLowerCase()) {
        throw new ApiError(403, 'El email de la cuenta no se puede cambiar.');
      }
      updateProfile(db, {
        id: user.id,
        first_name: body.first_name.trim(),
        last_name: body.last_name.trim(),
        document_type: body.dni_type,
        dni: String(body.dni_number),
        phone: String(body.phone),
        birthday: body.birthday,
        address: body.address,
        gender: body.gender,
      });
      return { data: userRecord(recordContext(services, request), findUserById(db, user.id)!) };
    },
  );

  // Two ways in: the one-time token of a recovery mail, sent in the body, or
  // the signed-in owner of the account. A token decides alone: the link may be
  // opened on a phone where somebody else is signed in, whose id and session
  // then come along and must not matter. The token is never read from the
  // query, where it would end up in logs and histories.
  app.put<{ Params: Params; Body: PasswordBody }>(
    '/user/:user/change_password',
    {
      ...accountRoute(services),
      schema: { params: userParams, body: passwordBody },
      schemaErrorFormatter: refusals({
        email: BAD_EMAIL,
        password: `La contraseña debe tener entre ${NEW_PASSWORD.min} y ${NEW_PASSWORD.max} caracteres.`,
      }),
    },
    async (request) => {
      const pathUser = request.params.user;
      const { password, password_confirmation: confirmation } = request.body;
      const email = request.body.email.trim();
      const resetToken = request.body.token || undefined;
      if (password !== confirmation) throw badRequest('Las contraseñas no coinciden.');

      const invalidLink = () => new ApiError(401, 'El enlace para cambiar la contraseña no es válido o ya venció.');
      let target: UserRow;
      let keptSession = '';
      if (resetToken) {
        const reset = findReset(db, digest(resetToken));
        const owner = reset ? findUserById(db, reset.user_id) : undefined;
        const now = services.now().getTime();
        if (!reset || !owner || reset.used_at !== null || reset.expires_at <= now || owner.email.toLowerCase() !== email.toLowerCase()) {
          throw invalidLink();
        }
        target = owner;
      } else {
        const session = requireCurrentSession(services, request);
        const user = session.user;
        if (String(user.id) !== pathUser.trim() || user.email.toLowerCase() !== email.toLowerCase()) {
          throw new ApiError(403, 'No podés cambiar la contraseña de otra cuenta.');
        }
        target = user;
        keptSession = session.tokenHash;
      }

      const passwordHash = await hashPassword(password);
      const userId = target.id;
      db.transaction(() => {
        // Spent here, after the wait for the hash: of two requests with one link only one gets through.
        if (resetToken && !spendReset(db, digest(resetToken), services.now().getTime())) throw invalidLink();
        setPasswordHash(db, userId, passwordHash);
        if (resetToken) {
          // A reset may follow a stolen password: close every open session, and
          // since the mail reached its owner the address counts as confirmed.
          dropSessionsOf(db, userId);
          activateUser(db, userId);
        } else {
          // Whoever knew the old password keeps no session; the device that changed it stays signed in.
          dropSessionsOf(db, userId, keptSession);
        }
      })();
      return { message: 'Contraseña actualizada.' };
    },
  );

  // A guest's choice needs no session, so here the body comes first.
  app.put<{ Params: Params; Body: { province: number | string } }>(
    '/user/:user/change_province',
    { schema: { params: userParams, body: provinceBody }, schemaErrorFormatter: refusals() },
    async (request) => {
      const province = findProvince(db, Number(request.body.province));
      if (!province) throw notFound('No encontramos esa provincia.');
      // A guest's choice lives only on the phone; there is no account to store it in.
      if (namesNobody(request.params.user) && request.headers.authorization === undefined) {
        return { message: 'Provincia elegida.', data: province };
      }
      const user = requireOwner(services, request, request.params.user);
      setProvince(db, user.id, province.id);
      return { message: 'Provincia actualizada.', data: province };
    },
  );

  app.put<{ Params: Params; Body: { avatar: string; is_avatar: boolean } }>(
    '/user/:user/change_avatar',
    {
      ...ownerOnly,
      schema: { params: userParams, body: avatarBody },
      schemaErrorFormatter: refusals({ is_avatar: 'El campo "is_avatar" debe ser verdadero o falso.' }),
    },
    async (request) => {
      const user = signedInUser(request);
      const { avatar, is_avatar: isAvatar } = request.body;
      if (isAvatar && !(AVATARS as readonly string[]).includes(avatar)) throw badRequest('Ese avatar no existe.');
      // Choosing the own photo just drops the avatar: the photo itself stays as stored.
      setAvatar(db, user.id, isAvatar ? avatar : null);
      return { data: userRecord(recordContext(services, request), findUserById(db, user.id)!) };
    },
  );
}
