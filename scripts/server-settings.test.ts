/*
 * Feeds serverSettings small hand-made environments and checks the settings that come back;
 * process.env is not read, so the cases cannot disturb each other. Tables cover the databases,
 * payments, origins, host exposure and rate limit, mixing good values with blank or malformed ones
 * that must fall back to a default. A public origin that is not a web address is the exception: it
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GATEWAY_TIMEOUT_MS, DEMO_PAYMENT_SECRET, serverSettings } from './server-settings';

describe('serverSettings', () => {
  // toEqual skips undefined members, so the empty databases object matches the undefined backend
  // and sandbox returned here.
  it('listens on this machine only, on port 8100, logging every request, by default', () => {
    expect(serverSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      exposed: false,
      accountRateLimit: {},
      logLevel: 'info',
      publicOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100'],
      payments: { notificationSecret: DEMO_PAYMENT_SECRET, gatewayTimeoutMs: DEFAULT_GATEWAY_TIMEOUT_MS },
      databases: {},
    });
  });

  // In the second row the path is trimmed, loses .sqlite and gains -sandbox.sqlite.
  it.each([
    [{ ZUMBEL_DB: ':memory:' }, { backend: ':memory:', sandbox: ':memory:' }],
    [{ ZUMBEL_DB: ' /tmp/w1/zumbel.sqlite ' }, { backend: '/tmp/w1/zumbel.sqlite', sandbox: '/tmp/w1/zumbel-sandbox.sqlite' }],
    [
      { ZUMBEL_DB: '/tmp/w1/zumbel.sqlite', ZUMBEL_SANDBOX_DB: '/tmp/w1/pagos.sqlite' },
      { backend: '/tmp/w1/zumbel.sqlite', sandbox: '/tmp/w1/pagos.sqlite' },
    ],
    [{ ZUMBEL_SANDBOX_DB: '/tmp/pagos.sqlite' }, { sandbox: '/tmp/pagos.sqlite' }],
    [{ ZUMBEL_DB: '  ' }, {}],
  ])('with %j the databases are %j', (env, databases) => {
    expect(serverSettings(env).databases).toEqual(databases);
  });

  // 'soon' becomes NaN and '-1' is not positive, so both give the default, written out as 10_000
  // to pin its value.
  it.each([
    [
      { ZUMBEL_PAYMENT_SECRET: ' s3cret ', ZUMBEL_PAYMENT_TIMEOUT_MS: '2500' },
      { notificationSecret: 's3cret', gatewayTimeoutMs: 2500 },
    ],
    [
      { ZUMBEL_PAYMENT_SECRET: '  ', ZUMBEL_PAYMENT_TIMEOUT_MS: 'soon' },
      { notificationSecret: DEMO_PAYMENT_SECRET, gatewayTimeoutMs: 10_000 },
    ],
    [{ ZUMBEL_PAYMENT_TIMEOUT_MS: '-1' }, { notificationSecret: DEMO_PAYMENT_SECRET, gatewayTimeoutMs: 10_000 }],
  ])('with %j the payment settings are %j', (env, payments) => {
    expect(serverSettings(env).payments).toEqual(payments);
  });

  it.each([
    [{ PORT: '8331' }, ['http://localhost:8331', 'http://127.0.0.1:8331']],
    [{ HOST: '0.0.0.0' }, ['http://localhost:8100', 'http://127.0.0.1:8100']],
    [{ HOST: '192.168.0.20', PORT: '9000' }, ['http://localhost:9000', 'http://127.0.0.1:9000', 'http://192.168.0.20:9000']],
    [{ ZUMBEL_PUBLIC_ORIGIN: 'https://demo.zumbel.example/' }, ['https://demo.zumbel.example']],
    [{ ZUMBEL_PUBLIC_ORIGIN: ' https://a.example , http://b.example:81 ' }, ['https://a.example', 'http://b.example:81']],
  ])('with %j the app is at %j', (env, origins) => {
    expect(serverSettings(env).publicOrigins).toEqual(origins);
  });

  // The first value has no scheme and fails in new URL; the second parses, but its protocol is
  // refused.
  it.each(['zumbel.example', 'javascript:alert(1)'])('refuses ZUMBEL_PUBLIC_ORIGIN=%j', (value) => {
    expect(() => serverSettings({ ZUMBEL_PUBLIC_ORIGIN: value })).toThrow();
  });

  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.0.20', true],
    ['localhost', false],
    ['127.0.0.2', false],
    ['::1', false],
    ['  ', false],
  ])('HOST=%j is exposed: %s', (host, exposed) => {
    const settings = serverSettings({ HOST: host });
    expect(settings.exposed).toBe(exposed);
    expect(settings.host).toBe(host.trim() || '127.0.0.1');
  });

  // Only a positive whole number sets max.
  it.each([
    ['1000', { max: 1000 }],
    ['0', {}],
    ['-5', {}],
    ['muchos', {}],
    ['2.5', {}],
  ])('ZUMBEL_ACCOUNT_RATE_LIMIT=%j gives %j', (value, limit) => {
    expect(serverSettings({ ZUMBEL_ACCOUNT_RATE_LIMIT: value }).accountRateLimit).toEqual(limit);
  });

  it('takes port and log level from the environment', () => {
    expect(serverSettings({ PORT: '8331', ZUMBEL_LOG_LEVEL: 'warn' })).toMatchObject({ port: 8331, logLevel: 'warn' });
  });
});
