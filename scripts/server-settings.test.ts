import { describe, expect, it } from 'vitest';
import { serverSettings } from './server-settings';

describe('serverSettings', () => {
  it('listens on this machine only, on port 8100, logging every request, by default', () => {
    expect(serverSettings({})).toEqual({ port: 8100, host: '127.0.0.1', exposed: false, accountRateLimit: {}, logLevel: 'info' });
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
