import { timingSafeEqual } from 'node:crypto';

/**
 * The limits the store applies. Numbers and client addresses reach the store
 * only as keyed hashes (ids), and codes only as keyed digests.
 */
export interface StoreLimits {
  /** Wrong tries after which a code is dead. */
  readonly maxWrongPerCode: number;
  /** Wrong tries per number within `failureWindowMs` after which every check of it is refused. */
  readonly maxFailuresPerNumber: number;
  readonly failureWindowMs: number;
  /** Wrong tries of one client for one number that carry no delay. */
  readonly freeFailuresPerClient: number;
  /** The delay after the first wrong try past the free ones; it doubles with each further one up to the most. */
  readonly clientDelayMs: number;
  readonly maxClientDelayMs: number;
  /** Least time between two sends to one number. */
  readonly resendIntervalMs: number;
  /** Sends per number, and per client address, within `sendWindowMs`. */
  readonly maxSendsPerNumber: number;
  readonly maxSendsPerAddress: number;
  readonly sendWindowMs: number;
}

export type Reservation = { readonly ok: true; readonly ticket: string } | { readonly ok: false; readonly retryAfterMs: number };

export type CheckOutcome = { readonly status: 'checked'; readonly valid: boolean } | { readonly status: 'limited'; readonly retryAfterMs: number };

/**
 * Where the verifier keeps its state. Every operation is atomic: concurrent
 * calls, from this process or from other instances sharing the store, act as
 * if one ran after the other. `now` is the caller's clock (ms).
 */
export interface SmsStore {
  /** Counts a send to `number` from `client` if the send limits allow it. */
  reserveSend(number: string, client: string, now: number): Promise<Reservation>;
  /** Takes back a reserved send whose delivery failed. */
  releaseSend(number: string, client: string, ticket: string): Promise<void>;
  /** Makes `digest` the number's one live code until `expiresAt`. */
  putCode(number: string, digest: string, expiresAt: number, now: number): Promise<void>;
  /** Checks a typed code's digest: uses up a right code, counts a wrong one. */
  check(number: string, client: string, digest: string, now: number): Promise<CheckOutcome>;
  /** Whether `digest` is the number's live code (no side effects). */
  isLive(number: string, digest: string, now: number): Promise<boolean>;
  close(): Promise<void>;
}

/** The store cannot be reached or did not answer; the request should be refused, not decided. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
}

/** The wait a client owes before its next check of a number after `failures` wrong tries. */
export function clientDelay(limits: StoreLimits, failures: number): number {
  if (failures < limits.freeFailuresPerClient) return 0;
  return Math.min(limits.maxClientDelayMs, limits.clientDelayMs * 2 ** (failures - limits.freeFailuresPerClient));
}

interface Send {
  readonly at: number;
  readonly ticket: string;
}

interface LiveCode {
  readonly digest: Buffer;
  readonly expiresAt: number;
  wrong: number;
}

interface ClientFailures {
  count: number;
  last: number;
}

/** Sends within a window per key, oldest first. */
class SendLog {
  private readonly sends = new Map<string, Send[]>();
  constructor(private readonly windowMs: number) {}

  recent(key: string, now: number): Send[] {
    const list = this.sends.get(key);
    if (!list) return [];
    while (list.length > 0 && list[0].at <= now - this.windowMs) list.shift();
    if (list.length === 0) this.sends.delete(key);
    return list;
  }

  add(key: string, send: Send): void {
    const list = this.sends.get(key);
    if (list) list.push(send);
    else this.sends.set(key, [send]);
  }

  remove(key: string, ticket: string): void {
    const list = this.sends.get(key);
    const i = list?.findIndex((s) => s.ticket === ticket) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  sweep(now: number): void {
    for (const key of [...this.sends.keys()]) this.recent(key, now);
  }
}

/**
 * The state in this process's memory: the default, for one server instance.
 * Each operation runs to its end without waiting, which makes it atomic.
 */
export class MemorySmsStore implements SmsStore {
  private readonly codes = new Map<string, LiveCode>();
  private readonly sendsByNumber: SendLog;
  private readonly sendsByClient: SendLog;
  private readonly failuresByNumber = new Map<string, number[]>();
  private readonly failuresByClient = new Map<string, ClientFailures>();
  private tickets = 0;
  private lastSweep = 0;

  constructor(private readonly limits: StoreLimits) {
    this.sendsByNumber = new SendLog(limits.sendWindowMs);
    this.sendsByClient = new SendLog(limits.sendWindowMs);
  }

  async reserveSend(number: string, client: string, now: number): Promise<Reservation> {
    this.sweepNow(now);
    const { resendIntervalMs, maxSendsPerNumber, maxSendsPerAddress, sendWindowMs } = this.limits;
    const byClient = this.sendsByClient.recent(client, now);
    const byNumber = this.sendsByNumber.recent(number, now);
    let freeAt = now;
    if (byClient.length >= maxSendsPerAddress) freeAt = Math.max(freeAt, byClient[byClient.length - maxSendsPerAddress].at + sendWindowMs);
    if (byNumber.length > 0) freeAt = Math.max(freeAt, byNumber[byNumber.length - 1].at + resendIntervalMs);
    if (byNumber.length >= maxSendsPerNumber) freeAt = Math.max(freeAt, byNumber[byNumber.length - maxSendsPerNumber].at + sendWindowMs);
    if (freeAt > now) return { ok: false, retryAfterMs: freeAt - now };
    const send = { at: now, ticket: String(++this.tickets) };
    this.sendsByClient.add(client, send);
    this.sendsByNumber.add(number, send);
    return { ok: true, ticket: send.ticket };
  }

  async releaseSend(number: string, client: string, ticket: string): Promise<void> {
    this.sendsByNumber.remove(number, ticket);
    this.sendsByClient.remove(client, ticket);
  }

  async putCode(number: string, digest: string, expiresAt: number): Promise<void> {
    this.codes.set(number, { digest: Buffer.from(digest, 'hex'), expiresAt, wrong: 0 });
  }

  async check(number: string, client: string, digest: string, now: number): Promise<CheckOutcome> {
    const { maxFailuresPerNumber, failureWindowMs, maxWrongPerCode } = this.limits;
    const failures = this.recentFailures(number, now);
    if (failures.length >= maxFailuresPerNumber) {
      return { status: 'limited', retryAfterMs: failures[failures.length - maxFailuresPerNumber] + failureWindowMs - now };
    }
    const pairKey = `${number} ${client}`;
    const pair = this.clientFailures(pairKey, now);
    if (pair) {
      const freeAt = pair.last + clientDelay(this.limits, pair.count);
      if (freeAt > now) return { status: 'limited', retryAfterMs: freeAt - now };
    }

    const live = this.liveCode(number, now);
    const given = Buffer.from(digest, 'hex');
    if (!live || given.length !== live.digest.length) return { status: 'checked', valid: false };
    if (timingSafeEqual(given, live.digest)) {
      this.codes.delete(number);
      this.failuresByClient.delete(pairKey);
      return { status: 'checked', valid: true };
    }
    live.wrong += 1;
    if (live.wrong >= maxWrongPerCode) this.codes.delete(number);
    failures.push(now);
    this.failuresByNumber.set(number, failures);
    this.failuresByClient.set(pairKey, { count: (pair?.count ?? 0) + 1, last: now });
    return { status: 'checked', valid: false };
  }

  async isLive(number: string, digest: string, now: number): Promise<boolean> {
    const live = this.liveCode(number, now);
    const given = Buffer.from(digest, 'hex');
    return !!live && given.length === live.digest.length && timingSafeEqual(given, live.digest);
  }

  async close(): Promise<void> {}

  private liveCode(number: string, now: number): LiveCode | undefined {
    const live = this.codes.get(number);
    if (live && live.expiresAt <= now) {
      this.codes.delete(number);
      return undefined;
    }
    return live;
  }

  private recentFailures(number: string, now: number): number[] {
    const list = this.failuresByNumber.get(number);
    if (!list) return [];
    while (list.length > 0 && list[0] <= now - this.limits.failureWindowMs) list.shift();
    if (list.length === 0) this.failuresByNumber.delete(number);
    return list;
  }

  /** A client's wrong tries for a number, forgotten a failure window after the last one. */
  private clientFailures(key: string, now: number): ClientFailures | undefined {
    const pair = this.failuresByClient.get(key);
    if (pair && pair.last <= now - this.limits.failureWindowMs) {
      this.failuresByClient.delete(key);
      return undefined;
    }
    return pair;
  }

  /** Forgets expired codes and old counts now and then, so memory stays bounded. */
  private sweepNow(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const number of [...this.codes.keys()]) this.liveCode(number, now);
    this.sendsByNumber.sweep(now);
    this.sendsByClient.sweep(now);
    for (const number of [...this.failuresByNumber.keys()]) this.recentFailures(number, now);
    for (const key of [...this.failuresByClient.keys()]) this.clientFailures(key, now);
  }
}
