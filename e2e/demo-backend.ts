import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../scripts/free-port';

const root = resolve(import.meta.dirname, '..');

/** How long a demo backend may take to answer its first request. */
const START_TIMEOUT_MS = 30_000;

export interface DemoBackend {
  /** Where the app and its API are served, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** Puts the seed back, as `npm run seed` does. */
  reseed(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * One demo backend of its own for a worker of the browser tests: `npm start`'s
 * process on a free port, over a freshly seeded database and an empty payment
 * sandbox in temporary files,
 * serving the dist/ the run built once. The app reaches the API at its own
 * origin, so the same build talks to whichever backend served it.
 */
export async function startDemoBackend(): Promise<DemoBackend> {
  const dir = await mkdtemp(join(tmpdir(), 'zumbel-e2e-'));
  // Another process may take the free port before the backend listens on it: then try another one.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      const child = await listening(port, dir);
      const origin = `http://127.0.0.1:${port}`;
      return {
        origin,
        reseed: async () => {
          const res = await fetch(`${origin}/demo/reseed`, { method: 'POST' });
          if (!res.ok) throw new Error(`the demo backend refused to reseed: ${res.status}`);
        },
        stop: async () => {
          await stopped(child);
          await rm(dir, { recursive: true, force: true });
        },
      };
    } catch (error) {
      if (attempt === 3) {
        await rm(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
}

function listening(port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZUMBEL_DB: join(dir, 'zumbel.sqlite'),
      ZUMBEL_SANDBOX_DB: join(dir, 'zenrise-sandbox.sqlite'),
      ZUMBEL_SKIP_BUILD: '1',
      // Many sign-ins from this one address: a generous account limit, and only warnings logged.
      ZUMBEL_ACCOUNT_RATE_LIMIT: '1000',
      ZUMBEL_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // What it said until it listened, for the error when it never does; its warnings go on to the runner.
  let output = '';
  let started = false;
  child.stderr!.on('data', (chunk: Buffer) => {
    if (!started) output += chunk.toString();
    process.stderr.write(chunk);
  });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the demo backend on port ${port} did not start within ${START_TIMEOUT_MS} ms\n${output}`));
    }, START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (started) return;
      output += chunk.toString();
      if (output.includes('Zumbel is running at')) {
        started = true;
        clearTimeout(timer);
        resolvePromise(child);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the demo backend on port ${port} ended (${signal ?? code}) before it listened\n${output}`));
    });
  });
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(late);
}
