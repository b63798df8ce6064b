import { Redis, type RedisOptions } from 'ioredis';
import { StoreUnavailableError, type ChallengeTry, type CheckOutcome, type NewChallenge, type Opening, type SmsStore, type StoreLimits } from './store';

// Each script is one atomic read-modify-write on the server, on Redis's own
// clock (TIME), so that the instances' clocks play no part in the windows.
// Each carries the latest time (Redis's, ms) at which it may still act: one
// that runs later, after a stall its caller stopped waiting for and answered
// 503, does nothing, so that a refused request has changed nothing.
// The keys also carry Redis TTLs, so Redis forgets them by itself.
//
// `#!lua` with no flags declares a script that writes: Redis refuses it as a
// whole, before it runs, when memory is at its maxmemory, on a replica, and
// on a primary without its min-replicas-to-write.

/** ARGV[1]: the deadline; ARGV[2]: the caller's clock when it keeps its own (tests), else empty. */
const CLOCK = `
local t = redis.call('TIME')
local clock = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local late = clock > tonumber(ARGV[1])
local now = clock
if ARGV[2] ~= '' then now = tonumber(ARGV[2]) end
`;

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
 * KEYS: sends of the number from the client, sends of the client, sends of the number, the challenge,
 * failed sends of the client, failed sends to the number.
 * Returns 0 once the send is counted and the challenge live, the wait in ms, or -1 when too late.
 */
const OPEN_CHALLENGE = `#!lua
${CLOCK}
if late then return -1 end
${FREE_AT}
local window, day, resend = tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local maxPair, maxClient, maxDay, ticket = tonumber(ARGV[6]), tonumber(ARGV[7]), tonumber(ARGV[8]), ARGV[9]
local ttl = tonumber(ARGV[12])
local maxFailedClient, maxFailedNumber = tonumber(ARGV[13]), tonumber(ARGV[14])
local at = math.max(freeAt(KEYS[1], now, window, maxPair, resend), freeAt(KEYS[2], now, window, maxClient, 0), freeAt(KEYS[3], now, day, maxDay, 0))
at = math.max(at, freeAt(KEYS[5], now, window, maxFailedClient, 0), freeAt(KEYS[6], now, window, maxFailedNumber, 0))
if at > now then return at - now end
redis.call('ZADD', KEYS[1], now, ticket)
redis.call('ZADD', KEYS[2], now, ticket)
redis.call('ZADD', KEYS[3], now, ticket)
redis.call('PEXPIRE', KEYS[1], window)
redis.call('PEXPIRE', KEYS[2], window)
redis.call('PEXPIRE', KEYS[3], day)
redis.call('HSET', KEYS[4], 'number', ARGV[10], 'digest', ARGV[11], 'wrong', 0, 'expiresAt', now + ttl)
redis.call('PEXPIRE', KEYS[4], math.max(1, ttl))
return 0
`;

/**
 * The checks of one turn of the event loop, in order, each as one atomic step of the script: its KEYS are
 * the client's failures for the number, then the challenges tried; its ARGV the number of challenges,
 * the number, the caller's clock (or empty), then the code's digest under each. ARGV[1] is the deadline,
 * ARGV[2..6] the limits the checks share.
 * Returns one answer per check: {2} without a live challenge of the number among them (nothing counted),
 * {0, wait} when limited, {1, 1|0} when checked (valid or not: one wrong try, against each live one and the client),
 * {3} when too late (nothing done).
 */
const CHECKS = `#!lua
local t = redis.call('TIME')
local clock = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local late = clock > tonumber(ARGV[1])
local maxWrong, window = tonumber(ARGV[2]), tonumber(ARGV[3])
local free, delay, maxDelay = tonumber(ARGV[4]), tonumber(ARGV[5]), tonumber(ARGV[6])
local function check(failures, k, a, tries, number, now)
  local live = {}
  for i = 1, tries do
    local key = KEYS[k + i]
    local code = redis.call('HMGET', key, 'number', 'digest', 'wrong', 'expiresAt')
    if code[1] and code[1] == number and tonumber(code[4]) > now then
      live[#live + 1] = {key, code[2], tonumber(code[3]), ARGV[a + i]}
    end
  end
  if #live == 0 then return {2} end
  local pair = redis.call('HMGET', failures, 'count', 'last')
  local count, last = tonumber(pair[1]) or 0, tonumber(pair[2]) or 0
  if count > 0 and last <= now - window then count = 0 end
  if count >= free then
    local at = last + math.min(maxDelay, delay * 2 ^ (count - free))
    if at > now then return {0, at - now} end
  end
  for _, c in ipairs(live) do
    if c[2] == c[4] then
      redis.call('DEL', c[1], failures)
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
  redis.call('HSET', failures, 'count', count + 1, 'last', now)
  redis.call('PEXPIRE', failures, window)
  return {1, 0}
end
local answers = {}
local k, a = 1, 7
while a <= #ARGV do
  local tries, number, now = tonumber(ARGV[a]), ARGV[a + 1], clock
  if ARGV[a + 2] ~= '' then now = tonumber(ARGV[a + 2]) end
  if late then answers[#answers + 1] = {3} else answers[#answers + 1] = check(KEYS[k], k, a + 2, tries, number, now) end
  k = k + 1 + tries
  a = a + 3 + tries
end
return answers
`;

/**
 * A send shown a device token: KEYS are the device's sends in the hour, its sends in the day, the challenge,
 * the device's failed sends (its own, as its sends are: strangers at its address cannot use them up).
 * Returns 0 once the send is counted and the challenge live, the wait in ms, or -1 when too late.
 */
const OPEN_DEVICE_CHALLENGE = `#!lua
${CLOCK}
if late then return -1 end
${FREE_AT}
local window, day, resend = tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local maxHour, maxDay, ticket = tonumber(ARGV[6]), tonumber(ARGV[7]), ARGV[8]
local ttl = tonumber(ARGV[11])
local at = math.max(freeAt(KEYS[1], now, window, maxHour, resend), freeAt(KEYS[2], now, day, maxDay, 0), freeAt(KEYS[4], now, window, tonumber(ARGV[12]), 0))
if at > now then return at - now end
redis.call('ZADD', KEYS[1], now, ticket)
redis.call('ZADD', KEYS[2], now, ticket)
redis.call('PEXPIRE', KEYS[1], window)
redis.call('PEXPIRE', KEYS[2], day)
redis.call('HSET', KEYS[3], 'number', ARGV[9], 'digest', ARGV[10], 'wrong', 0, 'expiresAt', now + ttl)
redis.call('PEXPIRE', KEYS[3], math.max(1, ttl))
return 0
`;

/**
 * KEYS: the fingerprint of the code key the instances use. Sets it (for ARGV[2] ms) unless another is there.
 * Returns 1 when it is this one's, 0 when another instance's key differs.
 */
const CLAIM_KEY = `#!lua
local current = redis.call('GET', KEYS[1])
if current and current ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
return 1
`;

type Script = (...args: (string | number)[]) => Promise<unknown>;

interface QueuedCheck {
  readonly tries: readonly ChallengeTry[];
  readonly number: string;
  readonly client: string;
  readonly now: number;
  readonly resolve: (answer: unknown) => void;
  readonly reject: (err: unknown) => void;
}

/** The most checks one call of the script carries: it runs atomically, so it holds Redis for all of them. */
const MAX_CHECKS_PER_CALL = 64;

export interface RedisStoreOptions {
  /** redis:// or rediss://; with `sentinels` only its user, password, database and scheme are used. */
  readonly url?: string;
  /** Sentinels to ask for the current primary of `sentinelName`, in place of the address in `url`. */
  readonly sentinels?: readonly { readonly host: string; readonly port: number }[];
  readonly sentinelName?: string;
  /** Certificates (PEM) to trust for rediss://, besides the system's: a private CA. */
  readonly tlsCa?: string | Buffer;
  readonly limits: StoreLimits;
  /** Put before every key, so that several apps or test runs can share one Redis. */
  readonly prefix?: string;
  /** How long one command may take before the request is refused. */
  readonly commandTimeoutMs?: number;
  /**
   * Whose clock decides the windows and lifetimes: Redis's (the default, one clock for every instance) or
   * the `now` each call passes (for tests that move a clock of their own).
   */
  readonly clock?: 'redis' | 'caller';
  /** A keyed hash of the code key: instances with another key on the same Redis are refused. */
  readonly keyFingerprint?: string;
  /** Told when the store stops serving, with why (an error's code or Redis's error word, never an address), and when it serves again. */
  readonly onConnectionChange?: (state: { up: boolean; reason?: string }) => void;
  /** Told what an operator should change, once per start (a replicated primary without min-replicas-to-write). */
  readonly onWarning?: (message: string) => void;
}

/** What a failure of Redis or of the connection is called in the log: an error code or Redis's own error word, never a message or an address. */
export function reasonOf(err: unknown): string {
  const e = err as Partial<NodeJS.ErrnoException> | undefined;
  if (typeof e?.code === 'string' && /^[A-Z0-9_]+$/.test(e.code)) return e.code;
  const message = typeof e?.message === 'string' ? e.message : '';
  const word = /^([A-Z][A-Z_]{2,})\b/.exec(message);
  if (word) return word[1];
  if (/timed out/i.test(message)) return 'timeout';
  if (/enableOfflineQueue|Connection is closed/.test(message)) return 'not_connected';
  return 'no_answer';
}

/** The connection settings of a redis:// or rediss:// address. */
interface UrlSettings {
  host?: string;
  port?: number;
  username?: string;
  password?: string;
  db?: number;
  tls?: Record<string, unknown>;
}

function parseUrl(url: string): UrlSettings {
  const u = new URL(url);
  const db = u.pathname.replace(/^\//, '');
  return {
    host: u.hostname.replace(/^\[(.*)\]$/, '$1') || 'localhost',
    port: u.port ? Number(u.port) : 6379,
    ...(u.username ? { username: decodeURIComponent(u.username) } : {}),
    ...(u.password ? { password: decodeURIComponent(u.password) } : {}),
    ...(db ? { db: Number(db) } : {}),
    ...(u.protocol === 'rediss:' ? { tls: {} } : {}),
  };
}

/** Problems that stop an instance from starting: it would break the limits or the codes of the others. */
const FATAL = /^(cluster|evicting|SMS_CODE_KEY)/;

/** How often a live connection is checked again (role, memory policy, the key's fingerprint, the clock's offset). */
const INSPECT_EVERY_MS = 15_000;
/** How long the key's fingerprint outlives the last instance that uses it. */
const FINGERPRINT_TTL_MS = 60_000;

/**
 * The state in Redis, shared by every server instance that uses the same
 * Redis and key. Commands fail at once while the store is not ready (nothing
 * waits in a queue), and the client reconnects by itself: through the
 * sentinels to the current primary, and after a READONLY answer (the primary
 * it had was demoted) at once.
 */
export class RedisSmsStore implements SmsStore {
  private readonly client: Redis;
  private readonly prefix: string;
  private readonly scripts: Record<'openChallenge' | 'openDeviceChallenge' | 'checks' | 'claimKey', Script>;
  /** Cancellations that could not reach Redis yet; sent again once it answers. */
  private readonly pendingCancels = new Map<string, { readonly challenge: NewChallenge; readonly failedAt?: number }>();
  private readonly cancelling = new Set<string>();
  /** Null while the store serves; else why not. */
  private problem: string | null = 'connecting';
  private connected = false;
  private everReady = false;
  private closed = false;
  /** Redis's clock minus this process's (ms), measured at each inspection. */
  private clockOffsetMs = 0;
  private warned = false;
  private inspectTimer: NodeJS.Timeout | undefined;
  private readonly listeners: { ready: boolean; resolve: () => void }[] = [];
  private startup: Promise<string | null>;
  private settleStartup!: (problem: string | null) => void;
  private readonly commandTimeoutMs: number;
  /** Checks of this turn of the event loop, not sent yet (`queueCheck`). */
  private queuedChecks: QueuedCheck[] = [];
  /** Whether the connection's writes are being held for this turn of the event loop (`batchWrites`). */
  private corked = false;

  constructor(private readonly options: RedisStoreOptions) {
    this.prefix = options.prefix ?? 'ostavik:sms:';
    this.commandTimeoutMs = options.commandTimeoutMs ?? 2000;
    this.startup = new Promise((resolve) => (this.settleStartup = resolve));
    const common: RedisOptions = {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      commandTimeout: this.commandTimeoutMs,
      connectTimeout: 5000,
      retryStrategy: (times) => Math.min(times * 100, 2000),
      // A demoted primary answers every write READONLY: reconnect (through the sentinels, to the new one); the command itself is refused.
      reconnectOnError: (err) => (/^READONLY/.test(err.message) ? 1 : false),
      connectionName: 'ostavik-sms',
    };
    const fromUrl: UrlSettings = options.url ? parseUrl(options.url) : {};
    const tls = fromUrl.tls || options.tlsCa ? { ...(fromUrl.tls ?? {}), ...(options.tlsCa ? { ca: options.tlsCa } : {}) } : undefined;
    this.client = options.sentinels
      ? new Redis({
          ...common,
          username: fromUrl.username,
          password: fromUrl.password,
          db: fromUrl.db,
          tls,
          sentinels: options.sentinels.map((s) => ({ ...s })),
          name: options.sentinelName,
          role: 'master',
          // Told by the sentinels of a new primary at once, not only when the old one fails a command.
          failoverDetector: true,
          sentinelRetryStrategy: (times) => Math.min(times * 100, 2000),
        })
      : new Redis({ ...common, ...fromUrl, tls });
    // Without a listener a lost connection would end the process.
    this.client.on('error', (err) => this.lost(reasonOf(err)));
    this.client.on('close', () => this.lost('connection_closed'));
    this.client.on('ready', () => {
      this.connected = true;
      void this.inspect();
    });
    // Without a number of keys, the call names it first.
    const define = (name: string, lua: string, numberOfKeys?: number): Script => {
      this.client.defineCommand(name, { lua, numberOfKeys });
      const command = (this.client as unknown as Record<string, Script>)[name];
      return (...args) => command.apply(this.client, args);
    };
    this.scripts = {
      openChallenge: define('smsOpenChallenge', OPEN_CHALLENGE, 6),
      openDeviceChallenge: define('smsOpenDeviceChallenge', OPEN_DEVICE_CHALLENGE, 4),
      checks: define('smsCheckChallenges', CHECKS),
      claimKey: define('smsClaimKey', CLAIM_KEY, 1),
    };
  }

  /** Resolves once the store serves (at once when it does). */
  ready(): Promise<void> {
    return this.when(true);
  }

  /** Resolves once the store stops serving (at once when it does not). */
  lostConnection(): Promise<void> {
    return this.when(false);
  }

  private when(ready: boolean): Promise<void> {
    if ((this.problem === null) === ready) return Promise.resolve();
    return new Promise((resolve) => this.listeners.push({ ready, resolve }));
  }

  notReady(): string | null {
    return this.problem;
  }

  /**
   * The first connection's verdict: a problem that should stop the instance from starting (Redis Cluster,
   * an evicting memory policy, another code key), or null once the store serves or when it cannot be
   * reached yet (the instance starts and answers 503 until it can).
   */
  startupProblem(): Promise<string | null> {
    return this.startup;
  }

  /** Where the store is, for the start's message: the node's address and role. */
  describe(): string {
    const remote = this.client.stream?.remoteAddress;
    const where = remote ? ` at ${remote.includes(':') ? `[${remote}]` : remote}:${this.client.stream.remotePort}` : '';
    return this.options.sentinels ? `Redis primary "${this.options.sentinelName}"${where}, found through the sentinels` : `Redis${where}`;
  }

  private setProblem(problem: string | null): void {
    if (problem === this.problem) return;
    const wasReady = this.problem === null;
    this.problem = problem;
    if (problem === null) {
      this.everReady = true;
      this.settleStartup(null);
      this.retryCancels();
    } else if (FATAL.test(problem) || !this.everReady) this.settleStartup(FATAL.test(problem) ? problem : null);
    if (problem === null && !wasReady) this.options.onConnectionChange?.({ up: true });
    else if (problem !== null && problem !== 'connecting') this.options.onConnectionChange?.({ up: false, reason: problem });
    for (const listener of [...this.listeners]) {
      if (listener.ready !== (problem === null)) continue;
      this.listeners.splice(this.listeners.indexOf(listener), 1);
      listener.resolve();
    }
  }

  private lost(reason: string): void {
    if (this.closed) return;
    this.connected = false;
    // A closed connection after an error keeps the error's name.
    if (reason === 'connection_closed' && this.problem !== null && this.problem !== 'connecting') return;
    this.setProblem(reason);
  }

  /** Checks what the node is and how it is set, and renews this instance's claim on the key; then the store serves, or says why not. */
  private async inspect(): Promise<void> {
    clearTimeout(this.inspectTimer);
    if (this.closed) return;
    try {
      const sent = Date.now();
      const [info, time] = await Promise.all([this.client.info(), this.client.time()]);
      const received = Date.now();
      this.clockOffsetMs = Number(time[0]) * 1000 + Math.floor(Number(time[1]) / 1000) - (sent + received) / 2;
      const field = (name: string) => new RegExp(`^${name}:(.*)$`, 'm').exec(info)?.[1]?.trim();
      let problem: string | null = null;
      const policy = field('maxmemory_policy');
      if (field('cluster_enabled') === '1') problem = 'cluster: Redis Cluster is not supported (a send updates its counters together); use one primary';
      else if (policy && policy !== 'noeviction')
        problem = `evicting: maxmemory-policy is ${policy}, which forgets limits when memory fills; set it to noeviction`;
      else if (field('role') !== 'master') problem = 'read-only: the node is a replica';
      else if (this.options.keyFingerprint !== undefined) {
        const mine = await this.scripts.claimKey(this.key('code-key', 'fingerprint'), this.options.keyFingerprint, FINGERPRINT_TTL_MS);
        if (Number(mine) !== 1) problem = 'SMS_CODE_KEY differs from the one the other instances on this Redis use: every instance needs the same key';
      }
      const replicas = Number(field('connected_slaves') ?? 0);
      if (problem === null && !this.warned && (replicas > 0 || this.options.sentinels) && field('min_slaves_good_slaves') === undefined) {
        this.warned = true;
        this.options.onWarning?.(
          'Redis is replicated but min-replicas-to-write is not set: after a failover or a partition the old primary may have taken ' +
            'sign-ins its replicas never saw (a used code accepted again). Set min-replicas-to-write 1 and min-replicas-max-lag 10 on every node.',
        );
      }
      if (!this.connected) return;
      this.setProblem(problem);
    } catch (err) {
      if (this.connected) this.setProblem(reasonOf(err));
    } finally {
      if (!this.closed && this.connected) this.inspectTimer = setTimeout(() => this.inspectAgain(), INSPECT_EVERY_MS).unref();
    }
  }

  private inspectAgain(): void {
    // A node given by address that is a replica now: connect again (and inspect once connected), in case the name moved to the new primary.
    if (this.problem?.startsWith('read-only') && !this.options.sentinels) this.client.disconnect(true);
    else void this.inspect();
  }

  /** The script's two first arguments: the latest time (Redis's clock) at which it may still act, and the caller's clock when it is to be used. */
  private timing(now: number): [number, number | string] {
    return [this.deadline(), this.options.clock === 'caller' ? now : ''];
  }

  private deadline(): number {
    return Math.round(Date.now() + this.clockOffsetMs + this.commandTimeoutMs / 2);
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
            this.key('failed:device', device),
            ...this.timing(now),
            l.sendWindowMs,
            l.dailyWindowMs,
            l.resendIntervalMs,
            l.maxSendsPerNumber,
            l.maxSendsPerNumberPerDay,
            c.id,
            c.number,
            c.digest,
            c.expiresAt - now,
            l.maxFailedSendsPerNumber,
          ),
        ),
      );
      if (wait < 0) throw late();
      return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true };
    }
    const wait = Number(
      await this.run(() =>
        this.scripts.openChallenge(
          this.key('sends:pair', `${c.number}:${c.client}`),
          this.key('sends:client', c.client),
          this.key('sends:number', c.number),
          this.key('challenge', c.id),
          this.key('failed:client', c.client),
          this.key('failed:number', c.number),
          ...this.timing(now),
          l.sendWindowMs,
          l.dailyWindowMs,
          l.resendIntervalMs,
          l.maxSendsPerNumber,
          l.maxSendsPerAddress,
          l.maxSendsPerNumberPerDay,
          c.id,
          c.number,
          c.digest,
          c.expiresAt - now,
          l.maxFailedSendsPerAddress,
          l.maxFailedSendsPerNumber,
        ),
      ),
    );
    if (wait < 0) throw late();
    return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true };
  }

  /**
   * Idempotent, so it is simply sent again until Redis has taken it: an
   * opening whose answer was lost (a stall past the timeout) may still run
   * on the server, and its cancellation is queued behind it on the connection.
   */
  async cancelChallenge(c: NewChallenge, failedAt?: number): Promise<void> {
    // A failed send is counted on the clock the scripts' windows use.
    const at = failedAt === undefined || this.options.clock === 'caller' ? failedAt : Math.round(Date.now() + this.clockOffsetMs);
    this.pendingCancels.set(c.id, { challenge: c, failedAt: at });
    await this.sendCancel(c, at);
  }

  private async sendCancel(c: NewChallenge, failedAt?: number): Promise<void> {
    const sends =
      c.device === undefined
        ? [this.key('sends:pair', `${c.number}:${c.client}`), this.key('sends:client', c.client), this.key('sends:number', c.number)]
        : [this.key('sends:device', c.device), this.key('sends:device-day', c.device)];
    const failed =
      failedAt === undefined
        ? []
        : c.device === undefined
          ? [this.key('failed:client', c.client), this.key('failed:number', c.number)]
          : [this.key('failed:device', c.device)];
    const window = this.options.limits.sendWindowMs;
    await this.runOnly(() => {
      const multi = this.client.multi();
      for (const key of sends) multi.zrem(key, c.id);
      // Adding the same ticket again changes nothing, so a cancellation sent twice counts once.
      for (const key of failed) multi.zadd(key, failedAt!, c.id).pexpire(key, window);
      return multi.del(this.key('challenge', c.id)).exec();
    });
    this.pendingCancels.delete(c.id);
  }

  private retryCancels(): void {
    for (const { challenge: c, failedAt } of this.pendingCancels.values()) {
      if (this.cancelling.has(c.id)) continue;
      this.cancelling.add(c.id);
      void this.sendCancel(c, failedAt)
        .catch(() => undefined)
        .finally(() => this.cancelling.delete(c.id));
    }
  }

  async check(tries: readonly ChallengeTry[], number: string, client: string, now: number): Promise<CheckOutcome> {
    const [status, value] = (await this.run(() => this.queueCheck(tries, number, client, now))) as [number, number?];
    if (status === 3) throw late();
    if (status === 2) return { status: 'unknown' };
    return status === 1 ? { status: 'checked', valid: value === 1 } : { status: 'limited', retryAfterMs: value ?? 0 };
  }

  /**
   * Checks wait for the end of this turn of the event loop and then go to Redis together, as one call of
   * the script: under load, one command for many checks costs the client far less than one each. Each
   * check stays one atomic step, in the order they came; a failure of the call fails every check in it.
   */
  private queueCheck(tries: readonly ChallengeTry[], number: string, client: string, now: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.queuedChecks.length === 0) setImmediate(this.sendQueuedChecks);
      this.queuedChecks.push({ tries, number, client, now, resolve, reject });
      if (this.queuedChecks.length >= MAX_CHECKS_PER_CALL) this.sendChecks();
    });
  }

  private readonly sendQueuedChecks = () => this.sendChecks();

  private sendChecks(): void {
    const batch = this.queuedChecks;
    if (batch.length === 0) return;
    this.queuedChecks = [];
    const l = this.options.limits;
    const keys: string[] = [];
    const args: (string | number)[] = [this.deadline(), l.maxWrongPerCode, l.failureWindowMs, l.freeFailuresPerClient, l.clientDelayMs, l.maxClientDelayMs];
    for (const c of batch) {
      keys.push(this.key('failures:client', `${c.number}:${c.client}`));
      for (const t of c.tries) keys.push(this.key('challenge', t.id));
      args.push(c.tries.length, c.number, this.options.clock === 'caller' ? c.now : '');
      for (const t of c.tries) args.push(t.digest);
    }
    this.scripts.checks(keys.length, ...keys, ...args).then(
      (answers) => batch.forEach((c, i) => c.resolve((answers as unknown[])[i])),
      (err: unknown) => batch.forEach((c) => c.reject(err)),
    );
  }

  async isLive(challenge: string, digest: string, now: number): Promise<boolean> {
    const [stored, expiresAt] = await this.run(() => this.client.hmget(this.key('challenge', challenge), 'digest', 'expiresAt'));
    // On Redis's clock the key's own expiry says it: Redis drops it when its code dies.
    return stored === digest && (this.options.clock !== 'caller' || Number(expiresAt) > now);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.inspectTimer);
    this.client.removeAllListeners('ready');
    this.client.removeAllListeners('close');
    this.client.disconnect();
  }

  private key(kind: string, id: string): string {
    return `${this.prefix}${kind}:${id}`;
  }

  /** Runs a command while the store serves; any failure of Redis or of the connection becomes StoreUnavailableError. */
  private async run<T>(command: () => Promise<T>): Promise<T> {
    if (this.problem !== null) throw new StoreUnavailableError(`Redis cannot serve: ${this.problem}`, { reason: this.problem.split(':')[0] });
    const result = await this.runOnly(command);
    if (this.pendingCancels.size > 0) this.retryCancels();
    return result;
  }

  /**
   * Holds the connection's writes until the end of this turn of the event loop, so that the commands
   * of every request served in it leave in one write to the socket instead of one write each: a write
   * is a system call, and under load those calls were most of what Redis added to a check. Unlike the
   * client's own auto-pipelining, it keeps no batch waiting for the answers to the one before it.
   */
  private batchWrites(): void {
    const stream = this.client.stream;
    if (this.corked || !stream) return;
    this.corked = true;
    stream.cork();
    setImmediate(() => {
      this.corked = false;
      stream.uncork();
    });
  }

  private async runOnly<T>(command: () => Promise<T>): Promise<T> {
    try {
      this.batchWrites();
      return await command();
    } catch (err) {
      const reason = reasonOf(err);
      // A write refused by the node it is connected to tells more than the connection does: the store stops until it is sorted out.
      if (/^(READONLY|NOREPLICAS|MASTERDOWN|LOADING)$/.test(reason)) this.setProblem(reason);
      throw new StoreUnavailableError(`Redis did not answer: ${reason}`, { cause: err, reason });
    }
  }
}

/** A script that ran past its deadline: it did nothing, and its caller has answered 503 already. */
const late = () => new StoreUnavailableError('Redis ran the command after its deadline; it did nothing', { reason: 'timeout' });
