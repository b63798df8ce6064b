/*
 * Plays sign-in scenarios against started servers, once for each store kind, to check that traffic
 * from strangers leaves the owner of a number able to sign in. Each test builds one scene:
 * instances on a shared fake clock, an owner's side and an attackers' side, and a way to read the
 * codes sent. Sends, guesses and polls then run in a set order, and time moves only through the
 * scene's `advance`. The first suite covers an owner who holds just a code; the second covers a
 * phone that keeps the device token from an earlier sign-in and names it in later sends.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSmsProvider } from './providers';
import { startRedis, type TestRedis } from './redis_test_server';
import { loopback, otherCode, startServer, STORE_KINDS, storeOptions, type Running, type StoreKind } from './test_support';
import { SmsVerifier } from './verifier';

const PHONE = '09121234567';
const OWNER = '127.0.0.1';
const MINUTE = 60_000;

/**
 * Set in beforeAll, so it is still undefined while the describe blocks collect their cases; read
 * it only from code that runs inside a test, as scene does.
 */
let redis: TestRedis | undefined;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.close());

/**
 * scene replaces this array instead of adding to it, so a second scene in one test would leave the
 * servers of the first one open.
 */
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
  // An object rather than a plain number, so that the `now` closures of the instances and
  // `advance` see the same changing value.
  const clock = { now: 1_700_000_000_000 };
  const options = storeOptions(kind, redis);
  const providers = kind === 'redis' ? [new ConsoleSmsProvider(() => {}), new ConsoleSmsProvider(() => {})] : [new ConsoleSmsProvider(() => {})];
  servers = await Promise.all(providers.map((provider) => startServer({ provider, now: () => clock.now, ...options })));
  const owners = servers[0];
  // With the memory store there is one server, so the last index is 0 and owners and attackers are
  // the same instance.
  const attackers = servers[servers.length - 1];
  /** The code of the challenge, from whichever instance sent it. */
  const codeOf = (challenge: string) => providers.map((p) => p.lastSent(PHONE)).find((last) => last?.challenge === challenge)!.code;
  return { owners, attackers, codeOf, advance: (ms: number) => (clock.now += ms) };
}

type Scene = Awaited<ReturnType<typeof scene>>;
/**
 * 18 random bytes give 24 base64url characters without padding; the token test below also cuts
 * pieces of a token from it.
 */
const madeUp = () => randomBytes(18).toString('base64url');

/** Checks of random codes under made-up challenges, from `addresses` attacker addresses. */
const poll = ({ attackers }: Scene, count: number, addresses: number) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => attackers.verify(PHONE, String((i * 7919) % 1e6).padStart(6, '0'), madeUp(), loopback(1 + (i % addresses)))),
  );

/** Attackers ask for codes of their own from `addresses` addresses and spend every try of each on guesses. */
async function askAndGuess({ attackers }: Scene, addresses: number) {
  // The sends must all be answered first, because the guesses need the challenges from those
  // answers.
  const sent = await Promise.all(Array.from({ length: addresses }, (_, i) => attackers.send(PHONE, loopback(100 + i))));
  // Guesses 0 to 5 become 000000, 111111 and so on up to 555555, each sent under the challenge and
  // from the address of the same send.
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
          // Each send is expected to succeed, so the case cannot pass just because the attack
          // itself was refused.
          before: async (s) => {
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
          // The stranger uses the owner's own address and number, so the five failures differ from
          // the owner's later check only in the challenge they name.
          before: async (s) => {
            const { challenge } = await s.attackers.send(PHONE, OWNER);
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
    // Read before the attack goes on: codeOf compares the challenge with one message per provider,
    // and in the memory scene the attackers send through the owner's provider.
    const code = s.codeOf(sent.challenge);
    await attack.between?.(s);
    s.advance(3000);
    // The owner's check is issued first but not awaited alone, so it is in flight together with
    // the attack. A case without `alongside` puts undefined here, which Promise.all accepts.
    const [mine] = await Promise.all([s.owners.verify(PHONE, code, sent.challenge, OWNER), attack.alongside?.(s)]);
    expect(mine.status).toBe(200);
    // The exact match also rules out a device token in the answer; signIn below gets one by
    // posting a `device` field.
    expect(mine.json).toEqual({ valid: true });
  });

  it("a distributed attacker can hold back new codes for a day at the cost of the day's ten SMS to the owner, but not the code the owner holds", async () => {
    const s = await scene(kind);
    const held = await s.owners.send(PHONE, OWNER);
    const code = s.codeOf(held.challenge);
    // Nine more from nine addresses use up the number's day.
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => s.attackers.send(PHONE, loopback(400 + i))));
    // The owner's send was the first of the day's ten, so 9 of these 20 pass, whichever they are.
    expect(flood.filter((r) => r.status === 200)).toHaveLength(9);
    s.advance(MINUTE);
    const refused = await s.owners.send(PHONE, OWNER);
    expect(refused.status).toBe(429);
    // The wait runs from the sends made a minute ago: 86,400 - 60 = 86,340 seconds.
    expect(Number(refused.headers.get('retry-after'))).toBe(24 * 60 * 60 - 60);
    expect((await s.owners.verify(PHONE, code, held.challenge, OWNER)).json).toEqual({ valid: true });
  });
});

describe.each(STORE_KINDS)('with the %s store, a phone that signed in before', (kind) => {
  /** Signs in from `from` as the app does (naming the token it holds, "" for none) and answers the token to keep. */
  async function signIn(via: Running, codeOf: (challenge: string) => string, from: string, device = '') {
    const sent = await via.post('/api/sms/send', device ? { phone: PHONE, device } : { phone: PHONE }, {}, from);
    expect(sent.status).toBe(200);
    const challenge = sent.json.challenge as string;
    // `device` goes along even when it is empty, unlike in the send above: a first sign-in posts
    // "" here and still gets a token back.
    const checked = await via.post('/api/sms/verify', { phone: PHONE, code: codeOf(challenge), challenge, device }, {}, from);
    expect(checked.json).toMatchObject({ valid: true, device: expect.any(String) });
    return checked.json.device as string;
  }
  const sendWith = (via: Running, device: string, from: string) => via.post('/api/sms/send', { phone: PHONE, device }, {}, from);

  // `newPhone` is where a phone without a token asks and must be refused; `owner` is where the
  // phone with the token asks and must succeed.
  const attacks: [string, { attack: (s: Scene) => Promise<unknown>; owner: string; newPhone: string }][] = [
    [
      "after strangers at 20 other addresses used up his number's day, from an address of his that is new",
      {
        attack: async (s) => {
          const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => s.attackers.send(PHONE, loopback(400 + i))));
          expect(flood.filter((r) => r.status === 200)).toHaveLength(9);
        },
        owner: loopback(77),
        newPhone: loopback(78),
      },
    ],
    [
      "after a stranger behind his carrier's address used up that address's hour and the number's hour there",
      {
        attack: async (s) => {
          // His own sign-in was the first of the number's five there.
          for (let i = 0; i < 4; i++, s.advance(61_000)) expect((await s.attackers.send(PHONE, OWNER)).status).toBe(200);
          // Fifty different numbers, so no number's own limit plays a part. The sign-in, the four
          // sends above and 45 of these make the address's 50, all within about five minutes of
          // clock time.
          const others = await Promise.all(Array.from({ length: 50 }, (_, i) => s.attackers.send(`0935${String(i).padStart(7, '0')}`, OWNER)));
          expect(others.filter((r) => r.status === 200)).toHaveLength(45);
        },
        owner: OWNER,
        newPhone: OWNER,
      },
    ],
  ];

  it.each(attacks)('gets a code and signs in %s, while a new phone is refused', async (_name, { attack, owner, newPhone }) => {
    const s = await scene(kind);
    const token = await signIn(s.owners, s.codeOf, OWNER);
    s.advance(MINUTE);
    await attack(s);
    // Trying the new phone first proves that the budget really is spent at the moment the token
    // gets its code.
    const refused = await s.owners.send(PHONE, newPhone);
    expect(refused.status).toBe(429);
    const renewed = await signIn(s.owners, s.codeOf, owner, token);
    expect(renewed).not.toBe(token);
  });

  it('finds no use for a token that is not his own, for this number, signed here and alive', async () => {
    const s = await scene(kind);
    const token = await signIn(s.owners, s.codeOf, OWNER);
    const [id, expiry, signature] = token.split('.');
    // Another server's token for the number, with a key of its own.
    const elsewhere = new SmsVerifier({ provider: new ConsoleSmsProvider(() => {}), appHost: 'app.test', deviceKey: randomBytes(32) });
    const { challenge } = (await elsewhere.send(PHONE, OWNER)) as { challenge: string };
    const foreign = (await elsewhere.verify(PHONE, (elsewhere.provider as ConsoleSmsProvider).lastCode(PHONE)!, challenge, OWNER)) as { device: string };
    // Replaces the first character with one that is certain to differ, keeping the length, so that
    // the token is still well formed.
    const flip = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);
    // The made-up token keeps the real expiry and the usual shape: 22 characters, then 24 + 19 =
    // 43 for the signature.
    const tokens: [string, string][] = [
      ['signed with another key', foreign.device],
      ['with its signature changed', `${id}.${expiry}.${flip(signature)}`],
      ['with its expiry moved', `${id}.${Number(expiry) + 86_400}.${signature}`],
      ['of another device', `${flip(id)}.${expiry}.${signature}`],
      ['made up', `${madeUp().slice(0, 22)}.${expiry}.${madeUp()}${madeUp().slice(0, 19)}`],
      ['not a token at all', 'x'],
    ];
    s.advance(MINUTE);
    const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => s.attackers.send(PHONE, loopback(400 + i))));
    // With the number's day used up, a send passes only if its token is accepted, which is what
    // the next checks rely on.
    expect(flood.filter((r) => r.status === 200)).toHaveLength(9);
    for (const [name, other] of tokens) expect((await sendWith(s.owners, other, loopback(77))).status, name).toBe(429);
    // Nor a token of his for another number.
    expect((await s.owners.post('/api/sms/send', { phone: '09351112233', device: token }, {}, loopback(79))).status).toBe(200);
    // The control: the same address that was just refused with each altered token gets a code with
    // the genuine one.
    expect((await sendWith(s.owners, token, loopback(77))).status).toBe(200);
    s.advance(90 * 24 * 60 * MINUTE);
    const flood2 = await Promise.all(Array.from({ length: 10 }, (_, i) => s.attackers.send(PHONE, loopback(500 + i))));
    // Ninety days on, the earlier sends no longer count, so all ten pass and use up the new day;
    // the old token must then be refused.
    expect(flood2.filter((r) => r.status === 200)).toHaveLength(10);
    expect((await sendWith(s.owners, token, loopback(77))).status, 'expired').toBe(429);
  });

  it("counts his token's sends in a budget of its own: a minute apart, five an hour, ten a day, kept when renewed", async () => {
    const s = await scene(kind);
    const token = await signIn(s.owners, s.codeOf, OWNER);
    // Passes at the same clock time as the sign-in, because that sign-in named no token and so did
    // not count in the token's budget. This is the token's first send.
    expect((await sendWith(s.owners, token, loopback(80))).status).toBe(200);
    // Comes from another address and is still refused: the minute's wait follows the token, not
    // the address.
    const early = await sendWith(s.owners, token, loopback(81));
    expect(early.status).toBe(429);
    expect(early.headers.get('retry-after')).toBe('60');
    s.advance(MINUTE);
    // A copy of the token in a stranger's hands gets codes sent to the owner's phone, but signs nobody in.
    const copied = await sendWith(s.attackers, token, loopback(82));
    expect(copied.status).toBe(200);
    const challenge = copied.json.challenge as string;
    const guess = { phone: PHONE, code: otherCode(s.codeOf(challenge)), challenge, device: token };
    expect((await s.attackers.post('/api/sms/verify', guess, {}, loopback(82))).json).toEqual({ valid: false });
    s.advance(MINUTE);
    // The third send, after the copied one; it also swaps the token for a renewed one.
    const renewed = await signIn(s.owners, s.codeOf, OWNER, token);
    for (let i = 0; i < 2; i++) {
      s.advance(MINUTE);
      // The fourth send names the renewed token and the fifth the old one, so the sixth is refused
      // only if both share one budget.
      expect((await sendWith(s.owners, i ? token : renewed, loopback(83 + i))).status).toBe(200);
    }
    s.advance(MINUTE);
    expect((await sendWith(s.owners, renewed, loopback(90))).status, 'sixth in the hour').toBe(429);
    // The number's own budgets were not touched: a new phone gets its codes as before.
    expect((await s.attackers.send(PHONE, loopback(91))).status).toBe(200);
    s.advance(60 * MINUTE);
    // The first five sends were made at minutes 0 to 4 and it is now minute 65, so the hour is
    // free again and sends 6 to 10 pass.
    for (let i = 0; i < 5; i++, s.advance(MINUTE)) expect((await sendWith(s.owners, renewed, loopback(92))).status, `send ${6 + i}`).toBe(200);
    s.advance(60 * MINUTE);
    const eleventh = await sendWith(s.owners, renewed, loopback(93));
    expect(eleventh.status, 'eleventh in the day').toBe(429);
    // At minute 130, a day counted from the first send has 21 h 50 min left, above the 20 hours
    // asked for here.
    expect(Number(eleventh.headers.get('retry-after'))).toBeGreaterThan(20 * 60 * 60);
  });
});
