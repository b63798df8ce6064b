/*
 * Checks that other people's requests against a phone number cannot stop its owner from signing in
 * with the code he was sent. Each test builds a scene of one or two server instances on a shared
 * fake clock, then runs sends and checks from different loopback addresses around the owner's own.
 * The same attacks run against every store kind. Instances are collected in a shared list and
 * closed after each test, while one Redis serves the whole file.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSmsProvider } from './providers';
import { startRedis, type TestRedis } from './redis_test_server';
import { loopback, otherCode, startServer, STORE_KINDS, storeOptions, type Running, type StoreKind } from './test_support';

const PHONE = '09121234567';
const OWNER = '127.0.0.1';
const MINUTE = 60_000;

/**
 * Stays undefined if starting Redis fails, which is why the closing hook uses an optional call.
 */
let redis: TestRedis | undefined;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.close());

let servers: Running[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * The owner's instance and the attackers' on one clock: two instances sharing
 * Redis, or the one instance the memory store allows. Codes are read from
 * whichever instance sent them.
 */
async function scene(kind: StoreKind) {
  // The clock is an object read through a closure, so one advance moves the time of every instance
  // at once and no test waits for real minutes.
  const clock = { now: 1_700_000_000_000 };
  const options = storeOptions(kind, redis);
  const providers = kind === 'redis' ? [new ConsoleSmsProvider(() => {}), new ConsoleSmsProvider(() => {})] : [new ConsoleSmsProvider(() => {})];
  servers = await Promise.all(providers.map((provider) => startServer({ provider, now: () => clock.now, ...options })));
  const owners = servers[0];
  // With a single provider this is the same instance as the owner's, so the memory store faces
  // both parties in one process.
  const attackers = servers[servers.length - 1];
  /** The code of the challenge, from whichever instance sent it. */
  const codeOf = (challenge: string) => providers.map((p) => p.lastSent(PHONE)).find((last) => last?.challenge === challenge)!.code;
  return { owners, attackers, codeOf, advance: (ms: number) => (clock.now += ms) };
}

type Scene = Awaited<ReturnType<typeof scene>>;
/**
 * 18 bytes encode to exactly 24 base64url characters, with no padding.
 */
const madeUp = () => randomBytes(18).toString('base64url');

/** Checks of random codes under made-up challenges, from `addresses` attacker addresses. */
const poll = ({ attackers }: Scene, count: number, addresses: number) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => attackers.verify(PHONE, String((i * 7919) % 1e6).padStart(6, '0'), madeUp(), loopback(1 + (i % addresses)))),
  );

/** Attackers ask for codes of their own from `addresses` addresses and spend every try of each on guesses. */
async function askAndGuess({ attackers }: Scene, addresses: number) {
  // Address i keeps loopback(100 + i) for both its request and its guesses, which run from 000000
  // through 111111 to 555555 under the challenge it received.
  const sent = await Promise.all(Array.from({ length: addresses }, (_, i) => attackers.send(PHONE, loopback(100 + i))));
  await Promise.all(
    sent.flatMap((res, i) =>
      Array.from({ length: 6 }, (_, guess) => attackers.verify(PHONE, String(guess * 111_111).padStart(6, '0'), res.challenge, loopback(100 + i))),
    ),
  );
  return sent;
}

describe.each(STORE_KINDS)('with the %s store, the owner signs in with his right code from his own address', (kind) => {
  // What the attackers do around the owner's sign-in: before he asks, between his asking and his typing, and alongside his check.
  const attacks: [string, { before?: (s: Scene) => Promise<unknown>; between?: (s: Scene) => Promise<unknown>; alongside?: (s: Scene) => Promise<unknown> }][] =
    [
      [
        'while five addresses poll checks under made-up challenges, before and after his code is sent',
        { before: (s) => poll(s, 250, 5), between: (s) => poll(s, 250, 5) },
      ],
      ['while a hundred addresses poll a thousand checks alongside his own', { alongside: (s) => poll(s, 1000, 100) }],
      [
        'after five addresses asked for codes 61 s apart just before him',
        {
          before: async (s) => {
            // The five requests come from loopback(200) to loopback(204), and the clock ends 305 s
            // after the first. Checking each status proves that the code was really sent, so the
            // owner's request does follow five others.
            for (let i = 0; i < 5; i++) {
              expect((await s.attackers.send(PHONE, loopback(200 + i))).status).toBe(200);
              s.advance(61_000);
            }
          },
        },
      ],
      ['while nine addresses ask for codes of their own and spend all their tries', { between: (s) => askAndGuess(s, 9) }],
      ['while others ask, guess and poll all at once, alongside his check', { alongside: (s) => Promise.all([askAndGuess(s, 4), poll(s, 300, 30)]) }],
      [
        "a minute after someone behind his own address (a carrier's) failed a code of his own five times",
        {
          before: async (s) => {
            const { challenge } = await s.attackers.send(PHONE, OWNER);
            // Awaited one at a time, so the five failures are complete and in order before the
            // clock moves on.
            for (let i = 1; i <= 5; i++) await s.attackers.verify(PHONE, otherCode(s.codeOf(challenge), i), challenge, OWNER);
            s.advance(MINUTE);
          },
        },
      ],
    ];

  it.each(attacks)('%s', async (_name, attack) => {
    const s = await scene(kind);
    await attack.before?.(s);
    const sent = await s.owners.send(PHONE, OWNER);
    expect(sent.status).toBe(200);
    // Read before the attack goes on: codeOf looks only at each provider's last message to the
    // number, and a later send through the same instance would hide this one.
    const code = s.codeOf(sent.challenge);
    await attack.between?.(s);
    s.advance(3000);
    // Both sides start without waiting for each other, so the owner's check competes with the
    // attack's requests. His result is first in the array whichever finishes first, and an attack
    // without this phase just adds undefined.
    const [mine] = await Promise.all([s.owners.verify(PHONE, code, sent.challenge, OWNER), attack.alongside?.(s)]);
    expect(mine.status).toBe(200);
    expect(mine.json).toEqual({ valid: true });
  });

  it("a distributed attacker can hold back new codes for a day at the cost of the day's ten SMS to the owner, but not the code the owner holds", async () => {
    const s = await scene(kind);
    const held = await s.owners.send(PHONE, OWNER);
    const code = s.codeOf(held.challenge);
    // Nine more from nine addresses use up the number's day.
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => s.attackers.send(PHONE, loopback(400 + i))));
    // The owner's own request was the first of the day's ten, so of these 20 only nine get
    // through, although each comes from a different address.
    expect(flood.filter((r) => r.status === 200)).toHaveLength(9);
    s.advance(MINUTE);
    const refused = await s.owners.send(PHONE, OWNER);
    expect(refused.status).toBe(429);
    // All ten codes were sent at the same clock time, one minute ago, so 86,400 - 60 = 86,340
    // seconds of the day remain.
    expect(Number(refused.headers.get('retry-after'))).toBe(24 * 60 * 60 - 60);
    // Neither the nine newer codes nor the refused request may cancel the challenge the owner
    // already holds.
    expect((await s.owners.verify(PHONE, code, held.challenge, OWNER)).json).toEqual({ valid: true });
  });
});
