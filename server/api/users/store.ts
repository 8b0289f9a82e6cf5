import type { Database } from '../../db/database';
import { sql } from '../../db/statements';

// The accounts store: every statement on users and on the identities that
// social sign-ins link to them.

export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  active: number;
  document_type: string;
  dni: string;
  phone: string;
  birthday: string;
  gender: string;
  address: string;
  province_id: number | null;
  photo: string;
  avatar: string | null;
  created_at: string;
}

export function findUserById(db: Database, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

/** A registered account, closed until its address is confirmed. */
export function insertUser(
  db: Database,
  u: { firstName: string; lastName: string; email: string; passwordHash: string; dni: string; phone: string; at: Date },
): number {
  return Number(
    sql(
      db,
      `INSERT INTO users (first_name, last_name, email, password_hash, active, document_type, dni, phone, created_at)
       VALUES (?, ?, ?, ?, 0, 'dni', ?, ?, ?)`,
    ).run(u.firstName, u.lastName, u.email, u.passwordHash, u.dni, u.phone, u.at.toISOString()).lastInsertRowid,
  );
}

/** An account made by a social sign-in: open at once (the provider vouched for the address), with a drawn photo. */
export function insertSocialUser(
  db: Database,
  u: { firstName: string; lastName: string; email: string; passwordHash: string; birthday: string; at: Date },
): number {
  const id = Number(
    sql(
      db,
      `INSERT INTO users (first_name, last_name, email, password_hash, active, birthday, created_at)
       VALUES (?, ?, ?, ?, 1, ?, ?)`,
    ).run(u.firstName, u.lastName, u.email, u.passwordHash, u.birthday, u.at.toISOString()).lastInsertRowid,
  );
  sql(db, 'UPDATE users SET photo = ? WHERE id = ?').run(`/demo/img/users/${id}.svg`, id);
  return id;
}

export interface ProfileUpdate {
  id: number;
  first_name: string;
  last_name: string;
  document_type: string;
  dni: string;
  phone: string;
  birthday: string;
  address: string;
  gender: string;
}

export function updateProfile(db: Database, update: ProfileUpdate): void {
  sql(
    db,
    `UPDATE users SET first_name = @first_name, last_name = @last_name, document_type = @document_type,
       dni = @dni, phone = @phone, birthday = @birthday, address = @address, gender = @gender WHERE id = @id`,
  ).run(update);
}

/** Opens an account whose address has been proved. */
export function activateUser(db: Database, userId: number): void {
  sql(db, 'UPDATE users SET active = 1 WHERE id = ?').run(userId);
}

export function setPasswordHash(db: Database, userId: number, passwordHash: string): void {
  sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function setProvince(db: Database, userId: number, provinceId: number): void {
  sql(db, 'UPDATE users SET province_id = ? WHERE id = ?').run(provinceId, userId);
}

/** A built-in avatar, or null for the own photo (which stays as stored). */
export function setAvatar(db: Database, userId: number, avatar: string | null): void {
  sql(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
}

/** The account a provider's identity signed in to before. */
export function linkedUserId(db: Database, provider: string, externalUserId: string): number | undefined {
  const row = sql(db, 'SELECT user_id FROM external_identities WHERE provider = ? AND external_user_id = ?').get(
    provider,
    externalUserId,
  ) as { user_id: number } | undefined;
  return row?.user_id;
}

export function linkIdentity(db: Database, provider: string, externalUserId: string, userId: number): void {
  sql(db, 'INSERT OR IGNORE INTO external_identities (provider, external_user_id, user_id) VALUES (?, ?, ?)').run(
    provider,
    externalUserId,
    userId,
  );
}
