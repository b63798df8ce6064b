import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleSmsProvider } from './providers';
import { otherCode, startServer, type Running } from './test_support';

const PHONE = '09121234567';
const HOUR = 60 * 60_000;

let server: Running | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A server on a clock the test moves, with the console provider to read codes from. */
async function start(limits = {}) {
  const clock = { now: 1_700_000_000_000 };
  const provider = new ConsoleSmsProvider(() => {});
  server = await startServer({ provider, now: () => clock.now, limits });
  const s = server;
  const send = (phone = PHONE) => s.post('/api/sms/send', { phone });
  const verify = (code: string, phone = PHONE) => s.post('/api/sms/verify', { phone, code });
  const codeOf = (phone = PHONE) => provider.lastCode(phone)!;
  const advance = (ms: number) => (clock.now += ms);
  return { s, send, verify, codeOf, advance };
}

describe('sending and checking a code', () => {
  it('accepts the code sent, once, in whatever digits and number form it is typed', async () => {
    const { send, verify, codeOf } = await start();
    const sent = await send('+98 912-123 4567');
    expect(sent).toMatchObject({ status: 200, json: { sent: true, expiresIn: 120, retryAfter: 60 } });
    const code = codeOf();
    expect(code).toMatch(/^\d{6}$/);
    const persian = code.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    expect((await verify(persian, '۰۹۱۲۱۲۳۴۵۶۷')).json).toEqual({ valid: true });
    expect((await verify(code)).json).toEqual({ valid: false });
  });

  it('refuses a wrong code, and keeps the right one usable after a few wrong tries', async () => {
    const { send, verify, codeOf } = await start();
    await send();
    const code = codeOf();
    for (let i = 1; i <= 4; i++) expect((await verify(otherCode(code, i))).json).toEqual({ valid: false });
    expect((await verify(code, '0912 123 4568')).json).toEqual({ valid: false });
    expect((await verify(code)).json).toEqual({ valid: true });
  });

  it('kills a code after five wrong tries', async () => {
    const { send, verify, codeOf } = await start();
    await send();
    const code = codeOf();
    for (let i = 1; i <= 5; i++) await verify(otherCode(code, i));
    expect((await verify(code)).json).toEqual({ valid: false });
  });

  it('lets a code expire after two minutes', async () => {
    const { send, verify, codeOf, advance } = await start();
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
    const { send, verify, codeOf, advance } = await start({ resendIntervalMs: 1000 });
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
    const { send, advance } = await start();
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
    const { send } = await start({ maxSendsPerAddress: 3 });
    for (const n of ['09120000001', '09120000002', '09120000003']) expect((await send(n)).status).toBe(200);
    const fourth = await send('09120000004');
    expect(fourth.status).toBe(429);
    expect(Number(fourth.headers.get('retry-after'))).toBe(3600);
  });

  it('refuses checks for an hour after ten wrong tries, across new codes', async () => {
    const { send, verify, codeOf, advance } = await start();
    await send();
    for (let i = 1; i <= 5; i++) await verify(otherCode(codeOf(), i));
    advance(60_000);
    await send();
    for (let i = 1; i <= 4; i++) expect((await verify(otherCode(codeOf(), i))).status).toBe(200);
    advance(10_000);
    expect((await verify(otherCode(codeOf(), 5))).status).toBe(200);
    const refused = await verify(codeOf());
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBe(3600 - 70);
    advance(HOUR - 70_000);
    advance(60_000);
    await send();
    expect((await verify(codeOf())).json).toEqual({ valid: true });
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
    await verify(otherCode(codeOf()));
    await verify(codeOf());
    await send();
    await s.post('/api/sms/send', `{"phone": "${PHONE}"`);
    await s.post('/api/sms/verify', { phone: PHONE, code: '12' });
    await fetch(`${s.url}/api/sms/dev/last-code?phone=${PHONE}`);
    const log = s.logLines.join('\n');
    expect(s.logLines.length).toBeGreaterThan(5);
    expect(log).not.toContain(codeOf());
    expect(log).not.toContain('9121234567');
    expect(log).not.toMatch(/912\D{0,3}123\D{0,3}4567/);
  });
});

describe('the development route', () => {
  it('tells the last code sent to a number', async () => {
    const { s, send, codeOf } = await start();
    await send();
    const res = await fetch(`${s.url}/api/sms/dev/last-code?phone=%2B989121234567`);
    expect(await res.json()).toEqual({ phone: PHONE, code: codeOf() });
    expect((await fetch(`${s.url}/api/sms/dev/last-code?phone=09350000000`)).status).toBe(404);
  });
});
