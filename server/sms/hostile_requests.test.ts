/*
 * Sends malformed, oversized and flooding requests to a running SMS API and checks the refusals,
 * the limits under parallel load and the absence of codes and numbers in the log. Tests call
 * start, which boots a server on a hand-moved clock and leaves it in a shared variable for
 * afterEach to close. Ill-formed requests go through raw, well-formed ones through the running
 * server's helpers. The flood tests run once per store kind, so the stores must agree on the
 * counts.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hasDuplicateMember } from './json_body';
import { ConsoleSmsProvider } from './providers';
import { startRedis, type TestRedis } from './redis_test_server';
import { loopback, otherCode, startServer, STORE_KINDS, storeOptions, type Running, type StoreKind } from './test_support';

const PHONE = '09121234567';
const JSON_TYPE = { 'content-type': 'application/json' };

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

async function start(kind: StoreKind = 'memory') {
  // Time stands still unless a test calls advance, so waits and limits come out exact however
  // slowly the requests run.
  const clock = { now: 1_700_000_000_000 };
  const provider = new ConsoleSmsProvider(() => {});
  server = await startServer({ provider, now: () => clock.now, ...storeOptions(kind, redis) });
  return { s: server, provider, advance: (ms: number) => (clock.now += ms) };
}

interface RawAnswer {
  status: number;
  json: Record<string, unknown> | null;
}

/** A request as a hostile client sends it: any headers, any bytes, optionally in chunks; its own connection. */
function raw(url: string, path: string, headers: Record<string, string>, body: string | Buffer | string[], method = 'POST'): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // A connection of its own per request keeps one that the server drops after a refusal from
    // affecting the next request.
    const req = request({ host: hostname, port, path, method, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        let json: Record<string, unknown> | null = null;
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // (an answer of the HTTP layer itself)
        }
        resolve({ status: res.statusCode!, json });
      });
    });
    // The server may stop reading a body it refuses; that is not a failure here.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err)));
    // Node computes no length for a body written in parts: without a content-length header a POST
    // goes out chunked, and a wrong length is sent as given.
    for (const part of Array.isArray(body) ? body : [body]) req.write(part);
    req.end();
  });
}

/** The log has no six-digit code of `codes` and no whole number of `phones`, standing on its own. */
function expectLogWithout(lines: readonly string[], codes: readonly string[], phones: readonly string[]) {
  // Phones are searched without their leading zero, so 09121234567 is also found as +989121234567.
  // A code must stand free of other digits: 123456 inside 1700123456 does not count.
  const log = lines.join('\n');
  expect(lines.length).toBeGreaterThan(0);
  for (const code of codes) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  // (Not in the fraction of one of the log's own numbers, such as a response time.)
  for (const phone of phones) expect(log).not.toMatch(new RegExp(`(?<!\\.\\d*)${phone.slice(1)}`));
}

describe('hostile requests to the SMS API', () => {
  const bodies: [string, Record<string, string>, string | Buffer | string[], number, string | null][] = [
    ['a member named twice, the good one last', JSON_TYPE, `{"phone":"x","phone":"${PHONE}"}`, 400, 'malformed_body'],
    ['a member named twice, the good one first', JSON_TYPE, `{"phone":"${PHONE}","phone":"x"}`, 400, 'malformed_body'],
    ['a member named twice in escapes', JSON_TYPE, `{"phone":"${PHONE}","\\u0070hone":"${PHONE}"}`, 400, 'malformed_body'],
    ['a prototype key', JSON_TYPE, `{"phone":"${PHONE}","__proto__":{"polluted":1}}`, 400, 'malformed_body'],
    ['a constructor prototype', JSON_TYPE, `{"phone":"${PHONE}","constructor":{"prototype":{"polluted":1}}}`, 400, 'malformed_body'],
    ['a list for the number', JSON_TYPE, `{"phone":["${PHONE}"]}`, 400, 'malformed_body'],
    ['NaN', JSON_TYPE, '{"phone":NaN}', 400, 'malformed_body'],
    ['single quotes and a trailing comma', JSON_TYPE, `{'phone':'${PHONE}',}`, 400, 'malformed_body'],
    [
      'bytes that are no UTF-8',
      JSON_TYPE,
      Buffer.from([0x7b, 0x22, 0x70, 0x68, 0x6f, 0x6e, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc0, 0x22, 0x7d]),
      400,
      'invalid_phone',
    ],
    ['500 nested lists', JSON_TYPE, '['.repeat(500) + ']'.repeat(500), 400, 'malformed_body'],
    ['a form post', { 'content-type': 'application/x-www-form-urlencoded' }, `phone=${PHONE}`, 415, 'unsupported_media_type'],
    [
      'a multipart form',
      { 'content-type': 'multipart/form-data; boundary=b' },
      `--b\r\nContent-Disposition: form-data; name="phone"\r\n\r\n${PHONE}\r\n--b--`,
      415,
      'unsupported_media_type',
    ],
    ['no content type', {}, `{"phone":"${PHONE}"}`, 415, 'unsupported_media_type'],
    ['a look-alike content type', { 'content-type': 'application/jsonp' }, `{"phone":"${PHONE}"}`, 415, 'unsupported_media_type'],
    ['HTML', { 'content-type': 'text/html' }, `<form><input name=phone value=${PHONE}></form>`, 415, 'unsupported_media_type'],
    ['2 MB in one piece', JSON_TYPE, `{"phone":"${'9'.repeat(2_000_000)}"}`, 413, 'body_too_large'],
    [
      '8 MB in chunks without a length',
      { ...JSON_TYPE, 'transfer-encoding': 'chunked' },
      Array.from({ length: 80 }, () => 'x'.repeat(100_000)),
      413,
      'body_too_large',
    ],
    ['a length shorter than the body', { ...JSON_TYPE, 'content-length': '5' }, `{"phone":"${PHONE}"}`, 400, null],
  ];

  it('are refused one by one with a plain answer, and the server goes on serving', async () => {
    const { s } = await start();
    for (const [name, headers, body, status, error] of bodies) {
      const res = await raw(s.url, '/api/sms/send', headers, body);
      expect(res.status, name).toBe(status);
      if (error) expect(res.json, name).toMatchObject({ error, message: expect.any(String) });
    }
    // The server runs in this process, as the shared provider object shows, so a polluted
    // Object.prototype would be visible on a new object here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Nothing above sent a code or counted against the number.
    expect((await s.post('/api/sms/send', { phone: PHONE })).json).toMatchObject({ sent: true });
  });

  it('read the number and code from the body only, and refuse a repeated query parameter', async () => {
    const { s, provider } = await start();
    const { challenge } = await s.send(PHONE);
    const code = provider.lastCode(PHONE)!;
    const wrong = otherCode(code);
    // The right code stands twice in the query and a wrong one in the body, so a false answer
    // shows that the query was ignored.
    const polluted = await raw(
      s.url,
      `/api/sms/verify?phone=${PHONE}&code=${code}&code=${code}`,
      JSON_TYPE,
      JSON.stringify({ phone: PHONE, code: wrong, challenge }),
    );
    expect(polluted.json).toEqual({ valid: false });
    for (const query of [`phone=${PHONE}&phone=09351112233`, 'phone[]=1', `__proto__=1&phone=${PHONE}&constructor=2`]) {
      const res = await raw(s.url, `/api/sms/dev/last-code?${query}`, {}, '', 'GET');
      expect([200, 400], query).toContain(res.status);
      if (res.status === 200) expect(res.json).toEqual({ phone: PHONE, code });
    }
    // The query is 4 × 20,000 = 80,000 characters, past Node's default 16 KB limit for request
    // headers, which answers 431.
    expect((await raw(s.url, `/api/sms/verify?${'a=1&'.repeat(20_000)}`, JSON_TYPE, '{}')).status).toBe(431);
    expect((await s.verify(PHONE, code, challenge)).json).toEqual({ valid: true });
    expectLogWithout(s.logLines, [code], [PHONE]);
  });
});

describe.each(STORE_KINDS)('floods with the %s store', (kind) => {
  it('of wrong codes over one challenge kill it after five, then slow the client down', async () => {
    const { s, provider, advance } = await start(kind);
    const { challenge } = await s.send(PHONE);
    const first = provider.lastCode(PHONE)!;
    // All 200 go out at once, since a store that read and raised the count in separate steps could
    // let more than five tries through. The Redis script looks for a live challenge before the
    // client's limit, so late tries get a plain no instead of 429.
    const flood = await Promise.all(Array.from({ length: 200 }, (_, i) => s.verify(PHONE, otherCode(first, i + 1), challenge)));
    // Each is "no": five were wrong tries, the rest came after the challenge had died and counted nothing.
    expect(new Set(flood.map((r) => JSON.stringify([r.status, r.json])))).toEqual(new Set([JSON.stringify([200, { valid: false }])]));
    // The right code fails from another client address too, so the challenge itself is gone; it is
    // not just this client being held up.
    expect((await s.verify(PHONE, first, challenge, loopback(3))).json).toEqual({ valid: false });

    // The flood counted five wrong tries, no more: after the wait the client gets its next try.
    advance(60_000);
    const again = await s.send(PHONE);
    const second = provider.lastCode(PHONE)!;
    expect((await s.verify(PHONE, otherCode(second), again.challenge)).json).toEqual({ valid: false });
    // Even the right code is refused: the wait is checked before the digest, so a guess made too
    // early learns nothing.
    const slowed = await s.verify(PHONE, second, again.challenge);
    expect(slowed.status).toBe(429);
    // The wait is the base delay times 2^(count - free tries). Failures are kept per number and
    // client, so the flood's five carry over to the new challenge; with one more the count is 6
    // and the wait 2 seconds.
    expect(slowed.headers.get('retry-after')).toBe('2');
    expect((await s.verify(PHONE, second, again.challenge, loopback(3))).json).toEqual({ valid: true });
    expectLogWithout(s.logLines, [first, second], [PHONE]);
  });

  it('of sends give one code per number and fifty per client, the rest 429 with Retry-After', async () => {
    const { s, provider } = await start(kind);
    const same = await Promise.all(Array.from({ length: 100 }, () => s.post('/api/sms/send', { phone: PHONE })));
    expect(same.filter((r) => r.status === 200)).toHaveLength(1);
    const limited = same.filter((r) => r.status === 429);
    expect(limited).toHaveLength(99);
    // A missing header is null, which Number turns into 0, so this also proves that the header is
    // there.
    for (const r of limited) expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);

    const phones = Array.from({ length: 100 }, (_, i) => `0935${String(i).padStart(7, '0')}`);
    const many = await Promise.all(phones.map((phone) => s.post('/api/sms/send', { phone })));
    // The one accepted send above already counts toward the client's fifty, the 99 refused ones do
    // not: 1 + 49 = 50, which leaves 51 of these 100 refused.
    expect(many.filter((r) => r.status === 200)).toHaveLength(49);
    expect(many.filter((r) => r.status === 429)).toHaveLength(51);

    const codes = [PHONE, ...phones].map((p) => provider.lastCode(p)).filter((c): c is string => c !== null);
    expect(codes).toHaveLength(50);
    expectLogWithout(s.logLines, codes, [PHONE, ...phones]);
  });
});

describe('hasDuplicateMember', () => {
  it.each([
    ['{"a":1,"b":2}', false],
    ['{"a":1,"a":2}', true],
    ['{"a":{"a":1},"b":[{"a":1},{"a":2}]}', false],
    ['{"a":[{"x":1,"x":2}]}', true],
    ['{"a":"\\"a\\"","\\"a\\"":1}', false],
    ['{"a\\u0062":1,"ab":2}', true],
    ['["a","a"]', false],
    ['{"a', false],
  ])('%s → %s', (text, duplicate) => expect(hasDuplicateMember(text)).toBe(duplicate));
});
