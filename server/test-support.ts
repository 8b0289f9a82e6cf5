import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import type { Database } from './db';
import { openDatabase, seed } from './open-db';
import type { Mail } from './outbox';
import { openSandboxDatabase, type SandboxDatabase } from './sandbox/store';
import { DEMO_PASSWORD } from './seed';

/** The key test servers and their sandboxes sign notifications with. */
export const TEST_NOTIFICATION_SECRET = 'test-notification-secret';

export const API = '/index.php/api/';
// What the app sends with every request, GETs included.
export const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8', 'access-control-allow-origin': '*' };

/** A mid-morning in Buenos Aires, far from any day boundary. */
export const START = new Date('2026-03-10T14:00:00Z');

export interface TestServer {
  app: FastifyInstance;
  db: Database;
  /** The payment sandbox's own database. */
  sandboxDb: SandboxDatabase;
  /**
   * Listens on a free local port (once) and gives its origin. The backend
   * reaches the payment sandbox over HTTP, so every test that pays needs it.
   */
  listen(): Promise<string>;
  /** Moves the server's clock. */
  advance(ms: number): void;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  send(method: 'POST' | 'PUT', path: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  login(email?: string, password?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /** The app's addresses as the server knows them; a test that listens on a port adds its own. */
  publicOrigins: string[];
  close(): Promise<void>;
}

export async function startServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const db = openDatabase(':memory:');
  const sandboxDb = openSandboxDatabase(':memory:');
  seed(db, START);
  let now = START.getTime();
  // Test files sign in far more often than a person would; the limit itself is tested with its own setting.
  // The address injected requests come from. The server reads this very list, so an address added later counts.
  const publicOrigins = extra.publicOrigins ?? ['http://localhost:80'];
  const app = await buildServer({
    db,
    now: () => new Date(now),
    accountRateLimit: { max: 100_000 },
    ...extra,
    payments: { notificationSecret: TEST_NOTIFICATION_SECRET, sandbox: { db: sandboxDb }, ...extra.payments },
    publicOrigins,
  });
  let origin: Promise<string> | undefined;
  const headers = (token?: string) => (token ? { ...JSON_HEADERS, authorization: `Bearer ${token}` } : JSON_HEADERS);
  const inject = (opts: InjectOptions) => app.inject(opts);
  const server: TestServer = {
    app,
    db,
    sandboxDb,
    publicOrigins,
    listen: () =>
      (origin ??= app.listen({ port: 0, host: '127.0.0.1' }).then(() => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)),
    advance: (ms) => {
      now += ms;
    },
    get: (path, token) => inject({ method: 'GET', url: API + path, headers: headers(token) }),
    send: (method, path, body, token) => inject({ method, url: API + path, headers: headers(token), payload: JSON.stringify(body) }),
    login: async (email = 'ana@example.com', password = DEMO_PASSWORD) => {
      const res = await server.send('POST', 'authentication/login', { email, password });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      const body = res.json();
      return { token: body.token, user: body.data };
    },
    close: async () => {
      await app.close();
      db.close();
      sandboxDb.close();
    },
  };
  return server;
}

export function userIdOf(db: Database, email: string): number {
  return (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
}

export async function outbox(server: TestServer): Promise<Mail[]> {
  const res = await server.app.inject({ method: 'GET', url: '/demo/outbox.json' });
  return res.json();
}

async function latestLinkToken(server: TestServer, email: string, path: string): Promise<string> {
  const mail = (await outbox(server)).find((m) => m.to === email && m.link.includes(path));
  if (!mail) throw new Error(`no mail with ${path} for ${email}`);
  return new URL(mail.link).searchParams.get('token')!;
}

/** The reset token carried by the newest recovery mail to this address. */
export function latestResetToken(server: TestServer, email: string): Promise<string> {
  return latestLinkToken(server, email, '/change-password/');
}

/** The token carried by the newest registration mail to this address. */
export function latestConfirmationToken(server: TestServer, email: string): Promise<string> {
  return latestLinkToken(server, email, '/confirm-register/');
}
