import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildServer } from '../app';
import { readConfig, type ServerConfig } from '../config';
import { ConsoleSmsProvider, HttpSmsProvider, type SmsProvider } from './providers';
import { StoreOutage } from './outage';
import { smsRoutes } from './routes';
import { readSmsConfig, type SmsConfig } from './sms_config';
import { RedisSmsStore, type RedisStoreOptions } from './redis_store';
import { createHmac } from 'node:crypto';
import type { SmsStore } from './store';
import { DEFAULT_LIMITS, SmsVerifier, type SmsLimits } from './verifier';

export { ConsoleSmsProvider, HttpSmsProvider, SmsDeliveryError, smsText, type SmsMessage, type SmsProvider } from './providers';
export { normalizePhone, parseCode, toLatinDigits } from './phone';
export { readSmsConfig, type SmsConfig } from './sms_config';
export { DEFAULT_LIMITS, SmsVerifier, type SmsLimits } from './verifier';
export { MemorySmsStore, StoreUnavailableError, type SmsStore } from './store';
export { RedisSmsStore } from './redis_store';

/** The provider the settings ask for; gateway failures go to `log` (without the number). */
export function providerFromConfig(sms: SmsConfig, log: () => FastifyBaseLogger | undefined = () => undefined): SmsProvider {
  if (sms.provider === 'console') return new ConsoleSmsProvider();
  return new HttpSmsProvider({
    url: sms.gatewayUrl!,
    token: sms.gatewayToken!,
    // An outage is logged once by the verifier; each attempt only at debug level.
    onAttemptFailed: (info) => log()?.debug(info, 'sms gateway attempt failed'),
  });
}

export interface SmsServerOptions {
  /** Server settings; defaults are read from the environment, with these on top. */
  readonly config?: Partial<ServerConfig>;
  /** SMS settings; read from the environment when neither they nor `provider` are given. */
  readonly sms?: SmsConfig;
  /** Where codes go; by default the one the settings name (console unless told). */
  readonly provider?: SmsProvider;
  readonly appHost?: string;
  readonly limits?: Partial<SmsLimits>;
  /** Redis instead of memory (by default as the settings say); `prefix` comes before every key. */
  readonly redis?: Omit<RedisStoreOptions, 'limits' | 'keyFingerprint' | 'onConnectionChange' | 'onWarning'>;
  /** The key of the codes' hashes; by default the setting's, or drawn at random. */
  readonly codeKey?: Buffer;
  /** The key that signs device tokens; by default the setting's, or derived from the code key. */
  readonly deviceKey?: Buffer;
  readonly now?: () => number;
  readonly generateCode?: () => string;
  readonly logger?: FastifyServerOptions['logger'];
}

/** The whole server (app and SMS API) built from options, not yet listening. */
export async function buildSmsServer(options: SmsServerOptions = {}): Promise<{ app: FastifyInstance; verifier: SmsVerifier }> {
  const config = { ...readConfig(), ...options.config };
  const sms = options.sms ?? (options.provider === undefined || options.appHost === undefined ? readSmsConfig() : undefined);
  // The gateway provider logs through the server, which is built after it.
  const built: { app?: FastifyInstance } = {};
  const log = () => built.app?.log;
  const limits: SmsLimits = { ...DEFAULT_LIMITS, ...sms?.limits, ...options.limits };
  const redis = options.redis ?? sms?.redis;
  const codeKey = options.codeKey ?? sms?.codeKey;
  if (redis && !codeKey) throw new Error('A shared store needs a shared code key (SMS_CODE_KEY)');
  const outage = new StoreOutage(log);
  let store: SmsStore | undefined;
  if (redis) {
    store = new RedisSmsStore({
      ...redis,
      limits,
      // Another key on the same Redis would fail every other sign-in behind a balancer, silently.
      keyFingerprint: createHmac('sha256', codeKey!).update('store fingerprint').digest('base64url'),
      onConnectionChange: ({ up, reason }) => {
        if (!up) return outage.lost(reason ?? 'closed');
        log()?.info('sms store connected');
        outage.answered();
      },
      onWarning: (message) => log()?.warn(message),
    });
  }
  const verifier = new SmsVerifier({
    ipv6ClientPrefix: config.ipv6ClientPrefix,
    provider: options.provider ?? providerFromConfig(sms!, log),
    appHost: options.appHost ?? sms!.appHost,
    limits,
    store,
    key: codeKey,
    deviceKey: options.deviceKey ?? sms?.deviceKey,
    now: options.now,
    generateCode: options.generateCode,
    log,
  });
  const app = await buildServer({ config, logger: options.logger, api: smsRoutes(verifier, outage), notReady: () => verifier.store.notReady?.() ?? null });
  app.addHook('onClose', () => verifier.store.close());
  built.app = app;
  return { app, verifier };
}
