/*
 * Checks what a client receives when a request fails below the routes: stalled or malformed bytes
 * at the HTTP parser, and paths the router refuses. Parser and time-out cases need a real socket,
 * so they take a port from `listening`, send bytes through `rawExchange` and usually split the
 * reply with `parseRaw`; router cases use Fastify's `inject`. The tests share `server`, which the
 * hook after each one closes, so a test should start only one.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUTS } from '../app';
import { API, JSON_HEADERS, startServer, type TestServer } from '../test-support';

let server: TestServer | undefined;
// The optional call covers a test that failed before its server existed; clearing the variable
// keeps that server from being closed again after a later test.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port, which can be read only once `listen` has resolved.
 */
async function listening(extra: Parameters<typeof startServer>[0] = {}): Promise<number> {
  server = await startServer(extra);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

interface RawExchange {
  /** Everything the server wrote before it closed the connection. */
  text: string;
  /** Milliseconds from the first byte sent to the close. */
  closedAfterMs: number;
}

/** Writes raw bytes and waits for the server to close the connection (or gives up after `giveUpMs`). */
function rawExchange(port: number, bytes: string, giveUpMs = 5_000): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const started = performance.now();
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms`));
    }, giveUpMs);
    socket.on('connect', () => {
      // Empty `bytes` leaves the connection open and silent, which the idle case relies on.
      if (bytes) socket.write(bytes);
    });
    socket.on('data', (c) => chunks.push(c));
    // Without a listener, a socket 'error' would be thrown as an uncaught exception; 'close' still
    // follows it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      // Chunks are joined before decoding, so an accented letter split between two of them
      // survives. After a give-up this call does nothing, since the promise is already rejected.
      resolve({ text: Buffer.concat(chunks).toString('utf8'), closedAfterMs: performance.now() - started });
    });
  });
}

function parseRaw(text: string): { status: number; headers: string; body: unknown } {
  const [head, ...rest] = text.split('\r\n\r\n');
  // Text without a status line gives NaN, which matches no expected status.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  return { status, headers: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) };
}

const expectErrorShape = (body: unknown, status: number) =>
  expect(body).toEqual({ message: expect.any(String), mensaje: expect.any(String), error: expect.any(String), status });

/**
 * A stalled request reaches the 300 ms limit well before the 800 ms connection limit, so it gets
 * its 408 instead of a bare close.
 */
const SHORT = { requestMs: 300, connectionMs: 800, checkIntervalMs: 50 };

describe('time-outs', () => {
  it('are set by default: a request may take 30 s to arrive, an idle connection lives 60 s', async () => {
    server = await startServer({ timeouts: undefined });
    expect(DEFAULT_TIMEOUTS).toMatchObject({ requestMs: 30_000, connectionMs: 60_000 });
    expect(server.app.initialConfig).toMatchObject({ requestTimeout: 30_000, connectionTimeout: 60_000 });
    expect(server.app.server.requestTimeout).toBe(30_000);
    expect(server.app.server.headersTimeout).toBe(30_000);
  });

  // The first sample never ends its headers; the second announces 100 bytes and sends 9.
  it.each([
    ['headers that stop half-way', 'POST /index.php/api/authentication/login HTTP/1.1\r\nHost: x\r\nContent-Ty'],
    [
      'a body shorter than announced',
      'POST /index.php/api/authentication/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    ],
  ])('drop %s with a JSON 408', async (_what, bytes) => {
    const port = await listening({ timeouts: SHORT });
    const { text, closedAfterMs } = await rawExchange(port, bytes);
    const reply = parseRaw(text);
    expect(reply.status).toBe(408);
    expect(reply.headers).toContain('content-type: application/json');
    expectErrorShape(reply.body, 408);
    expect(reply.body).toMatchObject({ message: 'La solicitud tardó demasiado en llegar.' });
    // Allows 20 ms of timer imprecision: a close at 285 ms passes, one at 250 ms fails.
    expect(closedAfterMs).toBeGreaterThanOrEqual(SHORT.requestMs - 20);
    expect(closedAfterMs).toBeLessThan(2_000);
  });

  it('close a connection that never sends anything', async () => {
    const port = await listening({ timeouts: SHORT });
    const { closedAfterMs } = await rawExchange(port, '');
    expect(closedAfterMs).toBeLessThan(2_000);
  });

  it('leave a request that arrives in time alone, slow answers included', async () => {
    // The 500 ms delay exceeds the request limit of 300 but not the connection limit of 800,
    // showing that the request limit covers arrival, not the answer.
    const port = await listening({ timeouts: SHORT, latencyMs: 500 });
    const res = await fetch(`http://127.0.0.1:${port}${API}provinces`, { headers: JSON_HEADERS });
    expect(res.status).toBe(200);
  });
});

describe('every refusal in the JSON error shape', () => {
  it.each([
    ['an over-long id in an API path', `${API}events/${'1'.repeat(500)}`, 414],
    ['an over-long user segment', `${API}user/${'x'.repeat(300)}/tickets`, 414],
    ['an over-long picture name', `/demo/img/users/${'a'.repeat(300)}`, 414],
    ['a broken escape in the path', `${API}events/%zz`, 400],
  ])('%s', async (_what, url, status) => {
    server = await startServer();
    const res = await server.app.inject({ url, headers: { ...JSON_HEADERS, origin: 'http://localhost:5173' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expectErrorShape(res.json(), status);
    // Both specific router messages contain this word and the generic fallback doesn't, so an
    // unmapped error code fails here.
    expect(res.json().message).toMatch(/dirección/);
    expect(res.body).not.toContain('FST_');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it.each([
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    ['headers larger than allowed', `GET /index.php/api/events HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s, answered on the bare connection', async (_what, bytes, status) => {
    const port = await listening({ timeouts: SHORT });
    const reply = parseRaw((await rawExchange(port, bytes)).text);
    expect(reply.status).toBe(status);
    expectErrorShape(reply.body, status);
  });
});
