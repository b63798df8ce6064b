import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { clientOf } from '../client_address';
import { GatewayBreaker } from './gateway_breaker';
import { ConsoleSmsProvider, SmsDeliveryError, smsText, type SmsProvider } from './providers';
import { MemorySmsStore, type CheckOutcome, type NewChallenge, type SmsStore, type StoreLimits } from './store';

export interface SmsLimits extends StoreLimits {
  /** How long a code can be used. */
  readonly codeTtlMs: number;
  /** How long a device token handed out at a sign-in lets its phone ask for codes on a budget of its own. */
  readonly deviceTokenTtlMs: number;
  /** Failed sends in a row after which the gateway is not called for `gatewayPauseMs` (sends answer 503). */
  readonly gatewayFailuresToPause: number;
  readonly gatewayPauseMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_LIMITS: SmsLimits = {
  codeTtlMs: 2 * MINUTE,
  maxWrongPerCode: 5,
  failureWindowMs: 24 * HOUR,
  freeFailuresPerClient: 5,
  clientDelayMs: 1000,
  maxClientDelayMs: 15 * MINUTE,
  resendIntervalMs: MINUTE,
  maxSendsPerNumber: 5,
  maxSendsPerAddress: 50,
  sendWindowMs: HOUR,
  maxSendsPerNumberPerDay: 10,
  dailyWindowMs: 24 * HOUR,
  deviceTokenTtlMs: 90 * 24 * HOUR,
  maxFailedSendsPerAddress: 10,
  maxFailedSendsPerNumber: 10,
  gatewayFailuresToPause: 5,
  gatewayPauseMs: 30_000,
};

/** The longest a code may live (the setting refuses more). */
export const MAX_CODE_TTL_MS = 10 * MINUTE;

export type SendResult =
  | { readonly status: 'sent'; readonly challenge: string; readonly expiresInMs: number; readonly resendInMs: number }
  | { readonly status: 'limited'; readonly retryAfterMs: number }
  /** The gateway failed too often of late and is left alone for now: nothing was counted. */
  | { readonly status: 'gateway_paused'; readonly retryAfterMs: number };

export type VerifyResult =
  | Exclude<CheckOutcome, { status: 'checked' }>
  | { readonly status: 'checked'; readonly valid: false }
  /** `device`: the token that lets this phone ask for the number's codes on a budget of its own. */
  | { readonly status: 'checked'; readonly valid: true; readonly device: string };

export interface SmsVerifierOptions {
  readonly provider: SmsProvider;
  /** The app's host, named in the last line of the text. */
  readonly appHost: string;
  readonly limits?: Partial<SmsLimits>;
  /** Where codes and counts live; this process's memory unless told. */
  readonly store?: SmsStore;
  /** The key of the codes' and ids' hashes; instances sharing a store share it. Drawn at random unless given. */
  readonly key?: Buffer;
  /** The key that signs device tokens; derived from `key` unless given. */
  readonly deviceKey?: Buffer;
  readonly now?: () => number;
  /** Six digits; a cryptographically secure draw unless a test says otherwise. */
  readonly generateCode?: () => string;
  /** How many leading bits of an IPv6 client address name one client (64 unless told); IPv4-mapped addresses count as their IPv4. */
  readonly ipv6ClientPrefix?: number;
  /** Where the gateway's outages are logged (once each); nowhere unless told. */
  readonly log?: () => FastifyBaseLogger | undefined;
}

/** The most challenges one check may name: the codes a screen asked for within their life. */
export const MAX_CHALLENGES_PER_CHECK = 5;

/** A challenge id as the client holds it: 144 random bits, URL-safe. */
export const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{24}$/;
const newChallengeId = (): string => randomBytes(18).toString('base64url');

/** A device token: the device's id (128 random bits), its expiry in seconds, and the signature over both and the number. */
const DEVICE_TOKEN = /^([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;
/** The longest device token the routes take. */
export const MAX_DEVICE_TOKEN_LENGTH = 100;

export const secureCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Sends sign-in codes and checks them. Each send opens a challenge: an
 * unguessable id handed to the one who asked, without which the code cannot
 * be checked. Codes are kept only as keyed hashes, live for a short time, are
 * used once and die after a few wrong tries, so a guesser only ever guesses
 * at codes he asked for himself, each of which the number's owner receives.
 * Sends are limited per number and client address, per address, and per
 * number in all (the most one phone can be sent in a day); wrong tries slow
 * down the client that makes them (per number and address). Nobody without a
 * number's challenge can spend its tries or slow its owner down.
 * Store faults reject with StoreUnavailableError, never as an answer.
 */
export class SmsVerifier {
  readonly limits: SmsLimits;
  readonly store: SmsStore;
  private readonly now: () => number;
  private readonly generateCode: () => string;
  private readonly key: Buffer;
  private readonly deviceKey: Buffer;
  private readonly breaker: GatewayBreaker;

  constructor(private readonly options: SmsVerifierOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.store = options.store ?? new MemorySmsStore(this.limits);
    this.key = options.key ?? randomBytes(32);
    this.deviceKey = options.deviceKey ?? createHmac('sha256', this.key).update('device tokens').digest();
    this.now = options.now ?? Date.now;
    this.generateCode = options.generateCode ?? secureCode;
    this.breaker = new GatewayBreaker({ failuresToOpen: this.limits.gatewayFailuresToPause, openMs: this.limits.gatewayPauseMs, now: this.now }, options.log);
  }

  get provider(): SmsProvider {
    return this.options.provider;
  }

  /**
   * Sends a new code to `phone` (national form) under a new challenge; earlier
   * challenges stay as they are. A send whose code did not go out (the
   * gateway refused it, or the store did not answer) counts against none of
   * the send budgets: rejects with the provider's error or
   * StoreUnavailableError; one the gateway refused counts as a failed send.
   * A send whose fate is unknown (the gateway did not answer in time) counts
   * as sent, and its code works if it arrives. With a valid
   * device token for the number, the send is counted only in that token's own
   * budget, which nobody without it can use up; any other token counts as none.
   */
  async send(phone: string, address: string, deviceToken?: string): Promise<SendResult> {
    const { codeTtlMs, resendIntervalMs } = this.limits;
    const challenge = newChallengeId();
    const code = this.generateCode();
    const now = this.now();
    const device = deviceToken ? this.deviceOf(deviceToken, phone, now) : null;
    const opened: NewChallenge = {
      id: this.id('challenge', challenge),
      number: this.id('number', phone),
      client: this.id('client', clientOf(address, this.options.ipv6ClientPrefix)),
      digest: this.digest(challenge, phone, code),
      expiresAt: now + codeTtlMs,
      ...(device === null ? {} : { device: this.id('device', `${device}\0${phone}`) }),
    };
    const paused = this.breaker.enter();
    if (paused !== null) return { status: 'gateway_paused', retryAfterMs: paused };
    // Counted and live before delivery, so that concurrent requests cannot both pass.
    let result;
    try {
      result = await this.store.openChallenge(opened, now);
    } catch (err) {
      this.breaker.released();
      // The store may still run the opening later: take it back once it can.
      this.store.cancelChallenge(opened).catch(() => undefined);
      throw err;
    }
    if (!result.ok) {
      this.breaker.released();
      return { status: 'limited', retryAfterMs: result.retryAfterMs };
    }
    try {
      await this.options.provider.send({ to: phone, code, challenge, text: smsText(code, this.options.appHost) });
      this.breaker.succeeded();
    } catch (err) {
      const fate = err instanceof SmsDeliveryError ? err.fate : 'refused';
      this.breaker.failed(fate);
      // The text may reach the phone all the same: it stays counted, and its code works.
      if (fate === 'unknown') return { status: 'sent', challenge, expiresInMs: codeTtlMs, resendInMs: resendIntervalMs };
      await this.store.cancelChallenge(opened, this.now()).catch(() => undefined);
      throw err;
    }
    return { status: 'sent', challenge, expiresInMs: codeTtlMs, resendInMs: resendIntervalMs };
  }

  /**
   * Whether `code` is the code of one of the live `challenges` sent to
   * `phone` (the codes one screen asked for), checked for the client at
   * `address` as one try; a right code is used up. Without any such challenge
   * the answer is "unknown" and nothing is counted. A right code is answered
   * with a device token for the number (the same device when `deviceToken` is
   * its valid one); a token alone never passes a check.
   */
  async verify(phone: string, code: string, challenges: string | readonly string[], address: string, deviceToken?: string): Promise<VerifyResult> {
    const ids = [...new Set(typeof challenges === 'string' ? [challenges] : challenges)];
    const now = this.now();
    const outcome = await this.store.check(
      ids.map((challenge) => ({ id: this.id('challenge', challenge), digest: this.digest(challenge, phone, code) })),
      this.id('number', phone),
      this.id('client', clientOf(address, this.options.ipv6ClientPrefix)),
      now,
    );
    if (outcome.status !== 'checked' || !outcome.valid) return outcome as VerifyResult;
    // The phone keeps its device (and its budget) when it shows its token again, with a new expiry.
    const device = (deviceToken ? this.deviceOf(deviceToken, phone, now) : null) ?? randomBytes(16).toString('base64url');
    return { status: 'checked', valid: true, device: this.deviceToken(device, phone, now + this.limits.deviceTokenTtlMs) };
  }

  /** A token for `device` and the number, valid until `expiresAt`: signed, never the code or a challenge. */
  private deviceToken(device: string, phone: string, expiresAt: number): string {
    const payload = `${device}.${Math.floor(expiresAt / 1000)}`;
    return `${payload}.${this.deviceSignature(payload, phone).toString('base64url')}`;
  }

  /** The device a token names, when it is ours, for this number and not expired; null for any other. */
  private deviceOf(token: string, phone: string, now: number): string | null {
    const parts = DEVICE_TOKEN.exec(token);
    if (!parts || Number(parts[2]) * 1000 <= now) return null;
    const given = Buffer.from(parts[3], 'base64url');
    const expected = this.deviceSignature(`${parts[1]}.${parts[2]}`, phone);
    return given.length === expected.length && timingSafeEqual(given, expected) ? parts[1] : null;
  }

  private deviceSignature(payload: string, phone: string): Buffer {
    return createHmac('sha256', this.deviceKey).update('device\0').update(payload).update('\0').update(phone).digest();
  }

  /** The console provider's last code for `phone` while it can still be used; a used or expired one is forgotten. */
  async developmentCode(phone: string): Promise<string | null> {
    const provider = this.options.provider;
    if (!(provider instanceof ConsoleSmsProvider)) return null;
    const last = provider.lastSent(phone);
    if (last === null) return null;
    if (await this.store.isLive(this.id('challenge', last.challenge), this.digest(last.challenge, phone, last.code), this.now())) return last.code;
    provider.forget(phone, last.code);
    return null;
  }

  private digest(challenge: string, phone: string, code: string): string {
    return createHmac('sha256', this.key).update('code\0').update(challenge).update('\0').update(phone).update('\0').update(code).digest('hex');
  }

  /** A number, an address or a challenge as the store sees it: a keyed hash, never the thing itself. */
  private id(kind: 'number' | 'client' | 'challenge' | 'device', value: string): string {
    return createHmac('sha256', this.key).update(kind).update('\0').update(value).digest('base64url').slice(0, 22);
  }
}
