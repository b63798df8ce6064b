/*
 * Runs two server instances against one Redis and checks that codes, wrong tries and send limits
 * hold across the pair, and that sign-in answers 503 while the store is away. `twoInstances`
 * starts the pair and returns helpers that take the instance to go through, so a test can send by
 * one and check by the other. The helpers keep the last challenge by number and read codes from
 * the lines both console providers print. Limits and expiry follow a clock the test moves by hand.
 * The outage tests start a Redis of their own, since they stop or pause it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSmsProvider } from './providers';
import type { RedisSmsStore } from './redis_store';
import { startRedis, type TestRedis } from './redis_test_server';
import { loopback, otherCode, startServer, storeOptions, type Running } from './test_support';
import type { SmsLimits } from './verifier';

const PHONE = '09121234567';
const MINUTE = 60_000;

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
// If `startRedis` failed, `redis` is still unset; the `?.` keeps this hook from adding a second
// error to the first.
afterAll(() => redis?.close());

/**
 * `twoInstances` overwrites this list, so a test may call it once; a second call would leave the
 * first pair open.
 */
let servers: Running[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Two server instances on one Redis and one clock, as behind a load balancer;
 * each has its own console provider, and `codeOf` reads the code from whichever sent it.
 */
async function twoInstances(limits: Partial<SmsLimits> = {}, on: TestRedis = redis, commandTimeoutMs?: number) {
  // One object read by both instances through `now`, so a single `advance` moves time for the two
  // together.
  const clock = { now: 1_700_000_000_000 };
  const options = storeOptions('redis', on);
  const shared = { ...options, redis: { ...options.redis!, commandTimeoutMs } };
  const delivered: string[] = [];
  const providers = [new ConsoleSmsProvider((line) => delivered.push(line)), new ConsoleSmsProvider((line) => delivered.push(line))];
  servers = await Promise.all(providers.map((provider) => startServer({ provider, now: () => clock.now, limits, ...shared })));
  const [a, b] = servers;
  // Each number's last challenge, wherever it was sent from, as the one who asked holds it.
  const challenges = new Map<string, string>();
  const send = async (via: Running, phone = PHONE, from?: string) => {
    const res = await via.send(phone, from);
    // A refused send carries no challenge, and the number's earlier one must stay usable after it.
    if (res.challenge) challenges.set(phone, res.challenge);
    return res;
  };
  // The fallback has the form of a real challenge, so the route answers `{ valid: false }` for it
  // and not a 400 about its form. Challenges are kept by number alone, whatever address `from`
  // names.
  const verify = (via: Running, code: string, phone = PHONE, from?: string, challenge = challenges.get(phone) ?? 'A'.repeat(24)) =>
    via.verify(phone, code, challenge, from);
  const codeOf = (phone = PHONE) => {
    // Takes the newest line for the number, whichever instance printed it. The space before the
    // number and the colon after it make the whole number match.
    const line = delivered.findLast((l) => l.includes(` to ${phone}: `));
    return line?.match(/code (\d{6})$/)?.[1];
  };
  const advance = (ms: number) => (clock.now += ms);
  return { a, b, providers, send, verify, codeOf, advance };
}

/** The messages of an instance's log about the store's outages. */
const outageLines = (via: Running) =>
  via.logLines.map((line) => (JSON.parse(line) as { msg: string }).msg).filter((msg) => /sms store (unreachable|back|unavailable)/.test(msg));

describe('two instances sharing one Redis', () => {
  it('verify a code sent through one through the other, exactly once', async () => {
    const { a, b, send, verify, codeOf } = await twoInstances();
    expect((await send(a)).status).toBe(200);
    const code = codeOf()!;
    expect((await verify(b, code)).json).toEqual({ valid: true });
    expect((await verify(a, code)).json).toEqual({ valid: false });
    expect((await verify(b, code)).json).toEqual({ valid: false });
  });

  it('hold the per-number limits in total, not per instance', async () => {
    const { a, b, send, advance } = await twoInstances();
    expect((await send(a)).status).toBe(200);
    const early = await send(b);
    expect(early.status).toBe(429);
    expect(early.headers.get('retry-after')).toBe('60');
    // Even rounds go through b and odd ones through a. With the first send that makes five, at 0
    // to 4 minutes, so the sixth at 5 minutes is refused by the hourly limit although the 60
    // seconds have passed.
    for (let i = 2; i <= 5; i++) {
      advance(MINUTE);
      expect((await send(i % 2 ? a : b)).status).toBe(200);
    }
    advance(MINUTE);
    expect((await send(a)).status).toBe(429);
    expect((await send(b)).status).toBe(429);
  });

  it('let 200 parallel wrong codes through both kill the code after exactly five', async () => {
    const { a, b, send, verify, codeOf, advance } = await twoInstances();
    await send(a);
    const first = codeOf()!;
    // Each from its own address, so that only the challenge's own count stops them.
    const flood = await Promise.all(Array.from({ length: 200 }, (_, i) => verify(i % 2 ? a : b, otherCode(first, i + 1), PHONE, loopback(i + 1))));
    // The answers are turned into strings because a Set compares objects by identity; equal
    // answers then collapse into one entry.
    expect(new Set(flood.map((r) => JSON.stringify([r.status, r.json])))).toEqual(new Set([JSON.stringify([200, { valid: false }])]));
    // The wrong tries all got the same answer, so the count shows only here: the right code no
    // longer works.
    expect((await verify(a, first, PHONE)).json).toEqual({ valid: false });

    advance(MINUTE);
    await send(b);
    const second = codeOf()!;
    // The other half of "exactly five": four wrong tries must leave the code alive. Addresses from
    // 301 on were not used in the flood, so no client wait is owed.
    for (let i = 1; i <= 4; i++) expect((await verify(i % 2 ? a : b, otherCode(second, i), PHONE, loopback(300 + i))).json).toEqual({ valid: false });
    expect((await verify(a, second, PHONE)).json).toEqual({ valid: true });
  });

  it('give exactly one code for 100 parallel sends through both', async () => {
    const { a, b, send, providers } = await twoInstances();
    const flood = await Promise.all(Array.from({ length: 100 }, (_, i) => send(i % 2 ? a : b)));
    expect(flood.filter((r) => r.status === 200)).toHaveLength(1);
    expect(flood.filter((r) => r.status === 429)).toHaveLength(99);
    expect(providers.filter((p) => p.lastCode(PHONE) !== null)).toHaveLength(1);
  });

  it('give a number ten codes a day in all, however many parallel sends from how many addresses through both', async () => {
    const { a, b, send } = await twoInstances();
    // Sixty addresses send once each, so the wait between resends from one address plays no part
    // and the number's daily ten decides: 10 sent, 50 refused.
    const flood = await Promise.all(Array.from({ length: 60 }, (_, i) => send(i % 2 ? a : b, PHONE, loopback(i + 1))));
    expect(flood.filter((r) => r.status === 200)).toHaveLength(10);
    expect(flood.filter((r) => r.status === 429)).toHaveLength(50);
  });
});

describe('when Redis stops', () => {
  it('the service answers 503 and never "valid", and works again without a restart once Redis is back', async () => {
    const own = await startRedis();
    try {
      const { a, b, send, verify, codeOf, advance } = await twoInstances({}, own);
      expect((await send(a)).status).toBe(200);
      const code = codeOf()!;

      await own.stop();
      // The requests start after both stores have noticed the loss, which the log below names as
      // `connection_closed`.
      await Promise.all([a, b].map((via) => (via.verifier.store as RedisSmsStore).lostConnection()));
      for (const via of [a, b]) {
        // Ten checks and ten sends through each instance make the 20 refused requests that its log
        // must report.
        const checks = await Promise.all([
          ...Array.from({ length: 10 }, (_, i) => verify(via, otherCode(code, i))),
          ...Array.from({ length: 10 }, (_, i) => send(via, `0935111${String(i).padStart(4, '0')}`)),
        ]);
        for (const res of checks) {
          expect(res.status).toBe(503);
          expect(res.json).toMatchObject({ error: 'store_unavailable', message: expect.any(String) });
          expect(res.json.valid).toBeUndefined();
        }
      }

      await own.start();
      await Promise.all([a, b].map((via) => (via.verifier.store as RedisSmsStore).ready()));
      // The outage is in each log twice, however many requests it refused: when it began, and when it ended with their count.
      for (const via of [a, b])
        expect(outageLines(via)).toEqual([
          'sms store unavailable (connection_closed): sign-in answers 503 until it is back',
          'sms store back: 20 sign-in requests were refused while it was away',
        ]);
      // The restarted Redis is empty: the old code is gone, a new one works.
      expect((await verify(b, code)).json).toEqual({ valid: false });
      advance(MINUTE);
      expect((await send(b)).status).toBe(200);
      expect((await verify(a, codeOf()!)).json).toEqual({ valid: true });
    } finally {
      // Closes the servers before the Redis they use, which `afterEach` would be too late for.
      // Emptying the list keeps that hook from closing them again.
      await Promise.all(servers.map((s) => s.close()));
      servers = [];
      await own.close();
    }
  });
});

describe('when Redis stops answering', () => {
  it('a request is refused with 503 once a command takes too long, and Redis does nothing of it when it goes on', async () => {
    const own = await startRedis();
    try {
      const { a, b, send, verify, codeOf } = await twoInstances({}, own, 1000);
      expect((await send(a)).status).toBe(200);
      const code = codeOf()!;
      own.pause();
      // Instance a gets the right code, two wrong ones and a send; b gets three wrong ones and a
      // send. That is the 4 refused requests each log reports. The five wrong tries together would
      // kill the code if Redis carried them out later.
      const stuck = await Promise.all([
        verify(a, code),
        ...Array.from({ length: 5 }, (_, i) => verify(i < 2 ? a : b, otherCode(code, i + 1), PHONE, loopback(i + 1))),
        send(a, '09351112233'),
        send(b, '09351112244'),
      ]);
      for (const res of stuck) expect([res.status, res.json.error]).toEqual([503, 'store_unavailable']);
      own.resume();
      // The five wrong tries answered 503 were not counted: four more leave the code alive, and the right one, refused once, is still good.
      for (let i = 1; i <= 4; i++) expect((await verify(i % 2 ? a : b, otherCode(code, 10 + i), PHONE, loopback(10 + i))).json).toEqual({ valid: false });
      expect((await verify(b, code)).json).toEqual({ valid: true });
      expect((await verify(a, code)).json).toEqual({ valid: false });
      // The sends that were refused count against nothing: the same numbers get a code at once.
      for (const [via, phone] of [
        [a, '09351112233'],
        [b, '09351112244'],
      ] as const) {
        expect((await send(via, phone)).status).toBe(200);
        // Checked through the instance that did not send it, which shows the state is shared again
        // after the pause.
        expect((await verify(via === a ? b : a, codeOf(phone)!, phone)).json).toEqual({ valid: true });
      }
      for (const via of [a, b])
        expect(outageLines(via)).toEqual([
          'sms store unavailable (timeout): sign-in answers 503 until it is back',
          'sms store back: 4 sign-in requests were refused while it was away',
        ]);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      servers = [];
      await own.close();
    }
  });
});
