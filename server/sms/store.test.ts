/*
 * Runs one scenario against the in-memory and the Redis store, so both must give identical
 * answers. Three challenges are opened one after another, then ten checks start together and their
 * outcomes are compared row by row. Later rows depend on wrong tries and used-up codes left by
 * earlier ones, so the order of the table matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisSmsStore } from './redis_store';
import { startRedis, type TestRedis } from './redis_test_server';
import { MemorySmsStore, type CheckOutcome, type SmsStore, type StoreLimits } from './store';

/**
 * The send budgets are wide and the resend interval is zero, so one client can open three
 * challenges at the same instant.
 */
const limits: StoreLimits = {
  maxWrongPerCode: 3,
  failureWindowMs: 60_000,
  freeFailuresPerClient: 2,
  clientDelayMs: 1000,
  maxClientDelayMs: 8000,
  resendIntervalMs: 0,
  maxSendsPerNumber: 100,
  maxSendsPerAddress: 100,
  sendWindowMs: 3_600_000,
  maxSendsPerNumberPerDay: 100,
  dailyWindowMs: 86_400_000,
  maxFailedSendsPerAddress: 100,
  maxFailedSendsPerNumber: 100,
};

let redis: TestRedis;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.close());

const NOW = 1_000_000;
/** Digests are hex. */
const rightDigest = (id: string) => Buffer.from(id).toString('hex').padEnd(8, '0');
/**
 * Factories, because this table is built before `beforeAll` has assigned `redis`.
 */
const stores: [string, () => Promise<SmsStore & { close?: () => Promise<void> }>][] = [
  ['memory', async () => new MemorySmsStore(limits)],
  [
    'Redis',
    async () => {
      const store = new RedisSmsStore({ url: redis.url, limits, clock: 'caller', prefix: `checks${Math.random()}:` });
      await store.ready();
      return store;
    },
  ],
];

describe.each(stores)('the %s store', (_name, make) => {
  it('answers checks made in the same moment each for itself, in the order they came', async () => {
    const store = await make();
    const open = (id: string, number: string) => store.openChallenge({ id, number, client: 'c', digest: rightDigest(id), expiresAt: NOW + 60_000 }, NOW);
    await open('a', '0911');
    await open('b', '0912');
    await open('c', '0913');
    const wrong = (id: string) => ({ id, digest: 'ffffffff' });
    // Challenge b takes its third wrong try at y4, reaching `maxWrongPerCode`, so y5 gets
    // "unknown" even with the right code. Client z's second wrong try uses up the free ones: 1000
    // * 2 ** 0 gives the 1000 ms wait.
    const right = (id: string) => ({ id, digest: rightDigest(id) });
    // All started in one turn, without waiting: [tries, number, client, what each must answer].
    const table: [{ id: string; digest: string }[], string, string, CheckOutcome][] = [
      [[right('a')], '0911', 'x1', { status: 'checked', valid: true }],
      [[right('a')], '0911', 'x2', { status: 'unknown' }],
      [[wrong('b')], '0912', 'y1', { status: 'checked', valid: false }],
      [[wrong('none'), wrong('b')], '0912', 'y2', { status: 'checked', valid: false }],
      [[right('b')], '0913', 'y3', { status: 'unknown' }],
      [[wrong('none'), wrong('b'), right('c')], '0912', 'y4', { status: 'checked', valid: false }],
      [[right('b')], '0912', 'y5', { status: 'unknown' }],
      [[wrong('c')], '0913', 'z', { status: 'checked', valid: false }],
      [[wrong('c')], '0913', 'z', { status: 'checked', valid: false }],
      [[right('c')], '0913', 'z', { status: 'limited', retryAfterMs: 1000 }],
    ];
    const answers = await Promise.all(table.map(([tries, number, client]) => store.check(tries, number, client, NOW)));
    expect(answers).toEqual(table.map((row) => row[3]));
    // The delay belongs to the pair of number and client, and c has only two wrong tries, so
    // another client still passes.
    expect(await store.check([right('c')], '0913', 'other', NOW)).toEqual({ status: 'checked', valid: true });
    await store.close?.();
  });
});
