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
    [{ SMS_CODE_TTL_SECONDS: '601' }, /SMS_CODE_TTL_SECONDS may be at most 600/],
    [{ REDIS_URL: 'redis://127.0.0.1:6390' }, /SMS_CODE_KEY must be set/],
    [{ REDIS_URL: 'http://user:hunter2@cache:6379', SMS_CODE_KEY: 'k'.repeat(32) }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address$/],
    [{ SMS_CODE_KEY: 'short' }, /SMS_CODE_KEY must be at least 32/],
    [{ SMS_DEVICE_KEY: 'short' }, /SMS_DEVICE_KEY must be at least 32/],
    [{ SMS_DEVICE_TOKEN_DAYS: '401' }, /SMS_DEVICE_TOKEN_DAYS may be at most 400/],
    [{ REDIS_SENTINELS: 's1:26379', SMS_CODE_KEY: 'k'.repeat(32) }, /^REDIS_SENTINEL_NAME must name the primary/],
    [{ REDIS_SENTINELS: 's1', REDIS_SENTINEL_NAME: 'm', SMS_CODE_KEY: 'k'.repeat(32) }, /^REDIS_SENTINELS must list host:port, comma separated, not s1$/],
    [{ REDIS_SENTINELS: 's1:26379', REDIS_SENTINEL_NAME: 'm' }, /^SMS_CODE_KEY must be set when REDIS_SENTINELS is/],
    [{ REDIS_URL: 'redis://cache', REDIS_TLS_CA_FILE: '/ca.pem', SMS_CODE_KEY: 'k'.repeat(32) }, /^REDIS_TLS_CA_FILE is for a rediss:\/\/ REDIS_URL/],
    [{ SMS_MAX_SENDS_PER_NUMBER_PER_DAY: '0' }, /SMS_MAX_SENDS_PER_NUMBER_PER_DAY/],
    [{ SMS_RESEND_INTERVAL_SECONDS: '-1' }, /SMS_RESEND_INTERVAL_SECONDS/],
  ])('refuses %j', (env, message) => expect(() => readSmsConfig(env)).toThrow(message));

  it('allows the console provider in production only when told explicitly', () => {
    expect(readSmsConfig({ NODE_ENV: 'production', SMS_ALLOW_CONSOLE_IN_PRODUCTION: 'true' }).provider).toBe('console');
  });

  it('reads the shared store and its key, and never quotes them in a refusal', () => {
    const key = 'x'.repeat(40);
    expect(readSmsConfig({ REDIS_URL: 'rediss://:pw@cache:6380/2', SMS_CODE_KEY: key })).toMatchObject({
      redis: { url: 'rediss://:pw@cache:6380/2' },
      codeKey: Buffer.from(key),
    });
    expect(readSmsConfig({ REDIS_SENTINELS: 's1:26379, [::1]:26380', REDIS_SENTINEL_NAME: 'sign-in', SMS_CODE_KEY: key }).redis).toEqual({
      url: undefined,
      sentinels: [
        { host: 's1', port: 26379 },
        { host: '::1', port: 26380 },
      ],
      sentinelName: 'sign-in',
      tlsCa: undefined,
    });
    expect(readSmsConfig({ SMS_CODE_TTL_SECONDS: '600' }).limits.codeTtlMs).toBe(600_000);
    expect(readSmsConfig({ SMS_DEVICE_KEY: key, SMS_DEVICE_TOKEN_DAYS: '30' })).toMatchObject({
      deviceKey: Buffer.from(key),
      limits: { deviceTokenTtlMs: 30 * 24 * 3600_000 },
    });
    for (const env of [
      { REDIS_URL: 'tcp://:secret-pw@cache', SMS_CODE_KEY: key },
      { REDIS_URL: 'redis://:secret-pw@cache', SMS_CODE_KEY: 'secret-but-short' },
    ]) {
      expect(() => readSmsConfig(env)).toThrow();
      try {
        readSmsConfig(env);
      } catch (err) {
        expect((err as Error).message).not.toMatch(/secret/);
      }
    }
  });

  it('reads the gateway and the limits', () => {
    const env = {
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: 'https://gw.example/send',
      SMS_GATEWAY_TOKEN: 't',
      SMS_CODE_TTL_SECONDS: '300',
      SMS_MAX_SENDS_PER_IP_PER_HOUR: '7',
      SMS_MAX_SENDS_PER_NUMBER_PER_DAY: '12',
      SMS_RESEND_INTERVAL_SECONDS: '0',
      SMS_MAX_FAILED_SENDS_PER_IP_PER_HOUR: '3',
      SMS_MAX_FAILED_SENDS_PER_NUMBER_PER_HOUR: '4',
      SMS_GATEWAY_PAUSE_AFTER_FAILURES: '2',
      SMS_GATEWAY_PAUSE_SECONDS: '60',
    };
    expect(readSmsConfig(env)).toMatchObject({
      provider: 'http',
      gatewayUrl: 'https://gw.example/send',
      gatewayToken: 't',
      limits: {
        codeTtlMs: 300_000,
        maxSendsPerAddress: 7,
        maxSendsPerNumberPerDay: 12,
        resendIntervalMs: 0,
        maxFailedSendsPerAddress: 3,
        maxFailedSendsPerNumber: 4,
        gatewayFailuresToPause: 2,
        gatewayPauseMs: 60_000,
      },
    });
  });
});
