import type { FastifyInstance } from 'fastify';
import {
  accountRoute,
  ApiError,
  badRequest,
  bodyObject,
  notFound,
  optionalString,
  recordContext,
  requiredEmail,
  requiredId,
  requiredString,
  requireOwner,
  requireCurrentSession,
  stringOrNumber,
  type Services,
} from '../http';
import { findUserById, userRecord, type UserRow } from '../records';
import { digest, hashPassword } from '../secrets';

export const AVATARS = ['CUMBIA', 'POP', 'METAL', 'HIP-HOP', 'VEXTA'] as const;

type Params = { user: string };

interface ResetRow {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

/** A path segment that names nobody: what the app sends while no one is signed in. */
function namesNobody(pathUser: string): boolean {
  return ['', 'null', 'undefined'].includes(pathUser.trim());
}

export async function userRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { db } = services;

  app.put<{ Params: Params }>('/user/:user', async (request) => {
    const user = requireOwner(services, request, request.params.user);
    const body = bodyObject(request);
    // The app shows the address but never edits it; a silent change here would
    // hand the account (and its password recovery) to whoever sent it.
    if (requiredEmail(body).toLowerCase() !== user.email.toLowerCase()) {
      throw new ApiError(403, 'El email de la cuenta no se puede cambiar.');
    }
    const update = {
      id: user.id,
      first_name: requiredString(body, 'first_name', { max: 60 }).trim(),
      last_name: requiredString(body, 'last_name', { max: 60 }).trim(),
      document_type: requiredString(body, 'dni_type', { allowEmpty: true, max: 20 }),
      dni: stringOrNumber(body, 'dni_number', 20),
      phone: stringOrNumber(body, 'phone', 30),
      birthday: requiredString(body, 'birthday', { allowEmpty: true, max: 40 }),
      address: requiredString(body, 'address', { allowEmpty: true, max: 120 }),
      gender: requiredString(body, 'gender', { allowEmpty: true, max: 40 }),
    };
    db.prepare(
      `UPDATE users SET first_name = @first_name, last_name = @last_name, document_type = @document_type,
         dni = @dni, phone = @phone, birthday = @birthday, address = @address, gender = @gender WHERE id = @id`,
    ).run(update);
    return { data: userRecord(recordContext(services, request), findUserById(db, user.id)!) };
  });

  // Two ways in: the one-time token of a recovery mail, sent in the body, or
  // the signed-in owner of the account. A token decides alone: the link may be
  // opened on a phone where somebody else is signed in, whose id and session
  // then come along and must not matter. The token is never read from the
  // query, where it would end up in logs and histories.
  app.put<{ Params: Params }>('/user/:user/change_password', accountRoute(services), async (request) => {
    const pathUser = request.params.user;
    const body = bodyObject(request);
    const email = requiredEmail(body);
    const password = requiredString(body, 'password', { allowEmpty: true, max: 200 });
    const confirmation = requiredString(body, 'password_confirmation', { allowEmpty: true, max: 200 });
    const resetToken = optionalString(body, 'token', 200) || undefined;
    if (password.length < 6 || password.length > 15) throw badRequest('La contraseña debe tener entre 6 y 15 caracteres.');
    if (password !== confirmation) throw badRequest('Las contraseñas no coinciden.');

    const invalidLink = () => new ApiError(401, 'El enlace para cambiar la contraseña no es válido o ya venció.');
    let target: UserRow;
    let keptSession = '';
    if (resetToken) {
      const reset = db.prepare('SELECT * FROM password_resets WHERE token_hash = ?').get(digest(resetToken)) as
        | ResetRow
        | undefined;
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
      if (resetToken) {
        // Spent here, after the wait for the hash: of two requests with one link only one gets through.
        const spent = db
          .prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
          .run(services.now().getTime(), digest(resetToken));
        if (spent.changes !== 1) throw invalidLink();
      }
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      if (resetToken) {
        // A reset may follow a stolen password: close every open session, and
        // since the mail reached its owner the address counts as confirmed.
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
        db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(userId);
      } else {
        // Whoever knew the old password keeps no session; the device that changed it stays signed in.
        db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keptSession);
      }
    })();
    return { message: 'Contraseña actualizada.' };
  });

  app.put<{ Params: Params }>('/user/:user/change_province', async (request) => {
    const body = bodyObject(request);
    const provinceId = requiredId(body, 'province');
    const province = db.prepare('SELECT id, name AS provincia FROM provinces WHERE id = ?').get(provinceId);
    if (!province) throw notFound('No encontramos esa provincia.');
    // A guest's choice lives only on the phone; there is no account to store it in.
    if (namesNobody(request.params.user) && request.headers.authorization === undefined) {
      return { message: 'Provincia elegida.', data: province };
    }
    const user = requireOwner(services, request, request.params.user);
    db.prepare('UPDATE users SET province_id = ? WHERE id = ?').run(provinceId, user.id);
    return { message: 'Provincia actualizada.', data: province };
  });

  app.put<{ Params: Params }>('/user/:user/change_avatar', async (request) => {
    const user = requireOwner(services, request, request.params.user);
    const body = bodyObject(request);
    const avatar = requiredString(body, 'avatar', { allowEmpty: true, max: 2000 });
    if (typeof body.is_avatar !== 'boolean') throw badRequest('El campo "is_avatar" debe ser verdadero o falso.');
    if (body.is_avatar && !(AVATARS as readonly string[]).includes(avatar)) throw badRequest('Ese avatar no existe.');
    // Choosing the own photo just drops the avatar: the photo itself stays as stored.
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(body.is_avatar ? avatar : null, user.id);
    return { data: userRecord(recordContext(services, request), findUserById(db, user.id)!) };
  });
}
