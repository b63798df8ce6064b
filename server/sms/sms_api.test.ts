/*
 * Drives the sign-in code API over HTTP and checks its answers, limits, logs and development
 * route. `start` brings up a server on a clock the test moves and returns helpers bound to it:
 * `send` stores the challenge, `codeOf` reads the code from the console provider, and `verify`
 * joins the two. Sending, checking and limits run once for each store kind, with Redis started
 * once for the whole run. Tests pick loopback addresses on purpose, because a client's budgets
 * hang on its address. Some start their server directly, to use a failing gateway or a proxy
 * setting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSmsProvider, SmsDeliveryError, type SmsProvider } from './providers';
import { isLoopback } from './routes';
import { startRedis, type TestRedis } from './redis_test_server';
import { loopback, otherCode, startServer, STORE_KINDS, storeOptions, type Running, type StoreKind } from './test_support';
import { CHALLENGE_PATTERN, secureCode, type SmsLimits } from './verifier';

const PHONE = '09121234567';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let redis: TestRedis | undefined;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.close());

/**
 * Holds one server for `afterEach` to close, so a test that starts several must close them itself,
 * as the development route's loops do.
 */
let server: Running | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A server on a clock the test moves, with the console provider to read codes
 * from; requests come from real loopback addresses (127.0.0.1 unless told).
 * `send` remembers each number's last challenge for `verify`, as the app does.
 */
async function start(limits: Partial<SmsLimits> = {}, kind: StoreKind = 'memory') {
  const clock = { now: 1_700_000_000_000 };
  const provider = new ConsoleSmsProvider(() => {});
  // Codes drawn as usual, but never one drawn before: a test may tell two codes apart.
  const drawn = new Set<string>();
  const generateCode = () => {
    let code = secureCode();
    // Draws again until the code is new to this server. Without it, two sends could by chance
    // share a code, and a test that expects one of them to be refused would fail now and then.
    while (drawn.has(code)) code = secureCode();
    drawn.add(code);
    return code;
  };
  server = await startServer({ provider, now: () => clock.now, limits, generateCode, ...storeOptions(kind, redis) });
  const s = server;
  const challenges = new Map<string, string>();
  const send = async (phone = PHONE, from?: string) => {
    const res = await s.send(phone, from);
    // The key is the number and address exactly as passed, with "undefined" for the default
    // address. A `verify` that spells the number differently or comes from another address finds
    // nothing here and must be given the challenge.
    if (res.challenge) challenges.set(`${phone} ${from}`, res.challenge);
    return res;
  };
  // `NO_CHALLENGE` is declared further down, which works because a default value is evaluated when
  // the function is called, after the module has loaded.
  const verify = (code: string, phone = PHONE, from?: string, challenge = challenges.get(`${phone} ${from}`) ?? NO_CHALLENGE) =>
    s.verify(phone, code, challenge, from);
  const codeOf = (phone = PHONE) => provider.lastCode(phone)!;
  const advance = (ms: number) => (clock.now += ms);
  return { s, send, verify, codeOf, advance };
}

/** A well-formed challenge id that no send answered. */
const NO_CHALLENGE = 'A'.repeat(24);

/** A gateway that takes each message (the console provider records it) and then reports its first `failures` as not delivered. */
function failingProvider(failures: number) {
  let failing = failures;
  const provider = new ConsoleSmsProvider(() => {});
  const flaky: SmsProvider = {
    name: 'http',
    send: async (message) => {
      // The message is recorded before the failure is thrown, so a test can still read the code
      // and challenge of a message reported as lost.
      await provider.send(message);
      // With `failures` 3 the first three sends see 3, 2 and 1 and throw; the fourth sees 0 and
      // succeeds. The counter then runs below zero, so sends keep succeeding until `failNext` sets
      // it again.
      if (failing-- > 0) throw new SmsDeliveryError('gateway down');
    },
  };
  return { provider, flaky, failNext: (n: number) => (failing = n) };
}
describe.each(STORE_KINDS)('with the %s store', (kind) => {
  describe('sending and checking a code', () => {
    it('accepts the code sent, once, under its challenge, in whatever digits and number form it is typed', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      const sent = await send('+98 912-123 4567');
      expect(sent).toMatchObject({ status: 200, json: { sent: true, expiresIn: 120, retryAfter: 60 } });
      expect(sent.challenge).toMatch(CHALLENGE_PATTERN);
      const code = codeOf();
      expect(code).toMatch(/^\d{6}$/);
      // Replaces each digit by the Persian one at that index, so "120" becomes "۱۲۰".
      const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
      // The challenge is passed by hand because it was stored under the number as typed in the
      // send. The same code in Latin digits then fails, since this check used it up.
      expect((await verify(persian, '۰۹۱۲۱۲۳۴۵۶۷', undefined, sent.challenge)).json).toEqual({ valid: true });
      expect((await verify(code, PHONE, undefined, sent.challenge)).json).toEqual({ valid: false });
    });

    it('refuses a wrong code, and keeps the right one usable after a few wrong tries', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      const { challenge } = await send();
      const code = codeOf();
      for (let i = 1; i <= 4; i++) expect((await verify(otherCode(code, i))).json).toEqual({ valid: false });
      // The right code and challenge, but a number ending in 8. It must be refused without
      // counting as a try: after four wrong ones, a fifth would kill the code that the next line
      // accepts.
      expect((await verify(code, '0912 123 4568', undefined, challenge)).json).toEqual({ valid: false });
      expect((await verify(code)).json).toEqual({ valid: true });
    });

    it('kills a challenge after five wrong tries, from whatever addresses they come', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      const { challenge } = await send();
      const code = codeOf();
      // Five different addresses, so the challenge's own count is tested and not the wait a single
      // client would owe. The last check comes from a fresh address for the same reason.
      for (let i = 1; i <= 5; i++) expect((await verify(otherCode(code, i), PHONE, loopback(i), challenge)).json).toEqual({ valid: false });
      expect((await verify(code, PHONE, loopback(9), challenge)).json).toEqual({ valid: false });
    });

    it('lets a code expire after two minutes', async () => {
      const { send, verify, codeOf, advance } = await start({}, kind);
      await send();
      // One millisecond short of the two minutes the code still works; the second half waits
      // exactly two minutes and it does not. The end of the period is therefore outside it.
      advance(2 * 60_000 - 1);
      expect((await verify(codeOf())).json).toEqual({ valid: true });
      advance(60_000);
      await send();
      advance(2 * 60_000);
      expect((await verify(codeOf())).json).toEqual({ valid: false });
    });

    it('binds a code to its challenge: no other challenge, made up or of another send, can check it', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      const owners = await send();
      const ownersCode = codeOf();
      // Somebody else asks for a code for the same number: the owner's own stays as it was.
      const others = await send(PHONE, loopback(1));
      const othersCode = codeOf();
      expect(others.challenge).not.toBe(owners.challenge);
      const refused: [string, string, string][] = [
        ['a made-up challenge', ownersCode, NO_CHALLENGE],
        ["the other send's challenge", ownersCode, others.challenge],
        ["the owner's challenge with the other code", othersCode, owners.challenge],
      ];
      // The row's name is given to `expect` as its message, so a failure tells which pairing was
      // wrongly accepted.
      for (const [name, code, challenge] of refused) expect((await verify(code, PHONE, loopback(2), challenge)).json, name).toEqual({ valid: false });
      // Both codes still work after the mismatched tries, and using the owner's does not use up
      // the other.
      expect((await verify(ownersCode, PHONE, undefined, owners.challenge)).json).toEqual({ valid: true });
      expect((await verify(othersCode, PHONE, loopback(1), others.challenge)).json).toEqual({ valid: true });
    });

    it("checks a code against the challenges of the screen's earlier codes too, as one try", async () => {
      const { s, send, codeOf, advance } = await start({ resendIntervalMs: 0 }, kind);
      // Posts the body directly, so that `challenge` can be a list, even an empty or malformed
      // one.
      const check = (code: string, challenge: unknown) => s.post('/api/sms/verify', { phone: PHONE, code, challenge });
      const codes: string[] = [];
      const challenges: string[] = [];
      for (let i = 0; i < 3; i++) {
        // `unshift` puts the newest first in both arrays, so index 2 is the oldest code and its
        // challenge. The three sends are 20 seconds apart, which leaves the oldest 60 seconds old,
        // well within its two minutes.
        challenges.unshift((await send()).challenge);
        codes.unshift(codeOf());
        advance(20_000);
      }
      const [third, second, first] = challenges;
      // Belongs to another number. It rides along in the wrong tries below, where it must not
      // disturb the result.
      const elsewhere = (await send('09351112233')).challenge;
      // Four wrong codes against all three: four tries for the client, not twelve, and one of each challenge's five.
      for (let i = 1; i <= 4; i++) expect((await check(otherCode(codes[2], i * 1000), [...challenges, elsewhere])).json).toEqual({ valid: false });
      // The oldest code is found although its challenge comes last and a made-up one stands in the
      // list. The sign-in also clears the client's four wrong tries, so the refusals that follow
      // are `valid: false` and not a 429.
      expect((await check(codes[2], [third, NO_CHALLENGE, second, first])).json).toEqual({ valid: true });
      // Used up; and a fifth wrong try for the two left kills both.
      expect((await check(codes[2], [third, second, first])).json).toEqual({ valid: false });
      expect((await check(codes[0], third)).json).toEqual({ valid: false });
      expect((await check(codes[1], second)).json).toEqual({ valid: false });
      // Fails the schema's `minItems`. The list of six below holds well-formed ids, so its 400
      // comes from `maxItems`.
      expect((await check(codes[1], [])).status).toBe(400);
      expect(
        (
          await check(
            codes[1],
            Array.from({ length: 6 }, () => second),
          )
        ).status,
      ).toBe(400);
      // The list has an allowed length, so the schema accepts it; the pattern check in the route
      // then refuses the whole list for one bad id.
      expect((await check(codes[1], [second, 'short'])).json).toMatchObject({ error: 'invalid_challenge' });
    });

    it('counts nothing for a check without a live challenge: a thousand of them leave the client and the number as they were', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      // Pads the index with B to 24 characters, which gives a different well-formed id for each
      // check.
      const made = (i: number) => String(i).padStart(24, 'B');
      for (let i = 0; i < 1000; i += 50) {
        // Twenty rounds of 50 parallel checks, all from the default address. If they were counted,
        // that client would get a 429 in the tries after the send.
        const answers = await Promise.all(Array.from({ length: 50 }, (_, j) => verify(otherCode('000000', i + j), PHONE, undefined, made(i + j))));
        for (const res of answers) expect(res.json).toEqual({ valid: false });
      }
      const { challenge } = await send();
      // No wait and no count carried over: four wrong tries, then the right code.
      for (let i = 1; i <= 4; i++) expect((await verify(otherCode(codeOf(), i), PHONE, undefined, challenge)).status).toBe(200);
      expect((await verify(codeOf())).json).toEqual({ valid: true });
    });
  });

  describe('limits', () => {
    it('refuse a resend from the same address within 60 seconds and a sixth within the hour, with Retry-After, but not another address', async () => {
      const { send, advance } = await start({}, kind);
      expect((await send()).status).toBe(200);
      advance(20_000);
      const early = await send();
      expect(early.status).toBe(429);
      expect(early.headers.get('retry-after')).toBe('40');
      expect(early.json).toMatchObject({ error: 'too_many_requests', retryAfter: 40 });
      expect((await send(PHONE, loopback(1))).status).toBe(200);
      // These sends fall at 80, 140, 200 and 260 seconds. With the one at 0 they make five, so
      // neither the refused resend at 20 seconds nor the other address's send took a place in this
      // client's hour.
      for (let i = 2; i <= 5; i++) {
        advance(60_000);
        expect((await send()).status).toBe(200);
      }
      advance(60_000);
      const sixth = await send();
      expect(sixth.status).toBe(429);
      // The first send (at 0) leaves the hour at 60 min; it is now 20 s + 5 min.
      expect(Number(sixth.headers.get('retry-after'))).toBe(60 * 60 - 20 - 5 * 60);
      expect((await send(PHONE, loopback(2))).status).toBe(200);
      // The wait of 3280 seconds brings the clock to exactly one hour after the first send, when
      // its place is free again.
      advance(Number(sixth.headers.get('retry-after')) * 1000);
      expect((await send()).status).toBe(200);
      // Other numbers were never held back.
      expect((await send('09351112233')).status).toBe(200);
    });

    it('give a number ten codes a day in all, from however many addresses', async () => {
      const { send, advance } = await start({}, kind);
      for (let i = 1; i <= 10; i++) {
        expect((await send(PHONE, loopback(i))).status).toBe(200);
        // The ten sends fall at 0 to 9 seconds and the clock ends at 10, so the first leaves the
        // day in a day less 10 seconds.
        advance(1000);
      }
      const refused = await send(PHONE, loopback(11));
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBe(DAY / 1000 - 10);
      expect((await send('09351112233', loopback(11))).status).toBe(200);
      // Moves to exactly one day after the first send. One place is free; the next send takes it,
      // and the one after is refused because the send at 1 second still counts.
      advance(DAY - 10_000);
      expect((await send(PHONE, loopback(11))).status).toBe(200);
      expect((await send(PHONE, loopback(12))).status).toBe(429);
    });

    it('limits sends per client address across numbers', async () => {
      const { send } = await start({ maxSendsPerAddress: 3 }, kind);
      for (const n of ['09120000001', '09120000002', '09120000003']) expect((await send(n)).status).toBe(200);
      const fourth = await send('09120000004');
      expect(fourth.status).toBe(429);
      // The clock stands still, so the full hour is left until the first send stops counting.
      expect(Number(fourth.headers.get('retry-after'))).toBe(3600);
      expect((await send('09120000004', loopback(1))).status).toBe(200);
    });

    it('give a failed delivery back to every budget, and its challenge dies', async () => {
      const { provider, flaky } = failingProvider(3);
      server = await startServer({ provider: flaky, limits: { maxSendsPerAddress: 2, maxSendsPerNumberPerDay: 1 }, ...storeOptions(kind, redis) });
      // One code a day for the number and two sends for the address: if a failed send kept its
      // place, the second round would answer 429 and not 502. The repeats follow at once from one
      // address, so the resend wait must be given back too.
      for (let i = 0; i < 3; i++) expect((await server.send(PHONE)).status).toBe(502);
      const lost = provider.lastSent(PHONE)!;
      expect((await server.verify(PHONE, lost.code, lost.challenge)).json).toEqual({ valid: false });
      expect((await server.send(PHONE)).status).toBe(200);
      // The second delivered send from this address fills its budget of two, so the third, to yet
      // another number, is refused.
      expect((await server.send('09351112233')).status).toBe(200);
      expect((await server.send('09351112244')).status).toBe(429);
    });

    it("give a token's send whose code did not go out back to the token's own budget", async () => {
      const { provider, flaky, failNext } = failingProvider(0);
      server = await startServer({ provider: flaky, limits: { maxSendsPerNumber: 1, maxSendsPerNumberPerDay: 1 }, ...storeOptions(kind, redis) });
      const { challenge } = await server.send(PHONE);
      // The empty `device` tells the route that this client keeps tokens but has none yet, so the
      // answer includes one.
      const signedIn = await server.post('/api/sms/verify', { phone: PHONE, code: provider.lastCode(PHONE), challenge, device: '' });
      const device = signedIn.json.device as string;
      failNext(3);
      const sendWith = (from: string) => server!.post('/api/sms/send', { phone: PHONE, device }, {}, from);
      for (let i = 1; i <= 3; i++) expect((await sendWith(loopback(i))).status).toBe(502);
      // The number's single send of the day is already spent, so this one goes out on the token's
      // budget. It would be refused if the three failures had used that up. Fresh addresses keep
      // the per-address wait out of it.
      expect((await sendWith(loopback(4))).status).toBe(200);
      expect((await sendWith(loopback(5))).status).toBe(429);
    });

    it('slow down a client after five wrong tries, doubling the wait, through new codes, until it signs in', async () => {
      // An interval of 1 ms lets the test ask for a new code almost at once, so that the wait seen
      // is the one for wrong tries.
      const { send, verify, codeOf, advance } = await start({ resendIntervalMs: 1 }, kind);
      await send();
      for (let i = 1; i <= 5; i++) expect((await verify(otherCode(codeOf(), i))).status).toBe(200);
      // That code is dead; the wait is owed on the next one.
      advance(1);
      await send();
      const early = await verify(otherCode(codeOf()));
      expect(early.status).toBe(429);
      expect(early.headers.get('retry-after')).toBe('1');
      advance(MINUTE);
      await send();
      // A new code does not forgive the wrong tries: after the sixth the client waits 2 s, then 4 s, 8 s.
      expect((await verify(otherCode(codeOf(), 1))).json).toEqual({ valid: false });
      for (const [i, wait] of [
        [2, 2],
        [3, 4],
        [4, 8],
      ]) {
        // Asks too early, then 1 ms too early, then on time. The refused tries must not count:
        // they would lengthen the wait and, with the four real ones on this code, kill it before
        // the right code is typed.
        const refused = await verify(otherCode(codeOf(), i));
        expect(refused.status).toBe(429);
        expect(refused.headers.get('retry-after')).toBe(String(wait));
        advance(wait * 1000 - 1);
        expect((await verify(otherCode(codeOf(), i))).status).toBe(429);
        advance(1);
        expect((await verify(otherCode(codeOf(), i))).json).toEqual({ valid: false });
      }
      // The ninth wrong try in all doubles the wait from 8 to 16 seconds.
      advance(16_000);
      expect((await verify(codeOf())).json).toEqual({ valid: true });
      // Signing in forgives them.
      advance(MINUTE);
      await send();
      // Five tries in a row without a 429 show that the count began again at zero.
      for (let i = 1; i <= 5; i++) expect((await verify(otherCode(codeOf(), i))).status).toBe(200);
    });

    it('make a client wait at most fifteen minutes, never an hour', async () => {
      // Codes live a day here because the waits add up to far more than two minutes, and the send
      // limits are raised to leave room for a new code each round.
      const { send, verify, codeOf, advance } = await start(
        { resendIntervalMs: 1, maxSendsPerNumber: 100, maxSendsPerNumberPerDay: 100, codeTtlMs: DAY },
        kind,
      );
      const waits: number[] = [];
      for (let round = 0; round < 4; round++) {
        advance(1);
        expect((await send()).status).toBe(200);
        // Five wrong tries use up a code, hence a new one each round. Four rounds make 20 tries;
        // the first five are free, which leaves the 15 waits listed below.
        for (let i = 1; i <= 5; i++) {
          let res = await verify(otherCode(codeOf(), i));
          if (res.status === 429) {
            const wait = Number(res.headers.get('retry-after'));
            waits.push(wait);
            advance(wait * 1000);
            res = await verify(otherCode(codeOf(), i));
          }
          expect(res.json).toEqual({ valid: false });
        }
      }
      // The wait is 1 second after the fifth wrong try and doubles with each further one. After
      // 512 it would be 1024, so the limit of 900 takes over.
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900, 900]);
    });
  });
});

describe('behind one trusted proxy', () => {
  it('counts a client by the address the proxy appended, whatever the client wrote before it', async () => {
    server = await startServer({ provider: new ConsoleSmsProvider(() => {}), limits: { maxSendsPerAddress: 3 }, config: { trustProxy: 1 } });
    const s = server;
    // The left address differs in each request and the right one is the proxy's. If the server
    // counted by the left one, the fourth send would pass. Different numbers keep the per-number
    // limits out of it.
    const send = (i: number, client: string) => s.post('/api/sms/send', { phone: `0912000000${i}` }, { 'x-forwarded-for': `10.9.9.${i}, ${client}` });
    for (let i = 1; i <= 3; i++) expect((await send(i, '198.51.100.7')).status).toBe(200);
    expect((await send(4, '198.51.100.7')).status).toBe(429);
    expect((await send(5, '198.51.100.8')).status).toBe(200);
  });

  // In each row three sends fill the budget of 3, and the status of the fourth tells whether its
  // address counts as the same client (429) or a new one (200). The first two rows leave the
  // prefix unset and so pin the default at /64.
  it.each<[string, number | undefined, string[], string, number]>([
    ['addresses of one IPv6 /64', undefined, ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff:1:2:3'], '2001:db8:1:2::9', 429],
    ['an IPv6 address of the next /64', undefined, ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2::3'], '2001:db8:1:3::1', 200],
    ['an IPv4 address and its IPv4-mapped form', undefined, ['1.1.1.1', '::ffff:1.1.1.1', '1.1.1.1'], '::FFFF:1.1.1.1', 429],
    ['addresses of one /64 with a /128 prefix', 128, ['2001:db8:1:2::1', '2001:db8:1:2::1', '2001:db8:1:2::1'], '2001:db8:1:2::2', 200],
    ['addresses of one /48 with a /48 prefix', 48, ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:ff::1'], '2001:db8:1:4::1', 429],
  ])('counts clients by their prefix: %s', async (_case, ipv6ClientPrefix, first, last, status) => {
    server = await startServer({
      provider: new ConsoleSmsProvider(() => {}),
      limits: { maxSendsPerAddress: 3 },
      config: { trustProxy: 1, ...(ipv6ClientPrefix ? { ipv6ClientPrefix } : {}) },
    });
    const s = server;
    const send = (i: number, client: string) => s.post('/api/sms/send', { phone: `0912000000${i}` }, { 'x-forwarded-for': client });
    for (const [i, client] of first.entries()) expect((await send(i, client)).status).toBe(200);
    expect((await send(9, last)).status).toBe(status);
  });
});

describe('bad requests', () => {
  // `malformed_body` is for what the parser or schema refuses, `invalid_phone` for a string that
  // is no mobile number. Fastify's default validation turns a number into a string and drops
  // unknown fields; the rows for those two would fail under it.
  const cases: [string, unknown, number, string][] = [
    ['not JSON', '{"phone": "09121234567"', 400, 'malformed_body'],
    ['an empty body', '', 400, 'malformed_body'],
    ['an array', [PHONE], 400, 'malformed_body'],
    ['no phone', {}, 400, 'malformed_body'],
    ['a phone that is a number', { phone: 9121234567 }, 400, 'malformed_body'],
    ['an unknown field', { phone: PHONE, extra: 1 }, 400, 'malformed_body'],
    ['a very long phone', { phone: '0'.repeat(100) }, 400, 'malformed_body'],
    ['a landline', { phone: '02188776655' }, 400, 'invalid_phone'],
    ['letters', { phone: 'abc' }, 400, 'invalid_phone'],
    ['a number one digit short', { phone: '0912123456' }, 400, 'invalid_phone'],
  ];
  it.each(cases)('send with %s is refused', async (_name, body, status, error) => {
    const { s } = await start();
    const res = await s.post('/api/sms/send', body);
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ error });
    expect(typeof res.json.message).toBe('string');
  });

  // The challenge sent along is well-formed, so the code alone is at fault. The empty string
  // passes the schema, which sets no minimum length, and is refused by `parseCode`.
  it.each(['12345', '1234567', 'abcdef', '12 3456', ''])('a code %j is not six digits', async (code) => {
    const { verify } = await start();
    const res = await verify(code);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ error: 'invalid_code' });
  });

  it('refuses other content types and oversized bodies', async () => {
    const { s } = await start();
    const form = await fetch(`${s.url}/api/sms/send`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: `phone=${PHONE}` });
    expect(form.status).toBe(415);
    expect(await form.json()).toMatchObject({ error: 'unsupported_media_type' });
    // Over the 1024 bytes allowed. The 413 shows that size is checked before the schema, which
    // would have answered 400 for the unknown field `pad`.
    const big = await s.post('/api/sms/send', { phone: PHONE, pad: 'x'.repeat(5000) });
    expect(big.status).toBe(413);
  });
});

describe('logs', () => {
  it('never show a code, a challenge or a whole number', async () => {
    const { s, send, verify, codeOf, advance } = await start();
    const { challenge } = await send('0912 123 4567');
    const code = codeOf();
    await verify(otherCode(code), PHONE, undefined, challenge);
    expect((await verify(code, PHONE, undefined, challenge)).json).toEqual({ valid: true });
    advance(MINUTE);
    const again = await send();
    // The JSON is cut short, because a parser's error message can quote the body and so bring the
    // number into the log.
    await s.post('/api/sms/send', `{"phone": "${PHONE}"`);
    await s.post('/api/sms/verify', { phone: PHONE, code: '12' });
    // Here the number is in the URL, which a request log would normally write out.
    await fetch(`${s.url}/api/sms/dev/last-code?phone=${PHONE}`);
    const log = s.logLines.join('\n');
    // Without this the checks below would also pass on an empty log.
    expect(s.logLines.length).toBeGreaterThan(5);
    expect(log).not.toContain(code);
    expect(log).not.toContain(codeOf());
    for (const id of [challenge, again.challenge]) expect(log).not.toContain(id);
    // Leaves out the leading 0, so the number is found in its +98 form too. The pattern after it
    // allows up to three other characters between the groups, as in "912 123 4567".
    expect(log).not.toContain('9121234567');
    expect(log).not.toMatch(/912\D{0,3}123\D{0,3}4567/);
  });
});

describe('the development route', () => {
  const lastCode = (s: Running, phone: string, headers: Record<string, string> = {}) => fetch(`${s.url}/api/sms/dev/last-code?phone=${phone}`, { headers });

  it('tells the last code sent to a number while it can be used, and forgets it once used or expired', async () => {
    const { s, send, verify, codeOf, advance } = await start();
    await send();
    // %2B is an encoded plus sign; a bare one in a query string would be read as a space. The
    // answer gives the number in its 09 form.
    const res = await lastCode(s, '%2B989121234567');
    expect(await res.json()).toEqual({ phone: PHONE, code: codeOf() });
    expect((await lastCode(s, '09350000000')).status).toBe(404);

    await verify(codeOf());
    expect((await lastCode(s, PHONE)).status).toBe(404);
    advance(MINUTE);
    await send();
    advance(2 * MINUTE);
    expect((await lastCode(s, PHONE)).status).toBe(404);
  });

  it.each([
    ['another machine', '203.0.113.5'],
    ['a machine of the local network', '10.0.0.2'],
    ['another machine, by its IPv6 address', '2001:db8::5'],
    ['another machine, as an IPv4-mapped address', '::ffff:192.0.2.1'],
  ])('refuses a request from %s, with no proxy header at all', async (_name, remoteAddress) => {
    const provider = new ConsoleSmsProvider(() => {});
    const s = await startServer({ provider });
    try {
      await s.send(PHONE);
      // Asked in-process with the connection's address set: a test's traffic stays on this machine.
      const res = await s.app.inject({ method: 'GET', url: `/api/sms/dev/last-code?phone=${PHONE}`, remoteAddress });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: 'forbidden' });
      // The same server answers a loopback connection, so a usable code did exist and the 403 was
      // due to the address.
      const local = await s.app.inject({ method: 'GET', url: `/api/sms/dev/last-code?phone=${PHONE}`, remoteAddress: '127.0.0.1' });
      expect(local.statusCode).toBe(200);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['X-Forwarded-For of another machine', { 'x-forwarded-for': '203.0.113.5' }],
    ['X-Forwarded-For of this machine', { 'x-forwarded-for': '127.0.0.1' }],
    ['Forwarded', { forwarded: 'for=127.0.0.1;proto=https' }],
    ['X-Real-IP', { 'x-real-ip': '127.0.0.1' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'tunnel.example.com' }],
    ['Via', { via: '1.1 tunnel' }],
  ])('refuses a request that came through a proxy or a tunnel (%s), even with a proxy trusted', async (_name, headers) => {
    for (const trustProxy of [false, 1] as const) {
      const provider = new ConsoleSmsProvider(() => {});
      const s = await startServer({ provider, config: { trustProxy } });
      try {
        await s.send(PHONE);
        const res = await lastCode(s, PHONE, headers);
        expect(res.status).toBe(403);
        expect(await res.json()).toMatchObject({ error: 'forbidden' });
        // The same request without the header succeeds, which rules out a missing code or a closed
        // route.
        expect((await lastCode(s, PHONE)).status).toBe(200);
      } finally {
        await s.close();
      }
    }
  });
});

describe('isLoopback', () => {
  // The whole 127 block counts, also in its IPv4-mapped form. "1270.0.0.1" guards against a test
  // for the bare prefix "127", and `undefined` stands for a connection without a known address,
  // which must be refused.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s → %s', (address, loopback) => expect(isLoopback(address)).toBe(loopback));
});
