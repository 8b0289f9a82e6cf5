/*
 * Checks how the server behaves when its limited queue for password work is busy. The server runs
 * in the same process as the tests, so a test can fill the shared passwordWork queue with tasks
 * that wait on a promise and then send real requests against it. One test fills running and
 * waiting places alike and expects refusals; the other fills just the running places and expects
 * requests to wait. The queue outlives each server, so a test has to give back what it took.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUSY } from './app';
import { passwordWork } from './secrets';
import { DEMO_PASSWORD } from './seed';
import { latestResetToken, startServer, userIdOf, type TestServer } from './test-support';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

/** Takes `count` places of the password queue until the returned function gives them back. */
function holdPasswordWork(count: number): () => Promise<void> {
  // The "!" is sound because a Promise runs its callback at once, so release is set before anyone
  // can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // All tasks wait on the same promise, so one call of release frees every place together.
  const tasks = Array.from({ length: count }, () => passwordWork.run(() => held));
  // Waits for the tasks as well, so the places are really free when the caller goes on.
  return async () => {
    release();
    await Promise.all(tasks);
  };
}

/**
 * Requests pass several asynchronous steps before they reach the queue, so this yields to the
 * event loop up to 1000 times. The final check is exact: too few or too many tasks both fail.
 */
async function untilQueued(size: number) {
  for (let i = 0; i < 1000 && passwordWork.size < size; i++) await new Promise((r) => setImmediate(r));
  expect(passwordWork.size).toBe(size);
}

const registration = (email: string) => ({
  first_name: 'Carla',
  last_name: 'Paz',
  phone: '1155550000',
  dni: '30111222',
  email,
  password: 'Clave123',
});

describe('the password checks take their turn', () => {
  it('refuses with 503 and the Spanish explanation when the queue is full, and works again once it empties', async () => {
    // Running places plus waiting places: the very next task has no room.
    const release = holdPasswordWork(passwordWork.concurrency + passwordWork.maxWaiting);
    try {
      const refusals = await Promise.all([
        server.send('POST', 'authentication/login', { email: 'nadie@example.com', password: 'mal-clave' }),
        server.send('POST', 'authentication/login', { email: 'ana@example.com', password: DEMO_PASSWORD }),
        server.send('POST', 'authentication/registration', registration('carla@example.com')),
      ]);
      for (const res of refusals) {
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual({ message: BUSY, mensaje: BUSY, error: 'Servicio ocupado', status: 503 });
        // A missing header becomes NaN, which fails this check too.
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Nothing was half done: no account, no mail.
      expect(server.db.prepare('SELECT count(*) AS n FROM users WHERE email = ?').get('carla@example.com')).toEqual({ n: 0 });
    } finally {
      // In a finally, or a failed check would leave the queue blocked for the tests after it.
      await release();
    }
    expect(passwordWork.size).toBe(0);
    // The refused decoy check of an unknown address is not remembered as a refusal.
    expect((await server.send('POST', 'authentication/login', { email: 'nadie@example.com', password: 'x' })).statusCode).toBe(401);
    expect((await server.send('POST', 'authentication/login', { email: 'ana@example.com', password: DEMO_PASSWORD })).statusCode).toBe(200);
  });

  it('holds every request that hashes or checks a password until a place is free, then answers it as usual', async () => {
    // Signing in checks a password itself, so it must happen before the places are taken.
    const { token } = await server.login('juan@example.com');
    const juan = userIdOf(server.db, 'juan@example.com');
    await server.send('POST', 'authentication/forgot_password', { email: 'ana@example.com' });
    const resetToken = await latestResetToken(server, 'ana@example.com');

    // Takes the running places but leaves the waiting ones, so the requests below queue up instead
    // of being refused.
    const release = holdPasswordWork(passwordWork.concurrency);
    let answered = 0;
    // Counts an answer when it arrives and passes it on unchanged.
    const count = <T>(p: Promise<T>) => p.then((res) => (answered++, res));
    const waiting = [
      count(server.send('POST', 'authentication/login', { email: 'ana@example.com', password: DEMO_PASSWORD })),
      count(server.send('POST', 'authentication/login', { email: 'ana@example.com', password: 'mal-clave' })),
      count(server.send('POST', 'authentication/registration', registration('carla@example.com'))),
      count(
        server.send('PUT', 'user/null/change_password', {
          email: 'ana@example.com',
          password: 'NuevaClave1',
          password_confirmation: 'NuevaClave1',
          token: resetToken,
        }),
      ),
      count(
        server.send(
          'PUT',
          `user/${juan}/change_password`,
          { email: 'juan@example.com', password: 'OtraClave2', password_confirmation: 'OtraClave2' },
          token,
        ),
      ),
    ];
    // size counts running and waiting tasks together: the held ones plus these five requests.
    await untilQueued(passwordWork.concurrency + waiting.length);
    expect(answered).toBe(0);
    await release();

    // Promise.all keeps the order of the list, whatever order the answers came in.
    const [signIn, wrong, registered, reset, changed] = await Promise.all(waiting);
    expect(signIn.statusCode).toBe(200);
    expect(wrong.statusCode).toBe(401);
    expect(registered.statusCode).toBe(201);
    expect(reset.statusCode).toBe(200);
    expect(changed.statusCode).toBe(200);
    // Shows that the queued change was stored, not just answered with 200.
    expect((await server.send('POST', 'authentication/login', { email: 'juan@example.com', password: 'OtraClave2' })).statusCode).toBe(200);
    expect(passwordWork.size).toBe(0);
  });
});
