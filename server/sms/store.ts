import { timingSafeEqual } from 'node:crypto';

/**
 * The limits the store applies. Numbers, client addresses and challenges
 * reach the store only as keyed hashes (ids), and codes only as keyed digests.
 */
export interface StoreLimits {
  /** Wrong tries after which a challenge (its code) is dead. */
  readonly maxWrongPerCode: number;
  /** How long a client's wrong tries for a number are remembered after the last one. */
  readonly failureWindowMs: number;
  /** Wrong tries of one client for one number that carry no delay. */
  readonly freeFailuresPerClient: number;
  /** The delay after the first wrong try past the free ones; it doubles with each further one up to the most. */
  readonly clientDelayMs: number;
  readonly maxClientDelayMs: number;
  /** Least time between two sends to one number from one client address. */
  readonly resendIntervalMs: number;
  /** Sends to one number from one client address within `sendWindowMs`. */
  readonly maxSendsPerNumber: number;
  /** Sends from one client address, to any numbers, within `sendWindowMs`. */
  readonly maxSendsPerAddress: number;
  readonly sendWindowMs: number;
  /** Sends to one number from anywhere within `dailyWindowMs`: what one phone can be made to receive. */
  readonly maxSendsPerNumberPerDay: number;
  readonly dailyWindowMs: number;
  /**
   * Sends the gateway refused, within `sendWindowMs`, from one client address and to one number (the
   * latter for sends without a device token): a budget of their own, since such sends count in no other.
   */
  readonly maxFailedSendsPerAddress: number;
  readonly maxFailedSendsPerNumber: number;
}

export type Opening = { readonly ok: true } | { readonly ok: false; readonly retryAfterMs: number };

export type CheckOutcome =
  | { readonly status: 'checked'; readonly valid: boolean }
  /** No live challenge of that id for that number: nothing was counted. */
  | { readonly status: 'unknown' }
  | { readonly status: 'limited'; readonly retryAfterMs: number };

/** A typed code's digest under one challenge (the store's id of it). */
export interface ChallengeTry {
  readonly id: string;
  readonly digest: string;
}

/** A code waiting to be checked, bound to the challenge that asked for it. */
export interface NewChallenge {
  /** The challenge's id as the store sees it (a keyed hash of the id the client holds). */
  readonly id: string;
  readonly number: string;
  readonly client: string;
  readonly digest: string;
  readonly expiresAt: number;
  /**
   * The phone's device for the number (a keyed id), when the send showed its valid token: the send is then
   * counted in that device's own budget (a resend interval, so many an hour and a day), and in no other.
   */
  readonly device?: string;
}

/**
 * Where the verifier keeps its state. Every operation is atomic: concurrent
 * calls, from this process or from other instances sharing the store, act as
 * if one ran after the other. `now` is the caller's clock (ms).
 */
export interface SmsStore {
  /** Counts a send to `number` from `client` if the send budgets allow it, and makes the challenge live. */
  openChallenge(challenge: NewChallenge, now: number): Promise<Opening>;
  /**
   * Takes back an opened challenge whose code did not go out: it dies and counts against none of the
   * send budgets. With `failedAt`, the gateway refused it, and it counts as a failed send at that time.
   */
  cancelChallenge(challenge: NewChallenge, failedAt?: number): Promise<void>;
  /**
   * Checks a typed code against the number's live challenges among `tries` (each with the code's digest
   * under it): uses up the challenge whose code it is, or counts one wrong try, against each of them and
   * the client once.
   */
  check(tries: readonly ChallengeTry[], number: string, client: string, now: number): Promise<CheckOutcome>;
  /** Whether `digest` is the code of the live challenge (no side effects). */
  isLive(challenge: string, digest: string, now: number): Promise<boolean>;
  /** Why the store cannot serve now (unreachable, read-only…), or null when it can; a store of this process always can. */
  notReady?(): string | null;
  close(): Promise<void>;
}

/** The store cannot be reached or did not answer; the request should be refused, not decided. */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
  /** What the log calls it: an error code or Redis's own error word (READONLY, OOM…), never an address. */
  readonly reason: string;
  constructor(message: string, options: ErrorOptions & { reason?: string } = {}) {
    super(message, options);
    this.reason = options.reason ?? 'no_answer';
  }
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

interface LiveChallenge {
  readonly number: string;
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

  /** When the key may have another send: at most `max` within the window (and `gap` after the last). */
  freeAt(key: string, now: number, max: number, gap = 0): number {
    const list = this.recent(key, now);
    let at = now;
    if (list.length > 0) at = Math.max(at, list[list.length - 1].at + gap);
    if (list.length >= max) at = Math.max(at, list[list.length - max].at + this.windowMs);
    return at;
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
  private readonly challenges = new Map<string, LiveChallenge>();
  private readonly sendsByPair: SendLog;
  private readonly sendsByClient: SendLog;
  private readonly sendsByNumber: SendLog;
  private readonly sendsByDevice: SendLog;
  private readonly sendsByDeviceDaily: SendLog;
  private readonly failedByClient: SendLog;
  private readonly failedByNumber: SendLog;
  private readonly failedByDevice: SendLog;
  private readonly failuresByClient = new Map<string, ClientFailures>();
  private lastSweep = 0;

  constructor(private readonly limits: StoreLimits) {
    this.sendsByPair = new SendLog(limits.sendWindowMs);
    this.sendsByClient = new SendLog(limits.sendWindowMs);
    this.sendsByNumber = new SendLog(limits.dailyWindowMs);
    this.sendsByDevice = new SendLog(limits.sendWindowMs);
    this.sendsByDeviceDaily = new SendLog(limits.dailyWindowMs);
    this.failedByClient = new SendLog(limits.sendWindowMs);
    this.failedByNumber = new SendLog(limits.sendWindowMs);
    this.failedByDevice = new SendLog(limits.sendWindowMs);
  }

  async openChallenge(c: NewChallenge, now: number): Promise<Opening> {
    this.sweepNow(now);
    const { resendIntervalMs, maxSendsPerNumber, maxSendsPerAddress, maxSendsPerNumberPerDay, maxFailedSendsPerAddress, maxFailedSendsPerNumber } = this.limits;
    const send = { at: now, ticket: c.id };
    if (c.device !== undefined) {
      const freeAt = Math.max(
        this.sendsByDevice.freeAt(c.device, now, maxSendsPerNumber, resendIntervalMs),
        this.sendsByDeviceDaily.freeAt(c.device, now, maxSendsPerNumberPerDay),
        this.failedByDevice.freeAt(c.device, now, maxFailedSendsPerNumber),
      );
      if (freeAt > now) return { ok: false, retryAfterMs: freeAt - now };
      this.sendsByDevice.add(c.device, send);
      this.sendsByDeviceDaily.add(c.device, send);
      this.live(c);
      return { ok: true };
    }
    const pair = `${c.number} ${c.client}`;
    const freeAt = Math.max(
      this.sendsByPair.freeAt(pair, now, maxSendsPerNumber, resendIntervalMs),
      this.sendsByClient.freeAt(c.client, now, maxSendsPerAddress),
      this.sendsByNumber.freeAt(c.number, now, maxSendsPerNumberPerDay),
      this.failedByClient.freeAt(c.client, now, maxFailedSendsPerAddress),
      this.failedByNumber.freeAt(c.number, now, maxFailedSendsPerNumber),
    );
    if (freeAt > now) return { ok: false, retryAfterMs: freeAt - now };
    this.sendsByPair.add(pair, send);
    this.sendsByClient.add(c.client, send);
    this.sendsByNumber.add(c.number, send);
    this.live(c);
    return { ok: true };
  }

  private live(c: NewChallenge): void {
    this.challenges.set(c.id, { number: c.number, digest: Buffer.from(c.digest, 'hex'), expiresAt: c.expiresAt, wrong: 0 });
  }

  async cancelChallenge(c: NewChallenge, failedAt?: number): Promise<void> {
    this.challenges.delete(c.id);
    if (failedAt !== undefined) {
      const failed = { at: failedAt, ticket: c.id };
      if (c.device !== undefined) this.failedByDevice.add(c.device, failed);
      else {
        this.failedByClient.add(c.client, failed);
        this.failedByNumber.add(c.number, failed);
      }
    }
    if (c.device !== undefined) {
      this.sendsByDevice.remove(c.device, c.id);
      this.sendsByDeviceDaily.remove(c.device, c.id);
      return;
    }
    this.sendsByPair.remove(`${c.number} ${c.client}`, c.id);
    this.sendsByClient.remove(c.client, c.id);
    this.sendsByNumber.remove(c.number, c.id);
  }

  async check(tries: readonly ChallengeTry[], number: string, client: string, now: number): Promise<CheckOutcome> {
    const live = tries.flatMap((t) => {
      const c = this.liveChallenge(t.id, now);
      return c && c.number === number ? [{ id: t.id, challenge: c, given: Buffer.from(t.digest, 'hex') }] : [];
    });
    if (live.length === 0) return { status: 'unknown' };
    const pairKey = `${number} ${client}`;
    const pair = this.clientFailures(pairKey, now);
    if (pair) {
      const freeAt = pair.last + clientDelay(this.limits, pair.count);
      if (freeAt > now) return { status: 'limited', retryAfterMs: freeAt - now };
    }
    const right = live.find(({ challenge, given }) => given.length === challenge.digest.length && timingSafeEqual(given, challenge.digest));
    if (right) {
      this.challenges.delete(right.id);
      this.failuresByClient.delete(pairKey);
      return { status: 'checked', valid: true };
    }
    for (const { id, challenge } of live) {
      challenge.wrong += 1;
      if (challenge.wrong >= this.limits.maxWrongPerCode) this.challenges.delete(id);
    }
    this.failuresByClient.set(pairKey, { count: (pair?.count ?? 0) + 1, last: now });
    return { status: 'checked', valid: false };
  }

  async isLive(challenge: string, digest: string, now: number): Promise<boolean> {
    const live = this.liveChallenge(challenge, now);
    const given = Buffer.from(digest, 'hex');
    return !!live && given.length === live.digest.length && timingSafeEqual(given, live.digest);
  }

  async close(): Promise<void> {}

  private liveChallenge(id: string, now: number): LiveChallenge | undefined {
    const live = this.challenges.get(id);
    if (live && live.expiresAt <= now) {
      this.challenges.delete(id);
      return undefined;
    }
    return live;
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

  /** Forgets expired challenges and old counts now and then, so memory stays bounded. */
  private sweepNow(now: number): void {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const id of [...this.challenges.keys()]) this.liveChallenge(id, now);
    this.sendsByPair.sweep(now);
    this.sendsByClient.sweep(now);
    this.sendsByNumber.sweep(now);
    this.sendsByDevice.sweep(now);
    this.sendsByDeviceDaily.sweep(now);
    this.failedByClient.sweep(now);
    this.failedByNumber.sweep(now);
    this.failedByDevice.sweep(now);
    for (const key of [...this.failuresByClient.keys()]) this.clientFailures(key, now);
  }
}
