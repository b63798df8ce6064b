import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { StoreUnavailableError, type CheckOutcome, type Reservation, type SmsStore, type StoreLimits } from './store';

// Each script is one atomic read-modify-write on the server. Times are the
// caller's clock in ms (ARGV[1]); the keys also carry Redis TTLs, so Redis
// forgets them by itself, and the times stored beside them decide what is
// still valid.

/** KEYS: sends of the number, sends of the client. Returns 0 and records the send, or the wait in ms. */
const RESERVE_SEND = `
local now, window, resend = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local maxNumber, maxClient, ticket = tonumber(ARGV[4]), tonumber(ARGV[5]), ARGV[6]
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - window)
local freeAt = now
local byClient = redis.call('ZCARD', KEYS[2])
if byClient >= maxClient then
  local oldest = redis.call('ZRANGE', KEYS[2], byClient - maxClient, byClient - maxClient, 'WITHSCORES')
  freeAt = math.max(freeAt, tonumber(oldest[2]) + window)
end
local byNumber = redis.call('ZCARD', KEYS[1])
if byNumber > 0 then
  local last = redis.call('ZRANGE', KEYS[1], -1, -1, 'WITHSCORES')
  freeAt = math.max(freeAt, tonumber(last[2]) + resend)
end
if byNumber >= maxNumber then
  local oldest = redis.call('ZRANGE', KEYS[1], byNumber - maxNumber, byNumber - maxNumber, 'WITHSCORES')
  freeAt = math.max(freeAt, tonumber(oldest[2]) + window)
end
if freeAt > now then return freeAt - now end
redis.call('ZADD', KEYS[1], now, ticket)
redis.call('ZADD', KEYS[2], now, ticket)
redis.call('PEXPIRE', KEYS[1], window)
redis.call('PEXPIRE', KEYS[2], window)
return 0
`;

/**
 * KEYS: the code, the number's failures, the client's failures for the number.
 * Returns {0, wait} when limited, {1, 1|0} when checked (valid or not).
 */
const CHECK = `
local now, digest = tonumber(ARGV[1]), ARGV[2]
local maxWrong, maxFailures, window = tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local free, delay, maxDelay, ticket = tonumber(ARGV[6]), tonumber(ARGV[7]), tonumber(ARGV[8]), ARGV[9]
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - window)
local failures = redis.call('ZCARD', KEYS[2])
if failures >= maxFailures then
  local oldest = redis.call('ZRANGE', KEYS[2], failures - maxFailures, failures - maxFailures, 'WITHSCORES')
  return {0, tonumber(oldest[2]) + window - now}
end
local pair = redis.call('HMGET', KEYS[3], 'count', 'last')
local count, last = tonumber(pair[1]) or 0, tonumber(pair[2]) or 0
if count > 0 and last <= now - window then count = 0 end
if count >= free then
  local freeAt = last + math.min(maxDelay, delay * 2 ^ (count - free))
  if freeAt > now then return {0, freeAt - now} end
end
local code = redis.call('HMGET', KEYS[1], 'digest', 'wrong', 'expiresAt')
if not code[1] or tonumber(code[3]) <= now then
  redis.call('DEL', KEYS[1])
  return {1, 0}
end
if code[1] == digest then
  redis.call('DEL', KEYS[1], KEYS[3])
  return {1, 1}
end
if tonumber(code[2]) + 1 >= maxWrong then
  redis.call('DEL', KEYS[1])
else
  redis.call('HINCRBY', KEYS[1], 'wrong', 1)
end
redis.call('ZADD', KEYS[2], now, ticket)
redis.call('PEXPIRE', KEYS[2], window)
redis.call('HSET', KEYS[3], 'count', count + 1, 'last', ARGV[1])
redis.call('PEXPIRE', KEYS[3], window)
return {1, 0}
`;

/** KEYS: the code. */
const PUT_CODE = `
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 'digest', ARGV[1], 'wrong', 0, 'expiresAt', ARGV[2])
redis.call('PEXPIRE', KEYS[1], math.max(1, tonumber(ARGV[2]) - tonumber(ARGV[3])))
return 1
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
  private readonly scripts: Record<'reserveSend' | 'check' | 'putCode', Script>;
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
    });
    const define = (name: string, lua: string, numberOfKeys: number): Script => {
      this.client.defineCommand(name, { lua, numberOfKeys });
      const command = (this.client as unknown as Record<string, Script>)[name];
      return (...args) => command.apply(this.client, args);
    };
    this.scripts = {
      reserveSend: define('smsReserveSend', RESERVE_SEND, 2),
      check: define('smsCheck', CHECK, 3),
      putCode: define('smsPutCode', PUT_CODE, 1),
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

  async reserveSend(number: string, client: string, now: number): Promise<Reservation> {
    const { sendWindowMs, resendIntervalMs, maxSendsPerNumber, maxSendsPerAddress } = this.options.limits;
    const ticket = `${now}:${randomBytes(6).toString('base64url')}`;
    const wait = Number(
      await this.run(() =>
        this.scripts.reserveSend(this.key('sends:number', number), this.key('sends:client', client), now, sendWindowMs, resendIntervalMs, maxSendsPerNumber, maxSendsPerAddress, ticket),
      ),
    );
    return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true, ticket };
  }

  async releaseSend(number: string, client: string, ticket: string): Promise<void> {
    await this.run(() => this.client.multi().zrem(this.key('sends:number', number), ticket).zrem(this.key('sends:client', client), ticket).exec());
  }

  async putCode(number: string, digest: string, expiresAt: number, now: number): Promise<void> {
    await this.run(() => this.scripts.putCode(this.key('code', number), digest, expiresAt, now));
  }

  async check(number: string, client: string, digest: string, now: number): Promise<CheckOutcome> {
    const l = this.options.limits;
    const ticket = `${now}:${randomBytes(6).toString('base64url')}`;
    const [checked, value] = (await this.run(() =>
      this.scripts.check(
        this.key('code', number),
        this.key('failures:number', number),
        this.key('failures:client', `${number}:${client}`),
        now,
        digest,
        l.maxWrongPerCode,
        l.maxFailuresPerNumber,
        l.failureWindowMs,
        l.freeFailuresPerClient,
        l.clientDelayMs,
        l.maxClientDelayMs,
        ticket,
      ),
    )) as [number, number];
    return checked === 1 ? { status: 'checked', valid: value === 1 } : { status: 'limited', retryAfterMs: value };
  }

  async isLive(number: string, digest: string, now: number): Promise<boolean> {
    const [stored, expiresAt] = await this.run(() => this.client.hmget(this.key('code', number), 'digest', 'expiresAt'));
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
    try {
      return await command();
    } catch (err) {
      throw new StoreUnavailableError(`Redis did not answer: ${(err as Error).name}`, { cause: err });
    }
  }
}
