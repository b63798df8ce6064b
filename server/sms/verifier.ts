import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { ConsoleSmsProvider, smsText, type SmsProvider } from './providers';
import { MemorySmsStore, type SmsStore, type StoreLimits } from './store';

export interface SmsLimits extends StoreLimits {
  /** How long a code can be used. */
  readonly codeTtlMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: SmsLimits = {
  codeTtlMs: 2 * MINUTE,
  maxWrongPerCode: 5,
  maxFailuresPerNumber: 100,
  failureWindowMs: 24 * HOUR,
  freeFailuresPerClient: 5,
  clientDelayMs: 1000,
  maxClientDelayMs: 15 * MINUTE,
  resendIntervalMs: MINUTE,
  maxSendsPerNumber: 5,
  maxSendsPerAddress: 50,
  sendWindowMs: HOUR,
};

/** The longest a code may live (the setting refuses more). */
export const MAX_CODE_TTL_MS = 10 * MINUTE;

export type SendResult =
  | { readonly status: 'sent'; readonly expiresInMs: number; readonly resendInMs: number }
  | { readonly status: 'limited'; readonly retryAfterMs: number };

export type VerifyResult = { readonly status: 'checked'; readonly valid: boolean } | { readonly status: 'limited'; readonly retryAfterMs: number };

export interface SmsVerifierOptions {
  readonly provider: SmsProvider;
  /** The app's host, named in the last line of the text. */
  readonly appHost: string;
  readonly limits?: Partial<SmsLimits>;
  /** Where codes and counts live; this process's memory unless told. */
  readonly store?: SmsStore;
  /** The key of the codes' and ids' hashes; instances sharing a store share it. Drawn at random unless given. */
  readonly key?: Buffer;
  readonly now?: () => number;
  /** Six digits; a cryptographically secure draw unless a test says otherwise. */
  readonly generateCode?: () => string;
}

export const secureCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Sends sign-in codes and checks them. Codes are kept only as keyed hashes,
 * live for a short time, are used once and die after a few wrong tries.
 * Sends are limited per number and per client address; wrong tries slow down
 * the client that makes them (per number and address) and are capped per
 * number, so that nobody elsewhere can lock a number's owner out.
 * Store faults reject with StoreUnavailableError, never as an answer.
 */
export class SmsVerifier {
  readonly limits: SmsLimits;
  readonly store: SmsStore;
  private readonly now: () => number;
  private readonly generateCode: () => string;
  private readonly key: Buffer;

  constructor(private readonly options: SmsVerifierOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.store = options.store ?? new MemorySmsStore(this.limits);
    this.key = options.key ?? randomBytes(32);
    this.now = options.now ?? Date.now;
    this.generateCode = options.generateCode ?? secureCode;
  }

  get provider(): SmsProvider {
    return this.options.provider;
  }

  /**
   * Sends a new code to `phone` (national form), replacing any earlier one.
   * Rejects with the provider's error when delivery fails; such a send
   * counts neither against the number nor against the client address.
   */
  async send(phone: string, address: string): Promise<SendResult> {
    const { codeTtlMs, resendIntervalMs } = this.limits;
    const number = this.id('number', phone);
    const client = this.id('client', address);
    // Counted before delivery so that concurrent requests cannot both pass.
    const reserved = await this.store.reserveSend(number, client, this.now());
    if (!reserved.ok) return { status: 'limited', retryAfterMs: reserved.retryAfterMs };
    const code = this.generateCode();
    try {
      await this.options.provider.send({ to: phone, code, text: smsText(code, this.options.appHost) });
    } catch (err) {
      await this.store.releaseSend(number, client, reserved.ticket).catch(() => undefined);
      throw err;
    }
    const now = this.now();
    await this.store.putCode(number, this.digest(phone, code), now + codeTtlMs, now);
    return { status: 'sent', expiresInMs: codeTtlMs, resendInMs: resendIntervalMs };
  }

  /** Whether `code` is the live code of `phone`, checked for the client at `address`; a right code is used up. */
  async verify(phone: string, code: string, address: string): Promise<VerifyResult> {
    return this.store.check(this.id('number', phone), this.id('client', address), this.digest(phone, code), this.now());
  }

  /** The console provider's last code for `phone` while it can still be used; a used or expired one is forgotten. */
  async developmentCode(phone: string): Promise<string | null> {
    const provider = this.options.provider;
    if (!(provider instanceof ConsoleSmsProvider)) return null;
    const code = provider.lastCode(phone);
    if (code === null) return null;
    if (await this.store.isLive(this.id('number', phone), this.digest(phone, code), this.now())) return code;
    provider.forget(phone, code);
    return null;
  }

  private digest(phone: string, code: string): string {
    return createHmac('sha256', this.key).update('code\0').update(phone).update('\0').update(code).digest('hex');
  }

  /** A number or an address as the store sees it: a keyed hash, never the thing itself. */
  private id(kind: 'number' | 'client', value: string): string {
    return createHmac('sha256', this.key).update(kind).update('\0').update(value).digest('base64url').slice(0, 22);
  }
}
