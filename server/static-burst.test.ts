import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { DEMO_PASSWORD } from './seed';
import { API, JSON_HEADERS, startServer, type TestServer } from './test-support';

// About the size of the app's entry script, and about as repetitive: text that costs zlib real work.
const SCRIPT = Array.from(
  { length: 4000 },
  (_, i) => `export function pantalla${i}(e){return e.items.map((x)=>x.precio*${(i * 7919) % 1000}+"${(i * 104729).toString(36)}")}`,
).join('\n');
const SCRIPT_PATH = '/assets/index-3f9aB2_D.js';

interface Timed {
  ms: number;
  status: number;
  encoding: string | undefined;
  bytes: number;
}

describe('the built files while a burst of sign-ins is checked', () => {
  let dir: string;
  let server: TestServer;
  let port: number;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-burst-'));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zumbel</title><div id="app"></div>');
    writeFileSync(join(dir, SCRIPT_PATH), SCRIPT);
    await precompressFolder(dir);
    server = await startServer({ staticDir: dir });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    agent.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // One browser's requests for the script, on one kept-alive connection, read to the last byte.
  const timedGet = (encoding: string) =>
    new Promise<Timed>((done, fail) => {
      const started = performance.now();
      const req = request({ host: '127.0.0.1', port, path: SCRIPT_PATH, agent, headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          done({ ms: performance.now() - started, status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], bytes });
        });
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end();
    });

  const signIn = (email: string, password: string) =>
    fetch(`http://127.0.0.1:${port}${API}authentication/login`, {
      method: 'POST',
      headers: JSON_HEADERS,
      body: JSON.stringify({ email, password }),
    }).then((res) => res.status);

  // Beside the other test files a busy machine can hold the whole process up now and then, a
  // few GETs late for reasons of its own; a stalled thread pool is late on every try. So a
  // failed try is tried again, and only one that is never fast fails.
  it('sends compressed scripts within 100 ms (p99) while 50 sign-ins are checked', { retry: 2, timeout: 30_000 }, async () => {
    // The first requests pay for the connection and for opening the files.
    for (let i = 0; i < 5; i++) await timedGet(i % 2 ? 'gzip' : 'br, gzip');

    let burstEnded = 0;
    // Right and wrong passwords, known and unknown addresses: every one costs a password check.
    const burst = Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        signIn(i % 5 === 4 ? `nadie${i}@example.com` : 'ana@example.com', i % 2 ? DEMO_PASSWORD : 'mal-clave'),
      ),
    ).finally(() => {
      burstEnded = performance.now();
    });
    // Serial GETs for as long as the burst lasts: each one waits only for its own answer,
    // so a slow one shows as itself rather than as a queue behind it.
    const gets: Timed[] = [];
    while (!burstEnded) gets.push(await timedGet(gets.length % 2 ? 'gzip' : 'br, gzip'));
    const statuses = await burst;

    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(gets.every((g) => g.status === 200 && (g.encoding === 'br' || g.encoding === 'gzip'))).toBe(true);
    expect(Math.max(...gets.map((g) => g.bytes))).toBeLessThan(SCRIPT.length / 3);

    // Every GET here was sent while sign-ins were still being checked.
    const during = gets.map((g) => g.ms).sort((a, b) => a - b);
    const p99 = during[Math.ceil(during.length * 0.99) - 1];
    const shown = `${during.length} GETs, p50 ${during[Math.floor(during.length / 2)]?.toFixed(1)} ms, p99 ${p99?.toFixed(1)} ms, max ${during.at(-1)?.toFixed(1)} ms`;
    console.info(shown);
    // A stalled pool answers a handful of GETs in the whole burst; a free one, hundreds.
    expect(during.length, shown).toBeGreaterThanOrEqual(50);
    expect(p99, shown).toBeLessThan(100);
  });
});
