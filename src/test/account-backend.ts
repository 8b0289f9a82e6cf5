import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Mail } from '../../server/outbox';
import { startServer, type TestServer } from '../../server/test-support';
import { ApiProvider } from '../providers/api.provider';
import { Store } from '../providers/store';
import { MemoryBackend } from '../platform/fakes/store-backend';
import { RecordingServer, type Reply } from './recording-server';

/**
 * A real demo backend on a free port, for the account screens' tests: the
 * screens talk to it through a real ApiProvider, as the app does.
 */
export interface DemoBackend {
  server: TestServer;
  /** The API base address: http://127.0.0.1:<port>/index.php/api/ */
  base: string;
  origin: string;
  mails(): Promise<Mail[]>;
  stop(): Promise<void>;
}

export async function demoBackend(): Promise<DemoBackend> {
  const server = await startServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  server.publicOrigins.push(origin);
  return {
    server,
    base: `${origin}/index.php/api/`,
    origin,
    // Over HTTP, so that the links carry this origin as a reader of the outbox sees them.
    mails: async () => (await (await fetch(`${origin}/demo/outbox.json`)).json()) as Mail[],
    stop: () => server.close(),
  };
}

/** A store holding these keys, and a backend client over it. */
export async function clientFor(base: string, stored: Record<string, string> = {}): Promise<{ store: Store; api: ApiProvider }> {
  const store = await Store.open(new MemoryBackend({ ...stored }));
  return { store, api: new ApiProvider(store, base) };
}

/** The session a sign-in leaves in the store, made by signing in for real. */
export async function signedInStore(backend: DemoBackend, email = 'ana@example.com'): Promise<{ store: Store; api: ApiProvider }> {
  const { token, user } = await backend.server.login(email);
  return clientFor(backend.base, {
    userData: JSON.stringify(user),
    user_id: String(user.id),
    'access-token': `Bearer ${token}`,
    transfer: 'null',
  });
}

export interface AccountServers {
  /** Filled in before the first test. */
  backend: DemoBackend;
  recorder: RecordingServer;
}

/**
 * The two servers of an account screen's tests, started once for the file:
 * the demo backend, for what must really happen, and a recording server, for
 * the requests sent and any reply a test chooses. Before each test the
 * recorder forgets its requests and answers `reply`; with `reseed`, the demo
 * backend starts again from its seed data.
 */
export function accountServers(options: { reply?: Reply; reseed?: boolean } = {}): AccountServers {
  const backend = {} as DemoBackend;
  const recorder = new RecordingServer();
  beforeAll(async () => {
    Object.assign(backend, await demoBackend());
    await recorder.start();
  });
  afterAll(async () => {
    await backend.stop();
    await recorder.stop();
  });
  beforeEach(async () => {
    recorder.requests = [];
    if (options.reply) recorder.reply = options.reply;
    if (options.reseed) await backend.server.app.inject({ method: 'POST', url: '/demo/reseed' });
  });
  return { backend, recorder };
}
