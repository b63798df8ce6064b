import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSmsProvider, SmsDeliveryError, type SmsProvider } from './providers';
import { isLoopback } from './routes';
import { startRedis, type TestRedis } from './redis_test_server';
import { otherCode, startServer, STORE_KINDS, storeOptions, type Running, type StoreKind } from './test_support';
import type { SmsLimits } from './verifier';

const PHONE = '09121234567';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let redis: TestRedis | undefined;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.close());

let server: Running | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A server on a clock the test moves, with the console provider to read codes
 * from; requests come from the client address `from` (a trusted proxy's header).
 */
async function start(limits: Partial<SmsLimits> = {}, kind: StoreKind = 'memory') {
  const clock = { now: 1_700_000_000_000 };
  const provider = new ConsoleSmsProvider(() => {});
  server = await startServer({ provider, now: () => clock.now, limits, config: { trustProxy: true }, ...storeOptions(kind, redis) });
  const s = server;
  const as = (from?: string): Record<string, string> => (from ? { 'x-forwarded-for': from } : {});
  const send = (phone = PHONE, from?: string) => s.post('/api/sms/send', { phone }, as(from));
  const verify = (code: string, phone = PHONE, from?: string) => s.post('/api/sms/verify', { phone, code }, as(from));
  const codeOf = (phone = PHONE) => provider.lastCode(phone)!;
  const advance = (ms: number) => (clock.now += ms);
  return { s, send, verify, codeOf, advance };
}

describe.each(STORE_KINDS)('with the %s store', (kind) => {
  describe('sending and checking a code', () => {
    it('accepts the code sent, once, in whatever digits and number form it is typed', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      const sent = await send('+98 912-123 4567');
      expect(sent).toMatchObject({ status: 200, json: { sent: true, expiresIn: 120, retryAfter: 60 } });
      const code = codeOf();
      expect(code).toMatch(/^\d{6}$/);
      const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
      expect((await verify(persian, '۰۹۱۲۱۲۳۴۵۶۷')).json).toEqual({ valid: true });
      expect((await verify(code)).json).toEqual({ valid: false });
    });

    it('refuses a wrong code, and keeps the right one usable after a few wrong tries', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      await send();
      const code = codeOf();
      for (let i = 1; i <= 4; i++) expect((await verify(otherCode(code, i))).json).toEqual({ valid: false });
      expect((await verify(code, '0912 123 4568')).json).toEqual({ valid: false });
      expect((await verify(code)).json).toEqual({ valid: true });
    });

    it('kills a code after five wrong tries, from whatever addresses they come', async () => {
      const { send, verify, codeOf } = await start({}, kind);
      await send();
      const code = codeOf();
      for (let i = 1; i <= 5; i++) expect((await verify(otherCode(code, i), PHONE, `10.0.0.${i}`)).json).toEqual({ valid: false });
      expect((await verify(code, PHONE, '10.0.0.9')).json).toEqual({ valid: false });
    });

    it('lets a code expire after two minutes', async () => {
      const { send, verify, codeOf, advance } = await start({}, kind);
      await send();
      advance(2 * 60_000 - 1);
      const code = codeOf();
      expect((await verify(code)).json).toEqual({ valid: true });
      advance(60_000);
      await send();
      advance(2 * 60_000);
      expect((await verify(codeOf())).json).toEqual({ valid: false });
    });

    it('a new code replaces the old one', async () => {
      const { send, verify, codeOf, advance } = await start({ resendIntervalMs: 1000 }, kind);
      await send();
      const first = codeOf();
      advance(1000);
      await send();
      if (codeOf() !== first) expect((await verify(first)).json).toEqual({ valid: false });
      expect((await verify(codeOf())).json).toEqual({ valid: true });
    });
  });

  describe('limits', () => {
    it('refuses a resend within 60 seconds and a sixth send within the hour, with Retry-After', async () => {
      const { send, advance } = await start({}, kind);
      expect((await send()).status).toBe(200);
      advance(20_000);
      const early = await send();
      expect(early.status).toBe(429);
      expect(early.headers.get('retry-after')).toBe('40');
      expect(early.json).toMatchObject({ error: 'too_many_requests', retryAfter: 40 });
      for (let i = 2; i <= 5; i++) {
        advance(60_000);
        expect((await send()).status).toBe(200);
      }
      advance(60_000);
      const sixth = await send();
      expect(sixth.status).toBe(429);
      // The first send (at 0) leaves the hour at 60 min; it is now 20 s + 5 min.
      expect(Number(sixth.headers.get('retry-after'))).toBe(60 * 60 - 20 - 5 * 60);
      advance(Number(sixth.headers.get('retry-after')) * 1000);
      expect((await send()).status).toBe(200);
      // Other numbers were never held back.
      expect((await send('09351112233')).status).toBe(200);
    });

    it('limits sends per client address across numbers', async () => {
      const { send } = await start({ maxSendsPerAddress: 3 }, kind);
      for (const n of ['09120000001', '09120000002', '09120000003']) expect((await send(n)).status).toBe(200);
      const fourth = await send('09120000004');
      expect(fourth.status).toBe(429);
      expect(Number(fourth.headers.get('retry-after'))).toBe(3600);
    });

    it('give a failed delivery back to both the number and the client address', async () => {
      let failing = 3;
      const provider: SmsProvider = {
        name: 'http',
        send: async () => {
          if (failing-- > 0) throw new SmsDeliveryError('gateway down');
        },
      };
      server = await startServer({ provider, limits: { maxSendsPerAddress: 2 }, ...storeOptions(kind, redis) });
      for (let i = 0; i < 3; i++) expect((await server.post('/api/sms/send', { phone: PHONE })).status).toBe(502);
      expect((await server.post('/api/sms/send', { phone: PHONE })).status).toBe(200);
      expect((await server.post('/api/sms/send', { phone: '09351112233' })).status).toBe(200);
      expect((await server.post('/api/sms/send', { phone: '09351112244' })).status).toBe(429);
    });

    it('slow down a client after five wrong tries, doubling the wait, through new codes, until it signs in', async () => {
      const { send, verify, codeOf, advance } = await start({}, kind);
      await send();
      for (let i = 1; i <= 5; i++) expect((await verify(otherCode(codeOf(), i))).status).toBe(200);
      const early = await verify(otherCode(codeOf()));
      expect(early.status).toBe(429);
      expect(early.headers.get('retry-after')).toBe('1');
      advance(MINUTE);
      await send();
      // A new code does not forgive the wrong tries: after the sixth the client waits 2 s, then 4 s, 8 s.
      expect((await verify(otherCode(codeOf(), 1))).json).toEqual({ valid: false });
      for (const [i, wait] of [[2, 2], [3, 4], [4, 8]]) {
        const refused = await verify(otherCode(codeOf(), i));
        expect(refused.status).toBe(429);
        expect(refused.headers.get('retry-after')).toBe(String(wait));
        advance(wait * 1000 - 1);
        expect((await verify(otherCode(codeOf(), i))).status).toBe(429);
        advance(1);
        expect((await verify(otherCode(codeOf(), i))).json).toEqual({ valid: false });
      }
      advance(16_000);
      expect((await verify(codeOf())).json).toEqual({ valid: true });
      // Signing in forgives them.
      advance(MINUTE);
      await send();
      for (let i = 1; i <= 5; i++) expect((await verify(otherCode(codeOf(), i))).status).toBe(200);
    });

    it('make a client wait at most fifteen minutes, never an hour', async () => {
      const { send, verify, codeOf, advance } = await start({ resendIntervalMs: 1, maxSendsPerNumber: 100, codeTtlMs: DAY }, kind);
      const waits: number[] = [];
      for (let round = 0; round < 4; round++) {
        advance(1);
        expect((await send()).status).toBe(200);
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
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900, 900, 900]);
    });

    it('let the owner sign in from another address while an attacker has killed two codes', async () => {
      const { send, verify, codeOf, advance } = await start({}, kind);
      const attacker = '203.0.113.7';
      const owner = '198.51.100.20';
      for (let round = 0; round < 2; round++) {
        expect((await send(PHONE, attacker)).status).toBe(200);
        for (let i = 1; i <= 5; i++) {
          let res = await verify(otherCode(codeOf(), i), PHONE, attacker);
          if (res.status === 429) {
            // The attacker waits seconds, not an hour.
            expect(Number(res.headers.get('retry-after'))).toBeLessThanOrEqual(16);
            advance(Number(res.headers.get('retry-after')) * 1000);
            res = await verify(otherCode(codeOf(), i), PHONE, attacker);
          }
          expect(res.json).toEqual({ valid: false });
        }
        advance(MINUTE);
      }
      expect((await send(PHONE, owner)).status).toBe(200);
      expect((await verify(codeOf(), PHONE, owner)).json).toEqual({ valid: true });
    });

    it('refuse every check of a number after 100 wrong tries within a day, across clients and codes', async () => {
      const { send, verify, codeOf, advance } = await start({ resendIntervalMs: 1000, maxSendsPerNumber: 1000, maxSendsPerAddress: 1000 }, kind);
      for (let round = 0; round < 20; round++) {
        expect((await send()).status).toBe(200);
        for (let i = 1; i <= 5; i++) expect((await verify(otherCode(codeOf(), i), PHONE, `10.1.${round}.${i}`)).json).toEqual({ valid: false });
        advance(1000);
      }
      expect((await send()).status).toBe(200);
      const refused = await verify(codeOf(), PHONE, '198.51.100.1');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBe(DAY / 1000 - 20);
      // Other numbers are not held back, and a day after the first wrong try one more check is allowed.
      expect((await send('09351112233')).status).toBe(200);
      expect((await verify(codeOf('09351112233'), '09351112233', '198.51.100.1')).json).toEqual({ valid: true });
      advance(DAY - 20_000);
      expect((await send()).status).toBe(200);
      expect((await verify(codeOf(), PHONE, '198.51.100.1')).json).toEqual({ valid: true });
    });
  });
});

describe('bad requests', () => {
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
    const big = await s.post('/api/sms/send', { phone: PHONE, pad: 'x'.repeat(5000) });
    expect(big.status).toBe(413);
  });
});

describe('logs', () => {
  it('never show a code or a whole number', async () => {
    const { s, send, verify, codeOf } = await start();
    await send('0912 123 4567');
    const code = codeOf();
    await verify(otherCode(code));
    await verify(code);
    await send();
    await s.post('/api/sms/send', `{"phone": "${PHONE}"`);
    await s.post('/api/sms/verify', { phone: PHONE, code: '12' });
    await fetch(`${s.url}/api/sms/dev/last-code?phone=${PHONE}`);
    const log = s.logLines.join('\n');
    expect(s.logLines.length).toBeGreaterThan(5);
    expect(log).not.toContain(code);
    expect(log).not.toContain(codeOf());
    expect(log).not.toContain('9121234567');
    expect(log).not.toMatch(/912\D{0,3}123\D{0,3}4567/);
  });
});

describe('the development route', () => {
  const lastCode = (s: Running, phone: string, headers: Record<string, string> = {}) => fetch(`${s.url}/api/sms/dev/last-code?phone=${phone}`, { headers });

  it('tells the last code sent to a number while it can be used, and forgets it once used or expired', async () => {
    const { s, send, verify, codeOf, advance } = await start();
    await send();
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

  it('answers only requests from this machine', async () => {
    const { s, send } = await start();
    await send();
    for (const from of ['192.168.1.20', '203.0.113.5, 127.0.0.1', '::ffff:10.0.0.1']) {
      const res = await lastCode(s, PHONE, { 'x-forwarded-for': from });
      expect(res.status, from).toBe(403);
      expect(await res.json()).toMatchObject({ error: 'forbidden' });
    }
    expect((await lastCode(s, PHONE, { 'x-forwarded-for': '127.0.0.1' })).status).toBe(200);
  });
});

describe('isLoopback', () => {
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
