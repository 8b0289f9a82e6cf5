import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** A password hash nobody can match, for accounts created through a social sign-in. */
export function unusablePasswordHash(): string {
  return `none$${randomBytes(16).toString('base64')}`;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Tokens are kept only as digests, so a copy of the database file does not
// hand out working sessions or reset links.
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
