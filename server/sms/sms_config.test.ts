import { describe, expect, it } from 'vitest';
import { readSmsConfig } from './sms_config';

describe('readSmsConfig', () => {
  it('uses the console provider by default, outside production', () => {
    expect(readSmsConfig({})).toMatchObject({ provider: 'console', appHost: 'localhost', limits: {} });
  });

  it.each([
    [{ NODE_ENV: 'production' }, /NODE_ENV=production/],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'console', SMS_ALLOW_CONSOLE_IN_PRODUCTION: 'yes' }, /NODE_ENV=production/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_TOKEN: 't' }, /SMS_GATEWAY_URL/],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'ftp://gw', SMS_GATEWAY_TOKEN: 't' }, /SMS_GATEWAY_URL/],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://gw.example/send' }, /SMS_GATEWAY_TOKEN/],
    [{ SMS_CODE_TTL_SECONDS: '0' }, /SMS_CODE_TTL_SECONDS/],
    [{ SMS_APP_HOST: 'evil.example #1' }, /SMS_APP_HOST/],
  ])('refuses %j', (env, message) => expect(() => readSmsConfig(env)).toThrow(message));

  it('allows the console provider in production only when told explicitly', () => {
    expect(readSmsConfig({ NODE_ENV: 'production', SMS_ALLOW_CONSOLE_IN_PRODUCTION: 'true' }).provider).toBe('console');
  });

  it('reads the gateway and the limits', () => {
    const env = { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://gw.example/send', SMS_GATEWAY_TOKEN: 't', SMS_CODE_TTL_SECONDS: '300', SMS_MAX_SENDS_PER_IP_PER_HOUR: '7' };
    expect(readSmsConfig(env)).toMatchObject({ provider: 'http', gatewayUrl: 'https://gw.example/send', gatewayToken: 't', limits: { codeTtlMs: 300_000, maxSendsPerAddress: 7 } });
  });
});
