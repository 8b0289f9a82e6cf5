import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test-support';

const PAGE = `<!doctype html><title>Zumbel</title><div id="app"></div>${'<!-- relleno -->'.repeat(200)}`;
const SCRIPT = `export const texts = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `texto ${i}`))};`;

describe('the built app as sent', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-sent-'));
    mkdirSync(join(dir, 'assets', 'imgs'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'assets', 'index-3f9aB2_D.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'imgs', 'logo-zumbel.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(2000)}</svg>`);
    server = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses a script with %s when the browser takes it', async (encoding, decode) => {
    const res = await server.app.inject({
      method: 'GET',
      url: '/assets/index-3f9aB2_D.js',
      headers: { 'accept-encoding': `${encoding}, deflate` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('prefers brotli and sends plain text to a browser that takes neither', async () => {
    const both = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(PAGE);
  });

  it.each([
    ['/assets/index-3f9aB2_D.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/change-password/ana@example.com?token=abc', 'no-cache'],
    // Copied from public/ under its own name: it may change without changing its address.
    ['/assets/imgs/logo-zumbel.svg', 'no-cache'],
  ])('gives %s the cache lifetime %s', async (url, cacheControl) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses the app page of a deep link too', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/tabs/eventos', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString('utf8')).toBe(PAGE);
  });
});

describe('the offline copy’s files as sent', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-offline-'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Zumbel' }));
    server = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    // The worker names every file of its build: a copy of an old one kept by the browser would hold a new build back.
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('sends %s as itself, asked for again each time', async (url, type) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).not.toBe(PAGE);
  });
});
