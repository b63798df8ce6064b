import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { ConsoleSmsProvider, smsText, type SmsProvider } from './providers';
import { MemorySmsStore, type CheckOutcome, type NewChallenge, type SmsStore, type StoreLimits } from './store';

export interface SmsLimits extends StoreLimits {
  /** How long a code can be used. */
  readonly codeTtlMs: number;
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
};

/** The longest a code may live (the setting refuses more). */
export const MAX_CODE_TTL_MS = 10 * MINUTE;

export type SendResult =
  | { readonly status: 'sent'; readonly challenge: string; readonly expiresInMs: number; readonly resendInMs: number }
  | { readonly status: 'limited'; readonly retryAfterMs: number };

export type VerifyResult = CheckOutcome;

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

/** The most challenges one check may name: the codes a screen asked for within their life. */
export const MAX_CHALLENGES_PER_CHECK = 5;

/** A challenge id as the client holds it: 144 random bits, URL-safe. */
export const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{24}$/;
const newChallengeId = (): string => randomBytes(18).toString('base64url');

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
   * Sends a new code to `phone` (national form) under a new challenge; earlier
   * challenges stay as they are. A send whose code did not go out (the
   * provider failed, or the store did not answer) counts against nothing:
   * rejects with the provider's error or StoreUnavailableError.
   */
  async send(phone: string, address: string): Promise<SendResult> {
    const { codeTtlMs, resendIntervalMs } = this.limits;
    const challenge = newChallengeId();
    const code = this.generateCode();
    const now = this.now();
    const opened: NewChallenge = {
      id: this.id('challenge', challenge),
      number: this.id('number', phone),
      client: this.id('client', address),
      digest: this.digest(challenge, phone, code),
      expiresAt: now + codeTtlMs,
    };
    // Counted and live before delivery, so that concurrent requests cannot both pass.
    let result;
    try {
      result = await this.store.openChallenge(opened, now);
    } catch (err) {
      // The store may still run the opening later: take it back once it can.
      this.store.cancelChallenge(opened).catch(() => undefined);
      throw err;
    }
    if (!result.ok) return { status: 'limited', retryAfterMs: result.retryAfterMs };
    try {
      await this.options.provider.send({ to: phone, code, challenge, text: smsText(code, this.options.appHost) });
    } catch (err) {
      await this.store.cancelChallenge(opened).catch(() => undefined);
      throw err;
    }
    return { status: 'sent', challenge, expiresInMs: codeTtlMs, resendInMs: resendIntervalMs };
  }

  /**
   * Whether `code` is the code of one of the live `challenges` sent to
   * `phone` (the codes one screen asked for), checked for the client at
   * `address` as one try; a right code is used up. Without any such challenge
   * the answer is "unknown" and nothing is counted.
   */
  async verify(phone: string, code: string, challenges: string | readonly string[], address: string): Promise<VerifyResult> {
    const ids = [...new Set(typeof challenges === 'string' ? [challenges] : challenges)];
    return this.store.check(
      ids.map((challenge) => ({ id: this.id('challenge', challenge), digest: this.digest(challenge, phone, code) })),
      this.id('number', phone),
      this.id('client', address),
      this.now(),
    );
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
  private id(kind: 'number' | 'client' | 'challenge', value: string): string {
    return createHmac('sha256', this.key).update(kind).update('\0').update(value).digest('base64url').slice(0, 22);
  }
}
