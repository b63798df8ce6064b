import { Redis } from 'ioredis';
import { StoreUnavailableError, type ChallengeTry, type CheckOutcome, type NewChallenge, type Opening, type SmsStore, type StoreLimits } from './store';

// Each script is one atomic read-modify-write on the server. Times are the
// caller's clock in ms (ARGV[1]); the keys also carry Redis TTLs, so Redis
// forgets them by itself, and the times stored beside them decide what is
// still valid.

const FREE_AT = `
local function freeAt(key, now, window, max, gap)
  redis.call('ZREMRANGEBYSCORE', key, '-inf', now - window)
  local at = now
  local count = redis.call('ZCARD', key)
  if count > 0 and gap > 0 then
    local last = redis.call('ZRANGE', key, -1, -1, 'WITHSCORES')
    at = math.max(at, tonumber(last[2]) + gap)
  end
  if count >= max then
    local oldest = redis.call('ZRANGE', key, count - max, count - max, 'WITHSCORES')
    at = math.max(at, tonumber(oldest[2]) + window)
  end
  return at
end
`;

/**
 * KEYS: sends of the number from the client, sends of the client, sends of the number, the challenge.
 * Returns 0 once the send is counted and the challenge live, or the wait in ms.
 */
const OPEN_CHALLENGE = `${FREE_AT}
local now, window, day, resend = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local maxPair, maxClient, maxDay, ticket = tonumber(ARGV[5]), tonumber(ARGV[6]), tonumber(ARGV[7]), ARGV[8]
local at = math.max(freeAt(KEYS[1], now, window, maxPair, resend), freeAt(KEYS[2], now, window, maxClient, 0), freeAt(KEYS[3], now, day, maxDay, 0))
if at > now then return at - now end
redis.call('ZADD', KEYS[1], now, ticket)
redis.call('ZADD', KEYS[2], now, ticket)
redis.call('ZADD', KEYS[3], now, ticket)
redis.call('PEXPIRE', KEYS[1], window)
redis.call('PEXPIRE', KEYS[2], window)
redis.call('PEXPIRE', KEYS[3], day)
redis.call('HSET', KEYS[4], 'number', ARGV[9], 'digest', ARGV[10], 'wrong', 0, 'expiresAt', ARGV[11])
redis.call('PEXPIRE', KEYS[4], math.max(1, tonumber(ARGV[11]) - now))
return 0
`;

/**
 * KEYS: the client's failures for the number, then the challenges tried; ARGV from 8: the code's digest under each.
 * Returns {2} without a live challenge of the number among them (nothing counted),
 * {0, wait} when limited, {1, 1|0} when checked (valid or not: one wrong try, against each live one and the client).
 */
const CHECK = `
local now, number = tonumber(ARGV[1]), ARGV[2]
local maxWrong, window = tonumber(ARGV[3]), tonumber(ARGV[4])
local free, delay, maxDelay = tonumber(ARGV[5]), tonumber(ARGV[6]), tonumber(ARGV[7])
local live = {}
for i = 2, #KEYS do
  local code = redis.call('HMGET', KEYS[i], 'number', 'digest', 'wrong', 'expiresAt')
  if code[1] and code[1] == number and tonumber(code[4]) > now then
    live[#live + 1] = {KEYS[i], code[2], tonumber(code[3]), ARGV[6 + i]}
  end
end
if #live == 0 then return {2} end
local pair = redis.call('HMGET', KEYS[1], 'count', 'last')
local count, last = tonumber(pair[1]) or 0, tonumber(pair[2]) or 0
if count > 0 and last <= now - window then count = 0 end
if count >= free then
  local at = last + math.min(maxDelay, delay * 2 ^ (count - free))
  if at > now then return {0, at - now} end
end
for _, c in ipairs(live) do
  if c[2] == c[4] then
    redis.call('DEL', c[1], KEYS[1])
    return {1, 1}
  end
end
for _, c in ipairs(live) do
  if c[3] + 1 >= maxWrong then
    redis.call('DEL', c[1])
  else
    redis.call('HINCRBY', c[1], 'wrong', 1)
  end
end
redis.call('HSET', KEYS[1], 'count', count + 1, 'last', ARGV[1])
redis.call('PEXPIRE', KEYS[1], window)
return {1, 0}
`;

/**
 * A send shown a device token: KEYS are the device's sends in the hour, its sends in the day, the challenge.
 * Returns 0 once the send is counted and the challenge live, or the wait in ms.
 */
const OPEN_DEVICE_CHALLENGE = `${FREE_AT}
local now, window, day, resend = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local maxHour, maxDay, ticket = tonumber(ARGV[5]), tonumber(ARGV[6]), ARGV[7]
local at = math.max(freeAt(KEYS[1], now, window, maxHour, resend), freeAt(KEYS[2], now, day, maxDay, 0))
if at > now then return at - now end
redis.call('ZADD', KEYS[1], now, ticket)
redis.call('ZADD', KEYS[2], now, ticket)
redis.call('PEXPIRE', KEYS[1], window)
redis.call('PEXPIRE', KEYS[2], day)
redis.call('HSET', KEYS[3], 'number', ARGV[8], 'digest', ARGV[9], 'wrong', 0, 'expiresAt', ARGV[10])
redis.call('PEXPIRE', KEYS[3], math.max(1, tonumber(ARGV[10]) - now))
return 0
`;

type Script = (...args: (string | number)[]) => Promise<unknown>;

export interface RedisStoreOptions {
  readonly url: string;
  readonly limits: StoreLimits;
  /** Put before every key, so that several apps or test runs can share one Redis. */
  readonly prefix?: string;
  /** How long one command may take before the request is refused. */
  readonly commandTimeoutMs?: number;
  /** Told when the connection is lost (with the error's code only) and when it is back. */
  readonly onConnectionChange?: (state: { up: boolean; reason?: string }) => void;
}

/**
 * The state in Redis, shared by every server instance that uses the same
 * Redis and key. Commands fail at once while the connection is down (nothing
 * waits in a queue) and the client reconnects by itself.
 */
export class RedisSmsStore implements SmsStore {
  private readonly client: Redis;
  private readonly prefix: string;
  private readonly scripts: Record<'openChallenge' | 'openDeviceChallenge' | 'check', Script>;
  /** Cancellations that could not reach Redis yet; sent again once it answers. */
  private readonly pendingCancels = new Map<string, NewChallenge>();
  private readonly cancelling = new Set<string>();
  private up = false;
  private readonly downListeners: (() => void)[] = [];

  constructor(private readonly options: RedisStoreOptions) {
    this.prefix = options.prefix ?? 'ostavik:sms:';
    this.client = new Redis(options.url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      commandTimeout: options.commandTimeoutMs ?? 2000,
      connectTimeout: 5000,
      retryStrategy: (times) => Math.min(times * 100, 2000),
      connectionName: 'ostavik-sms',
    });
    // Without a listener a lost connection would end the process.
    this.client.on('error', (err: NodeJS.ErrnoException) => this.lost(err.code ?? err.name));
    this.client.on('close', () => this.lost('closed'));
    this.client.on('ready', () => {
      this.up = true;
      options.onConnectionChange?.({ up: true });
      this.retryCancels();
    });
    // Without a number of keys, the call names it first.
    const define = (name: string, lua: string, numberOfKeys?: number): Script => {
      this.client.defineCommand(name, { lua, numberOfKeys });
      const command = (this.client as unknown as Record<string, Script>)[name];
      return (...args) => command.apply(this.client, args);
    };
    this.scripts = {
      openChallenge: define('smsOpenChallenge', OPEN_CHALLENGE, 4),
      openDeviceChallenge: define('smsOpenDeviceChallenge', OPEN_DEVICE_CHALLENGE, 3),
      check: define('smsCheckChallenge', CHECK),
    };
  }

  /** Resolves once the connection is up (at once when it is). */
  ready(): Promise<void> {
    if (this.up) return Promise.resolve();
    return new Promise((resolve) => this.client.once('ready', () => resolve()));
  }

  /** Resolves once the connection is lost (at once when it is down). */
  lostConnection(): Promise<void> {
    if (!this.up) return Promise.resolve();
    return new Promise((resolve) => this.downListeners.push(resolve));
  }

  private lost(reason: string): void {
    if (!this.up) return;
    this.up = false;
    this.options.onConnectionChange?.({ up: false, reason });
    for (const resolve of this.downListeners.splice(0)) resolve();
  }

  async openChallenge(c: NewChallenge, now: number): Promise<Opening> {
    const l = this.options.limits;
    if (c.device !== undefined) {
      const device = c.device;
      const wait = Number(
        await this.run(() =>
          this.scripts.openDeviceChallenge(
            this.key('sends:device', device),
            this.key('sends:device-day', device),
            this.key('challenge', c.id),
            now,
            l.sendWindowMs,
            l.dailyWindowMs,
            l.resendIntervalMs,
            l.maxSendsPerNumber,
            l.maxSendsPerNumberPerDay,
            c.id,
            c.number,
            c.digest,
            c.expiresAt,
          ),
        ),
      );
      return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true };
    }
    const wait = Number(
      await this.run(() =>
        this.scripts.openChallenge(
          this.key('sends:pair', `${c.number}:${c.client}`),
          this.key('sends:client', c.client),
          this.key('sends:number', c.number),
          this.key('challenge', c.id),
          now,
          l.sendWindowMs,
          l.dailyWindowMs,
          l.resendIntervalMs,
          l.maxSendsPerNumber,
          l.maxSendsPerAddress,
          l.maxSendsPerNumberPerDay,
          c.id,
          c.number,
          c.digest,
          c.expiresAt,
        ),
      ),
    );
    return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true };
  }

  /**
   * Idempotent, so it is simply sent again until Redis has taken it: an
   * opening whose answer was lost (a stall past the timeout) may still run
   * on the server, and its cancellation is queued behind it on the connection.
   */
  async cancelChallenge(c: NewChallenge): Promise<void> {
    this.pendingCancels.set(c.id, c);
    await this.sendCancel(c);
  }

  private async sendCancel(c: NewChallenge): Promise<void> {
    const sends =
      c.device === undefined
        ? [this.key('sends:pair', `${c.number}:${c.client}`), this.key('sends:client', c.client), this.key('sends:number', c.number)]
        : [this.key('sends:device', c.device), this.key('sends:device-day', c.device)];
    await this.runOnly(() => {
      const multi = this.client.multi();
      for (const key of sends) multi.zrem(key, c.id);
      return multi.del(this.key('challenge', c.id)).exec();
    });
    this.pendingCancels.delete(c.id);
  }

  private retryCancels(): void {
    for (const c of this.pendingCancels.values()) {
      if (this.cancelling.has(c.id)) continue;
      this.cancelling.add(c.id);
      void this.sendCancel(c)
        .catch(() => undefined)
        .finally(() => this.cancelling.delete(c.id));
    }
  }

  async check(tries: readonly ChallengeTry[], number: string, client: string, now: number): Promise<CheckOutcome> {
    const l = this.options.limits;
    const [status, value] = (await this.run(() =>
      this.scripts.check(
        1 + tries.length,
        this.key('failures:client', `${number}:${client}`),
        ...tries.map((t) => this.key('challenge', t.id)),
        now,
        number,
        l.maxWrongPerCode,
        l.failureWindowMs,
        l.freeFailuresPerClient,
        l.clientDelayMs,
        l.maxClientDelayMs,
        ...tries.map((t) => t.digest),
      ),
    )) as [number, number?];
    if (status === 2) return { status: 'unknown' };
    return status === 1 ? { status: 'checked', valid: value === 1 } : { status: 'limited', retryAfterMs: value ?? 0 };
  }

  async isLive(challenge: string, digest: string, now: number): Promise<boolean> {
    const [stored, expiresAt] = await this.run(() => this.client.hmget(this.key('challenge', challenge), 'digest', 'expiresAt'));
    return stored === digest && Number(expiresAt) > now;
  }

  async close(): Promise<void> {
    this.up = false;
    this.client.removeAllListeners('ready');
    this.client.removeAllListeners('close');
    this.client.disconnect();
  }

  private key(kind: string, id: string): string {
    return `${this.prefix}${kind}:${id}`;
  }

  /** Runs a command; any failure of Redis or of the connection becomes StoreUnavailableError. */
  private async run<T>(command: () => Promise<T>): Promise<T> {
    const result = await this.runOnly(command);
    if (this.pendingCancels.size > 0) this.retryCancels();
    return result;
  }

  private async runOnly<T>(command: () => Promise<T>): Promise<T> {
    try {
      return await command();
    } catch (err) {
      throw new StoreUnavailableError(`Redis did not answer: ${(err as Error).name}`, { cause: err });
    }
  }
}
