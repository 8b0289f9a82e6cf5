import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto';
import { WorkQueue } from './work-queue';

const KEY_LENGTH = 64;

// libuv's thread pool: four threads unless the environment says otherwise.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * Every scrypt of the process waits its turn here. At most half the pool hashes at once: a
 * burst of sign-ins would otherwise take every thread, and the file reads and zlib work of
 * all other requests would queue behind it. About a hundred waiting is a few seconds of
 * work; past that a sign-in is refused at once (`QueueFull`) rather than answered after the
 * app has given up on it.
 */
export const passwordWork = new WorkQueue(Math.max(1, Math.floor(POOL_THREADS / 2)), 100);

// scrypt is slow on purpose; run on the event loop it would stall every other
// request while a burst of sign-ins is checked, so it runs in libuv's pool.
function scryptAsync(password: BinaryLike, salt: BinaryLike, length: number): Promise<Buffer> {
  return passwordWork.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, KEY_LENGTH));
}

/** For seeding only, before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length);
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
