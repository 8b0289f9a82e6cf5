/*
 * Checks what the server sends for a built web app on disk: the encoding, cache lifetime, type and
 * body behind each address. Each suite fills its own temporary folder, starts a server on it and
 * removes both at the end, so nothing passes from one suite to another. Inside a suite the tests
 * share that server and only send it GETs, so their order does not matter. The first suite leaves
 * compression to the server at request time, the second runs precompressFolder before starting it,
 * and the third covers the worker script and the manifest.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { API, JSON_HEADERS, startServer, type TestServer } from './test-support';

/**
 * The 200 filler comments add 3200 characters of repetition, so a compressed page is far smaller
 * than the plain one and precompressFolder has a reason to keep its copies.
 */
const PAGE = `<!doctype html><title>Zumbel</title><div id="app"></div>${'<!-- relleno -->'.repeat(200)}`;
/**
 * ASCII only, so SCRIPT.length is also its size in bytes and can be compared with the length of a
 * raw payload.
 */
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
    // No precompressFolder here: the folder holds no .br or .gz file, so every encoded answer in
    // this suite is compressed for its request.
    server = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The server closes first, so it is no longer serving from the folder when the folder is
    // deleted.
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
    // SCRIPT has 3513 bytes, so the compressed body has to stay under 1756.5. The header alone
    // would not show that anything shrank.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
    // Decodes rawPayload because body is the payload read as text, which would damage compressed
    // bytes.
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('prefers brotli and sends plain text to a browser that takes neither', async () => {
    // gzip is named first, both with equal weight, so a br answer shows the server's own
    // preference and not the order of the header.
    const both = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(both.headers['content-encoding']).toBe('br');
    const plain = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(PAGE);
  });

  // 31536000 seconds are 365 days, given to the script whose name carries a hash. With no-cache a
  // browser may keep its copy but has to ask before using it again. The change-password address
  // has no file in the folder and still answers 200.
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

describe('the built app with the compressed copies of its build', () => {
  let dir: string;
  let server: TestServer;
  // Reads dir when called, and dir is set in beforeAll. The it.each tables are built before that
  // hook runs, so they carry a file extension and leave the reading to the test body.
  const copy = (path: string) => readFileSync(join(dir, path));

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zumbel-copies-'));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'assets', 'index-3f9aB2_D.js'), SCRIPT);
    // Eight bytes of script: the header and trailer of gzip alone take 18, so no compressed copy
    // could be smaller.
    writeFileSync(join(dir, 'assets', 'tiny-9aB2_D3f.js'), 'export{}');
    // Has to follow the writes above, since it can only make copies of files that are already
    // there.
    await precompressFolder(dir);
    server = await startServer({ staticDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  it('writes a brotli and a gzip copy of each text file, and none that would not be smaller', () => {
    expect(existsSync(join(dir, 'assets', 'tiny-9aB2_D3f.js.gz'))).toBe(false);
    expect(brotliDecompressSync(copy('assets/index-3f9aB2_D.js.br')).toString('utf8')).toBe(SCRIPT);
    expect(gunzipSync(copy('index.html.gz')).toString('utf8')).toBe(PAGE);
  });

  // In the second row br has the default weight 1 and beats gzip at 0.8, though gzip comes first.
  // In the last row the wildcard accepts anything, and the expected answer is the gzip copy.
  it.each([
    ['br', 'br, gzip, deflate', '.br', brotliDecompressSync],
    ['br', 'gzip;q=0.8, br', '.br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', '.gz', gunzipSync],
    ['gzip', '*', '.gz', gunzipSync],
  ] as const)('sends the %s copy as it is to a browser that sends "Accept-Encoding: %s"', async (encoding, accepted, ext, decode) => {
    // Asked for without Accept-Encoding, this answer gives the content type the copy must repeat,
    // so a type derived from the .br or .gz ending would fail.
    const plain = await get('/assets/index-3f9aB2_D.js');
    const res = await get('/assets/index-3f9aB2_D.js', { 'accept-encoding': accepted });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The bytes of the build's copy, not a compression made for this request.
    expect(res.rawPayload.equals(copy(`assets/index-3f9aB2_D.js${ext}`))).toBe(true);
    expect(decode(res.rawPayload).toString('utf8')).toBe(SCRIPT);
    // Still the script, with the lifetime of the script, and told apart from the other copies.
    expect(res.headers['content-type']).toBe(plain.headers['content-type']);
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript; charset=utf-8$/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The length counts the compressed bytes sent, not those of the script after decoding.
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
  });

  it.each([
    ['without Accept-Encoding', {}],
    ['that takes only identity', { 'accept-encoding': 'identity' }],
  ])('sends the plain file to a browser %s, saying it could have been otherwise', async (_what, headers) => {
    const res = await get('/assets/index-3f9aB2_D.js', headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
    expect(res.headers['content-length']).toBe(String(Buffer.byteLength(SCRIPT)));
    // A shared cache must not hand this copy to a browser that takes brotli, nor the other way round.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each(['/', '/index.html', '/tabs/eventos', '/change-password/ana@example.com?token=abc'])(
    'sends the page %s from its copy, as a page that is asked for again every time',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'gzip, br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toBe(PAGE);
    },
  );

  it('answers a revalidation with 304 only for the copy the browser holds', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const gzip = await get('/', { 'accept-encoding': 'gzip' });
    const plain = await get('/');
    const etags = [br, gzip, plain].map((res) => res.headers.etag);
    // Three different tags mean that a tag stands for one encoding of the page, not for the page
    // as such. The two conditional requests below depend on that.
    expect(new Set(etags).size).toBe(3);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
    // A browser that now takes only gzip gets the gzip copy, not a 304 for a body it cannot read.
    const other = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect(gunzipSync(other.rawPayload).toString('utf8')).toBe(PAGE);
  });

  it('compresses a file without copies on the fly, as before', async () => {
    const res = await get('/assets/tiny-9aB2_D3f.js', { 'accept-encoding': 'gzip' });
    expect(res.statusCode).toBe(200);
    // gunzipSync throws on bytes that are not gzip, so this line also proves that the answer was
    // compressed, although the result is larger than the file.
    expect(gunzipSync(res.rawPayload).toString('utf8')).toBe('export{}');
  });

  it('leaves the API answers as they were: large ones compressed for the asking, small ones plain', async () => {
    const url = `${API}events`;
    const large = await get(url, { ...JSON_HEADERS, 'accept-encoding': 'br, gzip' });
    expect(large.statusCode).toBe(200);
    expect(large.headers['content-encoding']).toBe('br');
    expect(large.headers['content-type']).toMatch(/^application\/json/);
    const events = JSON.parse(brotliDecompressSync(large.rawPayload).toString('utf8'));
    const plain = await get(url, JSON_HEADERS);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Compares parsed values, so the compressed and plain answers must carry the same data.
    expect(plain.json()).toEqual(events);
    const small = await get(`${API}no-such-thing`, { ...JSON_HEADERS, 'accept-encoding': 'br, gzip' });
    expect(small.statusCode).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    // The body is JSON with its own status: an unknown address under the API prefix does not fall
    // back to the app page as /tabs/eventos does.
    expect(small.json()).toMatchObject({ status: 404 });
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
    // An address without a file can also answer 200 with the app page, so the status alone would
    // not show that the file itself was sent.
    expect(res.body).not.toBe(PAGE);
  });
});
