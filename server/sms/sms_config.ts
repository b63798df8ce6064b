import { readFileSync } from 'node:fs';
import { MAX_CODE_TTL_MS, type SmsLimits } from './verifier';

/** The SMS service's settings, read once from the environment. */
export interface SmsConfig {
  readonly provider: 'console' | 'http';
  /** The gateway's address and token (provider "http"). */
  readonly gatewayUrl?: string;
  readonly gatewayToken?: string;
  /** The app's host as the phone's browser sees it, named in the SMS for automatic code entry. */
  readonly appHost: string;
  readonly limits: Partial<SmsLimits>;
  /** The shared store of several instances; this process's memory without it. */
  readonly redis?: {
    readonly url?: string;
    readonly sentinels?: readonly { readonly host: string; readonly port: number }[];
    readonly sentinelName?: string;
    readonly tlsCa?: Buffer;
  };
  /** The key of the codes' hashes, shared by instances (required with Redis). */
  readonly codeKey?: Buffer;
  /** The key that signs device tokens; derived from the code key when not set. */
  readonly deviceKey?: Buffer;
}

/** The least length of SMS_CODE_KEY: 32 characters, such as 16 random bytes in hex. */
const MIN_KEY_LENGTH = 32;

function positiveInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, not ${raw}`);
  return n;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, 0 or more, not ${raw}`);
  return n;
}

/** REDIS_SENTINELS: host:port, comma separated ([v6]:port for an IPv6 address). */
function readSentinels(raw: string | undefined): { host: string; port: number }[] | undefined {
  if (!raw) return undefined;
  return raw.split(',').map((item) => {
    const match = /^\s*(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+)):(\d{1,5})\s*$/i.exec(item);
    const port = Number(match?.[3]);
    if (!match || port < 1 || port > 65535) throw new Error(`REDIS_SENTINELS must list host:port, comma separated, not ${item.trim()}`);
    return { host: match[1] ?? match[2], port };
  });
}

/** Reads and checks the settings; throws with a message that names the setting at fault. */
export function readSmsConfig(env: NodeJS.ProcessEnv = process.env): SmsConfig {
  const provider = env.SMS_PROVIDER ?? 'console';
  if (provider !== 'console' && provider !== 'http') throw new Error(`SMS_PROVIDER must be "console" or "http", not ${provider}`);
  if (provider === 'console' && env.NODE_ENV === 'production' && env.SMS_ALLOW_CONSOLE_IN_PRODUCTION !== 'true') {
    throw new Error(
      'SMS_PROVIDER is "console" (codes are printed, not sent) while NODE_ENV=production. ' +
        'Set SMS_PROVIDER=http with SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN, or SMS_ALLOW_CONSOLE_IN_PRODUCTION=true to allow it anyway.',
    );
  }
  let gatewayUrl: string | undefined;
  let gatewayToken: string | undefined;
  if (provider === 'http') {
    gatewayUrl = env.SMS_GATEWAY_URL;
    gatewayToken = env.SMS_GATEWAY_TOKEN;
    if (!gatewayUrl || !/^https?:\/\//.test(gatewayUrl) || !URL.canParse(gatewayUrl))
      throw new Error('SMS_GATEWAY_URL must be an http(s) address when SMS_PROVIDER=http');
    if (!gatewayToken) throw new Error('SMS_GATEWAY_TOKEN must be set when SMS_PROVIDER=http');
  }
  const appHost = env.SMS_APP_HOST ?? 'localhost';
  if (!/^[a-z0-9.-]+$/i.test(appHost)) throw new Error(`SMS_APP_HOST must be a host name, not ${appHost}`);

  const limits: Record<string, number> = {};
  const seconds = positiveInt(env, 'SMS_CODE_TTL_SECONDS');
  if (seconds !== undefined) {
    if (seconds * 1000 > MAX_CODE_TTL_MS) throw new Error(`SMS_CODE_TTL_SECONDS may be at most ${MAX_CODE_TTL_MS / 1000} (ten minutes), not ${seconds}`);
    limits.codeTtlMs = seconds * 1000;
  }
  const resend = wholeNumber(env, 'SMS_RESEND_INTERVAL_SECONDS');
  if (resend !== undefined) limits.resendIntervalMs = resend * 1000;
  const perNumber = positiveInt(env, 'SMS_MAX_SENDS_PER_NUMBER_PER_HOUR');
  if (perNumber !== undefined) limits.maxSendsPerNumber = perNumber;
  const perDay = positiveInt(env, 'SMS_MAX_SENDS_PER_NUMBER_PER_DAY');
  if (perDay !== undefined) limits.maxSendsPerNumberPerDay = perDay;
  const perAddress = positiveInt(env, 'SMS_MAX_SENDS_PER_IP_PER_HOUR');
  if (perAddress !== undefined) limits.maxSendsPerAddress = perAddress;
  const failedPerAddress = positiveInt(env, 'SMS_MAX_FAILED_SENDS_PER_IP_PER_HOUR');
  if (failedPerAddress !== undefined) limits.maxFailedSendsPerAddress = failedPerAddress;
  const failedPerNumber = positiveInt(env, 'SMS_MAX_FAILED_SENDS_PER_NUMBER_PER_HOUR');
  if (failedPerNumber !== undefined) limits.maxFailedSendsPerNumber = failedPerNumber;
  const pauseAfter = positiveInt(env, 'SMS_GATEWAY_PAUSE_AFTER_FAILURES');
  if (pauseAfter !== undefined) limits.gatewayFailuresToPause = pauseAfter;
  const pause = positiveInt(env, 'SMS_GATEWAY_PAUSE_SECONDS');
  if (pause !== undefined) {
    if (pause > 3600) throw new Error(`SMS_GATEWAY_PAUSE_SECONDS may be at most 3600 (an hour), not ${pause}`);
    limits.gatewayPauseMs = pause * 1000;
  }

  const redisUrl = env.REDIS_URL || undefined;
  // Neither message quotes the setting: the address may hold a password.
  if (redisUrl !== undefined && (!/^rediss?:\/\//.test(redisUrl) || !URL.canParse(redisUrl)))
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  const sentinels = readSentinels(env.REDIS_SENTINELS);
  const sentinelName = env.REDIS_SENTINEL_NAME || undefined;
  if (sentinels && !sentinelName)
    throw new Error('REDIS_SENTINEL_NAME must name the primary the sentinels watch (their `sentinel monitor` name) when REDIS_SENTINELS is set');
  if (sentinelName && !sentinels) throw new Error('REDIS_SENTINEL_NAME needs REDIS_SENTINELS, the sentinels to ask for the primary');
  const caFile = env.REDIS_TLS_CA_FILE || undefined;
  let tlsCa: Buffer | undefined;
  if (caFile !== undefined) {
    if (!redisUrl?.startsWith('rediss://')) throw new Error('REDIS_TLS_CA_FILE is for a rediss:// REDIS_URL (Redis over TLS)');
    try {
      tlsCa = readFileSync(caFile);
    } catch (err) {
      throw new Error(`REDIS_TLS_CA_FILE cannot be read (${(err as NodeJS.ErrnoException).code}): ${caFile}`, { cause: err });
    }
  }
  const shared = redisUrl !== undefined || sentinels !== undefined;
  const rawKey = env.SMS_CODE_KEY || undefined;
  if (rawKey !== undefined && rawKey.length < MIN_KEY_LENGTH)
    throw new Error(`SMS_CODE_KEY must be at least ${MIN_KEY_LENGTH} characters long (for example: openssl rand -hex 32)`);
  if (shared && rawKey === undefined) {
    throw new Error(
      `SMS_CODE_KEY must be set when ${redisUrl ? 'REDIS_URL' : 'REDIS_SENTINELS'} is: every instance sharing the store needs the same key (for example: openssl rand -hex 32)`,
    );
  }
  const redis = shared ? { url: redisUrl, sentinels, sentinelName, tlsCa } : undefined;
  const codeKey = rawKey === undefined ? undefined : Buffer.from(rawKey, 'utf8');
  const rawDeviceKey = env.SMS_DEVICE_KEY || undefined;
  if (rawDeviceKey !== undefined && rawDeviceKey.length < MIN_KEY_LENGTH)
    throw new Error(`SMS_DEVICE_KEY must be at least ${MIN_KEY_LENGTH} characters long (for example: openssl rand -hex 32)`);
  const deviceKey = rawDeviceKey === undefined ? undefined : Buffer.from(rawDeviceKey, 'utf8');
  const tokenDays = positiveInt(env, 'SMS_DEVICE_TOKEN_DAYS');
  if (tokenDays !== undefined) {
    if (tokenDays > 400) throw new Error(`SMS_DEVICE_TOKEN_DAYS may be at most 400, not ${tokenDays}`);
    limits.deviceTokenTtlMs = tokenDays * 24 * 60 * 60 * 1000;
  }
  return { provider, gatewayUrl, gatewayToken, appHost, limits, redis, codeKey, deviceKey };
}
