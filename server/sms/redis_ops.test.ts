import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildSmsServer } from './index';
import { ConsoleSmsProvider } from './providers';
import type { RedisSmsStore } from './redis_store';
import { makeTestCertificates, redisCommand, startCuttableProxy, startRedis, startSentinels, type TestRedis, type TestSentinels } from './redis_test_server';
import { loopback, otherCode, startServer, TEST_CODE_KEY } from './test_support';

// Redis as it is run in production: behind sentinels, with a memory limit, on a clock of its own.

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

let prefixes = 0;
const prefix = () => `ops${process.pid}.${++prefixes}:`;

/** An instance on `redis` (options of the store), its codes read from its own console provider. */
async function instance(redis: NonNullable<Parameters<typeof startServer>[0]>['redis'], extra: Parameters<typeof startServer>[0] = {}, waitForStore = true) {
  const delivered: string[] = [];
  const running = await startServer(
    { provider: new ConsoleSmsProvider((line) => delivered.push(line)), redis, codeKey: TEST_CODE_KEY, ...extra },
    { waitForStore },
  );
  cleanups.push(() => running.close());
  const codeOf = (phone: string) => delivered.findLast((l) => l.includes(` to ${phone}: `))?.match(/code (\d{6})$/)?.[1];
  return Object.assign(running, { codeOf, store: running.verifier.store as RedisSmsStore });
}
type Instance = Awaited<ReturnType<typeof instance>>;

async function ownRedis(args: readonly string[] = []): Promise<TestRedis> {
  const redis = await startRedis({ args });
  cleanups.push(() => redis.close());
  return redis;
}

async function sentinels(options: Parameters<typeof startSentinels>[0] = {}): Promise<TestSentinels> {
  const set = await startSentinels(options);
  cleanups.push(() => set.close());
  return set;
}

/** A loopback port nothing listens on (it was free a moment ago). */
const closedPort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const phoneOf = (n: number) => `0912${String(n).padStart(7, '0')}`;

/**
 * Sign-ins on several instances without pause until stopped: each asks for a code through one, tries a wrong
 * one and then the right one through another. Counts what matters: right codes accepted, wrong codes accepted.
 */
function signInsUnderLoad(instances: Instance[], workers = 8) {
  let running = true;
  let next = 0;
  const accepted: { via: Instance; phone: string; code: string; challenge: string }[] = [];
  let wrongAccepted = 0;
  let refused = 0;
  const waiters: { count: number; resolve: () => void }[] = [];
  const one = async () => {
    const n = ++next;
    const phone = phoneOf(n);
    const [a, b] = [instances[n % instances.length], instances[(n + 1) % instances.length]];
    const sent = await a.send(phone, loopback(n));
    if (sent.status !== 200) return refused++;
    const code = a.codeOf(phone)!;
    const wrong = await b.verify(phone, otherCode(code), sent.challenge, loopback(n));
    if (wrong.json.valid === true) wrongAccepted++;
    const right = await b.verify(phone, code, sent.challenge, loopback(n));
    if (right.json.valid !== true) return refused++;
    accepted.push({ via: b, phone, code, challenge: sent.challenge });
    for (const w of [...waiters]) {
      if (accepted.length < w.count) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  const done = Promise.all(
    Array.from({ length: workers }, async () => {
      while (running) await one();
    }),
  );
  return {
    accepted,
    get wrongAccepted() {
      return wrongAccepted;
    },
    get refused() {
      return refused;
    },
    /** Resolves once `more` further sign-ins have gone through. */
    more(more: number) {
      const count = accepted.length + more;
      return new Promise<void>((resolve) => (accepted.length >= count ? resolve() : waiters.push({ count, resolve })));
    },
    async stop() {
      running = false;
      await done;
    },
  };
}

/** Every code accepted once is tried again; the answers that are `valid: true`. */
async function acceptedAgain(accepted: { via: Instance; phone: string; code: string; challenge: string }[], through: Instance[]) {
  const again = await Promise.all(accepted.map((s, i) => through[i % through.length].verify(s.phone, s.code, s.challenge, '127.0.0.1')));
  return again.filter((r) => r.json.valid === true).length;
}

describe('behind sentinels', () => {
  it('a primary killed under load: sign-in is back by itself within seconds, no code accepted twice, no wrong code accepted', async () => {
    const set = await sentinels();
    const redis = { sentinels: set.sentinels, sentinelName: set.name, prefix: prefix() };
    const instances = [await instance(redis), await instance(redis)];
    const load = signInsUnderLoad(instances);
    await load.more(50);
    const before = await set.primaryPort();
    const old = set.nodes.find((n) => n.port === before)!;
    await old.kill();
    const after = await set.failedOver(before);
    expect(after).not.toBe(before);
    // Both instances serve again without a restart, through the new primary.
    await Promise.all(instances.map((i) => i.store.ready()));
    await load.more(50);
    // The old node comes back empty, a primary of nothing until the sentinels make it a replica: nobody signs in there.
    await old.start();
    await load.more(50);
    await load.stop();
    expect(load.wrongAccepted).toBe(0);
    expect(await acceptedAgain(load.accepted, instances)).toBe(0);
    for (const i of instances) expect(i.store.describe()).toContain(`:${after}`);
    // Replicated without min-replicas-to-write: each instance said what to set, once.
    for (const i of instances) expect(i.logLines.filter((line) => line.includes('min-replicas-to-write is not set'))).toHaveLength(1);
  }, 60_000);

  it('a primary demoted while up (its writes now READONLY) is left for the new one', async () => {
    const set = await sentinels();
    const redis = { sentinels: set.sentinels, sentinelName: set.name, prefix: prefix() };
    const [a, b] = [await instance(redis), await instance(redis)];
    const load = signInsUnderLoad([a, b], 4);
    await load.more(20);
    const before = await set.primaryPort();
    await redisCommand(set.sentinels[0].port, 'SENTINEL', 'FAILOVER', set.name);
    const after = await set.failedOver(before);
    // The old primary is a replica now, still up, and still reached by the address the instances had.
    await load.more(20);
    await load.stop();
    expect(load.wrongAccepted).toBe(0);
    expect(await acceptedAgain(load.accepted, [a, b])).toBe(0);
    for (const i of [a, b]) expect(i.store.describe()).toContain(`:${after}`);
  }, 60_000);
});

/**
 * Resolves once Redis's state holds, asked again every 50 ms: the sentinels act on their own timers, and tell
 * nothing of the syncs. A node that drops the question (it is being turned into a replica) is asked again.
 */
async function until(check: () => Promise<boolean>, what: string) {
  let last: unknown;
  for (let i = 0; i < 1000; i++) {
    try {
      if (await check()) return;
    } catch (err) {
      last = err;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`never: ${what}${last ? ` (last: ${String(last)})` : ''}`);
}

describe('a partition', () => {
  it('the old primary, cut off from its sentinels and replica but still reached by an instance, takes nothing that the heal would undo', async () => {
    const proxies: Awaited<ReturnType<typeof startCuttableProxy>>[] = [];
    const set = await sentinels({
      primaryArgs: ['--min-replicas-to-write', '1', '--min-replicas-max-lag', '10'],
      route: async (port) => {
        proxies.push(await startCuttableProxy(port));
        return proxies[0].port;
      },
    });
    cleanups.push(() => proxies[0].close());
    const [old] = set.nodes;
    const prefixed = prefix();
    // One instance by the old primary's own address (a stale setting), one through the sentinels.
    const stale = await instance({ url: old.url, prefix: prefixed });
    const current = await instance({ sentinels: set.sentinels, sentinelName: set.name, prefix: prefixed });
    const phone = '09121234567';
    const sent = await stale.send(phone);
    const code = stale.codeOf(phone)!;
    await until(async () => /slave0:.*state=online/.test(await old.command('INFO', 'replication')), 'the replica is in sync');

    proxies[0].cut();
    await until(async () => /connected_slaves:0/.test(await old.command('INFO', 'replication')), 'the old primary has lost its replica');
    // The old primary refuses every write now, whole: the right code, wrong ones, a send.
    const refused = await Promise.all([
      stale.verify(phone, code, sent.challenge),
      ...Array.from({ length: 5 }, (_, i) => stale.verify(phone, otherCode(code, i + 1), sent.challenge, loopback(i + 1))),
      stale.send('09351112233'),
    ]);
    for (const r of refused) expect([r.status, r.json.error]).toEqual([503, 'store_unavailable']);
    expect(stale.logLines.some((line) => line.includes('sms store unavailable (NOREPLICAS)'))).toBe(true);

    await set.failedOver(proxies[0].port);
    await current.store.ready();
    // On the new primary the code is alive: the refused tries did not count.
    expect((await current.verify(phone, code, sent.challenge)).json).toEqual({ valid: true });

    proxies[0].heal();
    await until(async () => /role:slave/.test(await old.command('INFO', 'replication')), 'the old primary is a replica of the new one');
    await until(async () => /master_link_status:up/.test(await old.command('INFO', 'replication')), 'the old primary has synced');
    // After the heal the code stays used, wherever it is tried.
    expect((await current.verify(phone, code, sent.challenge)).json).toEqual({ valid: false });
    expect((await stale.verify(phone, code, sent.challenge)).status).toBe(503);
    // The instance on the old primary, which has min-replicas-to-write, was not told to set it.
    expect(stale.logLines.filter((line) => line.includes('min-replicas-to-write is not set'))).toEqual([]);
  }, 60_000);
});

describe('a Redis that would break the limits', () => {
  it.each([
    ['an evicting memory policy', ['--maxmemory', '64mb', '--maxmemory-policy', 'allkeys-lru'], /^evicting: maxmemory-policy is allkeys-lru/],
    ['Redis Cluster', ['--cluster-enabled', 'yes', '--cluster-config-file', 'nodes.conf'], /^cluster: Redis Cluster is not supported/],
  ])('is refused at start, and the instance is not ready, with the reason: %s', async (_case, args, reason) => {
    const redis = await ownRedis(args);
    const delivered: string[] = [];
    const running = await buildSmsServer({
      provider: new ConsoleSmsProvider((l) => delivered.push(l)),
      appHost: 'app.test',
      redis: { url: redis.url, prefix: prefix() },
      codeKey: TEST_CODE_KEY,
      config: { distDir: '/nonexistent' },
    });
    cleanups.push(() => running.app.close());
    const store = running.verifier.store as RedisSmsStore;
    expect(await store.startupProblem()).toMatch(reason);
    const ready = await running.app.inject({ url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().reason).toMatch(reason);
    const sent = await running.app.inject({ method: 'POST', url: '/api/sms/send', payload: { phone: '09121234567' } });
    expect([sent.statusCode, sent.json().error]).toEqual([503, 'store_unavailable']);
    expect(delivered).toEqual([]);
  });

  it('at its memory limit under noeviction refuses every send before it writes, and memory stays at the limit', async () => {
    const redis = await ownRedis(['--maxmemory-policy', 'noeviction']);
    const used = () => redis.command('INFO', 'memory').then((info) => Number(/used_memory:(\d+)/.exec(info)![1]));
    const a = await instance({ url: redis.url, prefix: prefix() });
    // The scripts are in Redis's cache before the limit is set, as after any first send.
    expect((await a.send(phoneOf(0))).status).toBe(200);
    const limit = (await used()) + 512 * 1024;
    await redis.command('CONFIG', 'SET', 'maxmemory', String(limit));
    let refused = false;
    for (let n = 1; n <= 1000 && !refused; n++) {
      const batch = await Promise.all(Array.from({ length: 10 }, (_, i) => a.send(phoneOf(n * 10 + i), loopback(n * 10 + i))));
      refused = batch.some((r) => r.status === 503);
    }
    expect(refused).toBe(true);
    const more = await Promise.all(Array.from({ length: 50 }, (_, i) => a.send(phoneOf(9_000_000 + i), loopback(20_000 + i))));
    expect(new Set(more.map((r) => r.status))).toEqual(new Set([503]));
    // What the scripts let in once Redis is over its limit is a few requests' worth (and their buffers), not more and more.
    expect(await used()).toBeLessThan(limit + 256 * 1024);
    expect(a.logLines.some((line) => line.includes('sms store unavailable (OOM)'))).toBe(true);
  });
});

describe("Redis's clock", () => {
  it("decides the windows, whatever the instances' clocks say", async () => {
    const redis = await ownRedis();
    const shared = { url: redis.url, prefix: prefix() };
    const a = await instance(shared);
    // A clock two and a half minutes ahead: longer than a code lives, more than the resend interval.
    const b = await instance(shared, { now: () => Date.now() + 150_000 });
    const phone = '09121234567';
    const sent = await a.send(phone);
    expect(sent.status).toBe(200);
    // The number's second code is not let out within the minute by the instance ahead …
    const early = await b.send(phone);
    expect([early.status, early.headers.get('retry-after')]).toEqual([429, expect.stringMatching(/^(59|60)$/)]);
    // … and it takes the code the other sent as alive.
    expect((await b.verify(phone, a.codeOf(phone)!, sent.challenge)).json).toEqual({ valid: true });
  });
});

describe('instances with different code keys on one Redis', () => {
  it('the second is refused at start, with the reason', async () => {
    const redis = await ownRedis();
    const shared = { url: redis.url, prefix: prefix() };
    const a = await instance(shared);
    expect(await a.store.startupProblem()).toBeNull();
    const other = await buildSmsServer({
      provider: new ConsoleSmsProvider(() => {}),
      appHost: 'app.test',
      redis: shared,
      codeKey: Buffer.from('another key, also long enough for the setting'),
      config: { distDir: '/nonexistent' },
    });
    cleanups.push(() => other.app.close());
    expect(await (other.verifier.store as RedisSmsStore).startupProblem()).toMatch(/^SMS_CODE_KEY differs from the one the other instances on this Redis use/);
    // One with the same key is welcome.
    const c = await instance(shared);
    expect(await c.store.startupProblem()).toBeNull();
  });
});

describe('the outage line', () => {
  it.each([
    ['a replica', async () => `redis://127.0.0.1:${(await ownRedis(['--replicaof', '127.0.0.1', String((await ownRedis()).port)])).port}`, 'read-only'],
    ['a wrong password', async () => `redis://:wrong@127.0.0.1:${(await ownRedis(['--requirepass', 'right'])).port}`, 'WRONGPASS'],
    ['nothing listening', async () => `redis://127.0.0.1:${await closedPort()}`, 'ECONNREFUSED'],
  ])("names the store's own error, once however many requests it refuses, from the start: %s", async (_case, url, reason) => {
    const a = await instance({ url: await url(), prefix: prefix() }, {}, false);
    const refused = await Promise.all(Array.from({ length: 10 }, (_, i) => a.send(phoneOf(i), loopback(i + 1))));
    expect(new Set(refused.map((r) => r.status))).toEqual(new Set([503]));
    const lines = a.logLines.map((line) => JSON.parse(line) as { msg: string; reason?: string }).filter((l) => /sms store/.test(l.msg));
    expect(lines).toEqual([expect.objectContaining({ reason: expect.stringMatching(new RegExp(`^${reason}`)) })]);
    expect(lines[0].msg).toMatch(new RegExp(`^sms store unavailable \\(${reason}`));
    expect((await a.app.inject({ url: '/readyz' })).json()).toEqual({ ready: false, reason: expect.stringMatching(new RegExp(`^${reason}`)) });
  });
});

describe('Redis over TLS with a private CA', () => {
  it('is trusted with the CA given, and without it the outage names the certificate error', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostavik-tls-'));
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const files = makeTestCertificates(dir);
    const redis = await startRedis({ tls: files });
    cleanups.push(() => redis.close());
    expect(redis.url).toMatch(/^rediss:\/\//);

    const trusting = await instance({ url: redis.url, prefix: prefix(), tlsCa: readFileSync(files.ca) });
    const phone = '09121234567';
    const sent = await trusting.send(phone);
    expect((await trusting.verify(phone, trusting.codeOf(phone)!, sent.challenge)).json).toEqual({ valid: true });

    const doubting = await instance({ url: redis.url, prefix: prefix() }, {}, false);
    expect(doubting.store.notReady()).toMatch(/^(SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|UNABLE_TO_GET_ISSUER_CERT_LOCALLY)$/);
    expect((await doubting.send(phone)).status).toBe(503);
    expect(doubting.logLines.filter((line) => line.includes('sms store unavailable'))).toEqual([
      expect.stringContaining(`sms store unavailable (${doubting.store.notReady()})`),
    ]);
  });
});
