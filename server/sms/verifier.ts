import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { smsText, type SmsProvider } from './providers';

export interface SmsLimits {
  /** How long a code can be used. */
  readonly codeTtlMs: number;
  /** Wrong tries after which a code is dead. */
  readonly maxWrongPerCode: number;
  /** Wrong tries per number within `failureWindowMs` after which its checks are refused. */
  readonly maxFailuresPerNumber: number;
  readonly failureWindowMs: number;
  /** Least time between two sends to one number. */
  readonly resendIntervalMs: number;
  /** Sends per number, and per client address, within `sendWindowMs`. */
  readonly maxSendsPerNumber: number;
  readonly maxSendsPerAddress: number;
  readonly sendWindowMs: number;
}

export const DEFAULT_LIMITS: SmsLimits = {
  codeTtlMs: 2 * 60_000,
  maxWrongPerCode: 5,
  maxFailuresPerNumber: 10,
  failureWindowMs: 60 * 60_000,
  resendIntervalMs: 60_000,
  maxSendsPerNumber: 5,
  maxSendsPerAddress: 50,
  sendWindowMs: 60 * 60_000,
};

export type SendResult =
  | { readonly status: 'sent'; readonly expiresInMs: number; readonly resendInMs: number }
  | { readonly status: 'limited'; readonly retryAfterMs: number };

export type VerifyResult = { readonly status: 'checked'; readonly valid: boolean } | { readonly status: 'limited'; readonly retryAfterMs: number };

export interface SmsVerifierOptions {
  readonly provider: SmsProvider;
  /** The app's host, named in the last line of the text. */
  readonly appHost: string;
  readonly limits?: Partial<SmsLimits>;
  readonly now?: () => number;
  /** Six digits; a cryptographically secure draw unless a test says otherwise. */
  readonly generateCode?: () => string;
}

interface LiveCode {
  readonly digest: Buffer;
  readonly expiresAt: number;
  wrong: number;
}

/** Timestamps of events per key, forgotten once older than the window. */
class EventLog {
  private readonly events = new Map<string, number[]>();
  constructor(private readonly windowMs: number) {}

  recent(key: string, now: number): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0] <= now - this.windowMs) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  add(key: string, at: number): void {
    const list = this.events.get(key);
    if (list) list.push(at);
    else this.events.set(key, [at]);
  }

  /** Takes back one event recorded at `at` (a send whose delivery failed). */
  remove(key: string, at: number): void {
    const list = this.events.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /** When the n-th newest event leaves the window, i.e. when one more is allowed. */
  freeAt(list: readonly number[], max: number): number {
    return list[list.length - max] + this.windowMs;
  }

  sweep(now: number): void {
    for (const key of [...this.events.keys()]) this.recent(key, now);
  }
}

export const secureCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Sends sign-in codes and checks them. Codes are kept only as keyed hashes,
 * live for a short time, are used once, die after a few wrong tries, and
 * every number and client address is rate limited.
 */
export class SmsVerifier {
  readonly limits: SmsLimits;
  private readonly now: () => number;
  private readonly generateCode: () => string;
  private readonly key = randomBytes(32);
  private readonly codes = new Map<string, LiveCode>();
  private readonly sendsByNumber: EventLog;
  private readonly sendsByAddress: EventLog;
  private readonly failures: EventLog;
  private lastSweep = 0;

  constructor(private readonly options: SmsVerifierOptions) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.now = options.now ?? Date.now;
    this.generateCode = options.generateCode ?? secureCode;
    this.sendsByNumber = new EventLog(this.limits.sendWindowMs);
    this.sendsByAddress = new EventLog(this.limits.sendWindowMs);
    this.failures = new EventLog(this.limits.failureWindowMs);
  }

  get provider(): SmsProvider {
    return this.options.provider;
  }

  /**
   * Sends a new code to `phone` (national form), replacing any earlier one.
   * Rejects with the provider's error when delivery fails; such a send does
   * not count against the number.
   */
  async send(phone: string, address: string): Promise<SendResult> {
    const now = this.now();
    this.sweepNow(now);
    const { resendIntervalMs, maxSendsPerNumber, maxSendsPerAddress, codeTtlMs } = this.limits;

    const byAddress = this.sendsByAddress.recent(address, now);
    const byNumber = this.sendsByNumber.recent(phone, now);
    let freeAt = now;
    if (byAddress.length >= maxSendsPerAddress) freeAt = Math.max(freeAt, this.sendsByAddress.freeAt(byAddress, maxSendsPerAddress));
    if (byNumber.length > 0) freeAt = Math.max(freeAt, byNumber[byNumber.length - 1] + resendIntervalMs);
    if (byNumber.length >= maxSendsPerNumber) freeAt = Math.max(freeAt, this.sendsByNumber.freeAt(byNumber, maxSendsPerNumber));
    if (freeAt > now) return { status: 'limited', retryAfterMs: freeAt - now };

    // Counted before delivery so that concurrent requests cannot both pass.
    this.sendsByAddress.add(address, now);
    this.sendsByNumber.add(phone, now);
    const code = this.generateCode();
    try {
      await this.options.provider.send({ to: phone, code, text: smsText(code, this.options.appHost) });
    } catch (err) {
      this.sendsByNumber.remove(phone, now);
      throw err;
    }
    this.codes.set(phone, { digest: this.digest(phone, code), expiresAt: this.now() + codeTtlMs, wrong: 0 });
    return { status: 'sent', expiresInMs: codeTtlMs, resendInMs: resendIntervalMs };
  }

  /** Whether `code` is the live code of `phone`; a right code is used up. */
  verify(phone: string, code: string): VerifyResult {
    const now = this.now();
    const { maxFailuresPerNumber, maxWrongPerCode } = this.limits;
    const failures = this.failures.recent(phone, now);
    if (failures.length >= maxFailuresPerNumber) {
      return { status: 'limited', retryAfterMs: this.failures.freeAt(failures, maxFailuresPerNumber) - now };
    }

    let live = this.codes.get(phone);
    if (live && live.expiresAt <= now) {
      this.codes.delete(phone);
      live = undefined;
    }
    // Hash and compare even without a live code so that timing tells nothing.
    const given = this.digest(phone, code);
    const matches = timingSafeEqual(given, live?.digest ?? this.digest(phone, 'none'));
    if (!live) return { status: 'checked', valid: false };
    if (matches) {
      this.codes.delete(phone);
      return { status: 'checked', valid: true };
    }
    live.wrong += 1;
    this.failures.add(phone, now);
    if (live.wrong >= maxWrongPerCode) this.codes.delete(phone);
    return { status: 'checked', valid: false };
  }

  private digest(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(phone).update('\0').update(code).digest();
  }

  /** Forgets expired codes and old events now and then, so memory stays bounded. */
  private sweepNow(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [phone, live] of this.codes) if (live.expiresAt <= now) this.codes.delete(phone);
    this.sendsByNumber.sweep(now);
    this.sendsByAddress.sweep(now);
    this.failures.sweep(now);
  }
}
