/*
 * Drives the server over HTTP and raw sockets and checks what comes back: security headers,
 * nonces, CORS, time bounds, refusals, shutdown and health. The tests share one temporary build
 * directory; those that call `start` keep their server in `server`, which a hook closes after the
 * test. Where fetch could not send the request or show how the connection ends, a test uses
 * `connect`: it awaits `opened`, writes raw text, awaits `closed`, then reads the collected
 * answer.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './app';
import { ConsoleSmsProvider } from './sms/providers';
import { startServer, type Running } from './sms/test_support';

/**
 * Made and filled while the module loads, because buildServer looks for the directory once, when
 * it sets up its routes. Without it, the page and static files would not be served.
 */
const dist = mkdtempSync(join(tmpdir(), 'app-dist-'));
// The head and the bare style tag are the two places withNonce changes, and a test below compares
// the resulting markup exactly.
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><html><head><title>t</title><style>body{margin:0}</style></head><body><div id="root"></div></body></html>',
);
writeFileSync(join(dist, 'app.js'), 'console.log(1)');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let server: Running | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test that starts no server does not close the previous one again.
  server = undefined;
});

/**
 * The given settings are spread last, so a test can override `distDir` as well.
 */
const start = (config = {}) => startServer({ provider: new ConsoleSmsProvider(() => {}), config: { distDir: dist, ...config } });

/** The policy as a map from directive to its sources. */
function directives(header: string | null): Map<string, string[]> {
  // "img-src 'self' data:" becomes the key img-src with ["'self'", "data:"]. A missing header
  // gives a map without the directives asked for, so the assertion fails instead of the parsing.
  return new Map(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  it('are on the page, static files, API answers and errors', async () => {
    server = await start();
    // Different paths through the server: the page route, a static file, the not-found handler
    // answering with the page because HTML is accepted, an API route, and the same handler
    // answering 404 in JSON.
    const answers = await Promise.all([
      fetch(`${server.url}/`),
      fetch(`${server.url}/app.js`),
      fetch(`${server.url}/register`, { headers: { accept: 'text/html' } }),
      fetch(`${server.url}/api/sms/verify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      fetch(`${server.url}/nothing.png`),
    ]);
    for (const res of answers) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('img-src')).toContain('https://tile.openstreetmap.org');
      // Not compared exactly like script-src, since on page answers this directive also holds a
      // nonce that changes.
      expect(csp.get('style-src')!.join(' ')).not.toContain('unsafe-inline');
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('give the page a fresh nonce that only its own style elements and Ionic carry', async () => {
    server = await start();
    // The second address has no route of its own; it gets the page from the not-found handler,
    // which requires the accept header.
    const pages = await Promise.all([fetch(`${server.url}/`), fetch(`${server.url}/confirm_sms`, { headers: { accept: 'text/html' } })]);
    const nonces = await Promise.all(
      pages.map(async (res) => {
        // This also shows that the onSend hook leaves the page's own policy in place: the general
        // policy has no nonce, so the match would be null.
        const nonce = /'nonce-([^']+)'/.exec(res.headers.get('content-security-policy')!)![1];
        const html = await res.text();
        expect(html).toContain(`<meta name="csp-nonce" content="${nonce}">`);
        expect(html).toContain(`<style nonce="${nonce}">body{margin:0}</style>`);
        return nonce;
      }),
    );
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('allow a tile host with a subdomain placeholder and an SMS service on another origin', () => {
    const csp = directives(contentSecurityPolicy({ tileUrl: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', smsApiUrl: 'https://sms.example.com/api/sms' }));
    expect(csp.get('img-src')).toContain('https://*.tile.example.org');
    // Only the origins remain, the tile host first: the paths of both templates are dropped.
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://*.tile.example.org', 'https://sms.example.com']);
    // The host is read up to the first slash, question mark or hash. This address has none after
    // "x.org", so the whole rest counts as the host and fails the character check, and no
    // directive can slip in through a setting.
    expect(() => contentSecurityPolicy({ tileUrl: "https://x.org; script-src 'unsafe-inline'", smsApiUrl: '/api/sms' })).toThrow(/TILE_URL/);
  });
});

describe('CORS', () => {
  it('answers only the allowed origin', async () => {
    server = await start({ corsOrigins: ['https://app.example.com'] });
    const preflight = (origin: string) =>
      fetch(`${server!.url}/api/sms/send`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    // The 204 comes from the CORS hook, before the OPTIONS route, which would answer 404.
    const allowed = await preflight('https://app.example.com');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    const other = await preflight('https://evil.example.com');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const post = await server.post('/api/sms/send', { phone: '09121234567' }, { origin: 'https://app.example.com' });
    expect(post.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
  });
});

/** A raw connection to the server: what it has answered so far, and whether it has been closed. */
function connect(url: string) {
  const { hostname, port } = new URL(url);
  const socket = netConnect({ host: hostname, port: Number(port) });
  const state = { answer: '', closed: false };
  // One character per byte, so a chunk boundary can never split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (state.answer += chunk));
  // A socket error without a listener would be thrown and end the run; a reset is expected here,
  // and 'close' still follows it.
  socket.on('error', () => undefined);
  // Created at once, so a close that happens before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  return { socket, state, closed, opened: new Promise<void>((resolve) => socket.once('connect', () => resolve())) };
}

/** Writes `text` a byte at a time, one every `everyMs`, until it is all sent or the server has closed the connection. */
async function trickle(conn: ReturnType<typeof connect>, text: string, everyMs: number): Promise<number> {
  let sent = 0;
  // Gives back how much was sent: a count below the text's length means the server closed first.
  while (sent < text.length && !conn.state.closed) {
    conn.socket.write(text[sent++]);
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return sent;
}

/** The headers of a raw HTTP answer, by lower-case name. */
function rawHeaders(answer: string): Map<string, string> {
  // Drops the status line and splits at the first colon only, as the policy's values contain
  // colons too. It reads the first answer in the text, so a caller cuts off earlier ones.
  const head = answer.split('\r\n\r\n')[0].split('\r\n').slice(1);
  return new Map(head.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
}

/**
 * Takes both fetch's Headers (null when missing) and the Map from `rawHeaders` (undefined when
 * missing); `what` names the answer in a failure.
 */
function expectSecurityHeaders(headers: { get(name: string): string | null | undefined }, what: string) {
  expect(headers.get('x-content-type-options'), what).toBe('nosniff');
  expect(headers.get('x-frame-options'), what).toBe('DENY');
  expect(headers.get('referrer-policy'), what).toBe('no-referrer');
  expect(directives(headers.get('content-security-policy') ?? null).get('frame-ancestors'), what).toEqual(["'none'"]);
}

describe('slow clients', () => {
  // Bounds small enough for a test; what is sent slowly would take a hundred times as long.
  const timeouts = { headersMs: 400, requestMs: 800, keepAliveMs: 400, idleMs: 2000 };
  const body = `{"phone":"09121234567","pad":"${'x'.repeat(900)}"}`;
  // Name, part sent at once, part sent slowly. At 50 ms a byte the 932-byte body would need over
  // 46 seconds, against a bound of 800 ms.
  const slow: [string, string, string][] = [
    ['headers sent a byte at a time', '', `GET / HTTP/1.1\r\nHost: x\r\n${'X-Pad: y\r\n'.repeat(200)}\r\n`],
    [
      'a body sent a byte at a time',
      `POST /api/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
  ];

  it.each(slow)('are cut off after the bound with %s, while others are answered', async (_name, head, slowly) => {
    server = await start({ timeouts });
    const conn = connect(server.url);
    await conn.opened;
    conn.socket.write(head);
    // Not awaited yet, so the requests below run while the slow one is still open.
    const sending = trickle(conn, slowly, 50);
    // Meanwhile new requests are answered.
    for (let i = 0; i < 3; i++) expect((await fetch(`${server.url}/`)).status).toBe(200);
    await conn.closed;
    expect(await sending).toBeLessThan(slowly.length);
    expect(conn.state.answer).toMatch(/^HTTP\/1\.1 408 /);
    expectSecurityHeaders(rawHeaders(conn.state.answer), 'the 408');
  });

  it('find an idle keep-alive connection closed after the bound', async () => {
    server = await start({ timeouts });
    const conn = connect(server.url);
    await conn.opened;
    // The client never ends the connection itself, so the wait below finishes only when the server
    // does.
    conn.socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    await conn.closed;
    expect(conn.state.answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('answers the framework gives', () => {
  // Put in all requests below but the last, so that an answer quoting its request is caught by the
  // 912 in the later check.
  const phone = '09121234567';
  // These are refused in different places: framework errors, the not-found handler, the client
  // error handler and the Expect listener. The oversized one carries 80,000 bytes of query, beyond
  // Node's header limit.
  const cases: [string, string, number][] = [
    ['a URL that cannot be decoded', `GET /api/sms/dev/last-code%c0?phone=${phone} HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['a path nothing serves', `GET /api/sms/${phone} HTTP/1.1\r\nHost: x\r\n\r\n`, 404],
    ['a method nothing serves', `DELETE /api/sms/send?phone=${phone} HTTP/1.1\r\nHost: x\r\n\r\n`, 404],
    ['bytes that are no HTTP', `GET /${phone}\u0000 HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['headers too large', `GET /?phone=${phone}&${'a=1&'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['an expectation nobody can meet', `POST /api/sms/send?phone=${phone} HTTP/1.1\r\nHost: x\r\nExpect: nonsense\r\nContent-Length: 0\r\n\r\n`, 417],
    ['an expectation nobody can meet, on the page', `GET / HTTP/1.1\r\nHost: x\r\nExpect: nonsense\r\n\r\n`, 417],
  ];

  it.each(cases)('carry the security headers and quote nothing of the request: %s', async (_name, request, status) => {
    server = await start();
    const conn = connect(server.url);
    await conn.opened;
    // Makes the server end the connection after its answer, instead of leaving it open until the
    // keep-alive bound.
    conn.socket.write(request.replace('Host: x\r\n', 'Host: x\r\nConnection: close\r\n'));
    await conn.closed;
    expect(conn.state.answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expectSecurityHeaders(rawHeaders(conn.state.answer), String(status));
    const answer = conn.state.answer.split('\r\n\r\n').slice(1).join('\r\n\r\n');
    expect(answer).not.toMatch(/912|%c0|last-code|DELETE|sms/i);
    expect(JSON.parse(answer)).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('let a client that asks to continue send its body', async () => {
    server = await start();
    const conn = connect(server.url);
    await conn.opened;
    const body = '{"phone":"09121234567"}';
    conn.socket.write(
      `POST /api/sms/send HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nExpect: 100-continue\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The listener in `connect` was added first, so `answer` already holds the chunk when this one
    // looks. The body waits for the interim 100.
    await new Promise<void>((resolve) => conn.socket.on('data', () => conn.state.answer.startsWith('HTTP/1.1 100 ') && resolve()));
    conn.socket.write(body);
    await conn.closed;
    expect(conn.state.answer).toMatch(/\r\n\r\nHTTP\/1\.1 200 /);
  });

  it('carry them on the 503 of a server that is closing', async () => {
    // Two signals: `arrived` tells the test that the handler is running, `release` lets it answer.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    const { buildServer } = await import('./app');
    const app = await buildServer({
      config: {
        port: 0,
        host: '127.0.0.1',
        distDir: '/nonexistent',
        tileUrl: 'https://t.example/{z}/{x}/{y}.png',
        smsApiUrl: '/api/sms',
        corsOrigins: [],
        trustProxy: false,
        ipv6ClientPrefix: 64,
        shutdownDrainMs: 0,
      },
      api: (scope) => {
        scope.get('/held', async () => {
          arrived();
          await held;
          return { ok: true };
        });
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const conn = connect(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
    await conn.opened;
    conn.socket.write('GET /api/held HTTP/1.1\r\nHost: x\r\n\r\n');
    await inFlight;
    // Not awaited here: the close waits for the held request, which is released only further down,
    // so awaiting would hang.
    const closed = app.close();
    // A second request on the same connection, after the close began, read while the first is still held.
    const second = new Promise((resolve) => app.server.once('request', resolve));
    conn.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // Released only once the second request has been read, while the first still keeps the
    // connection busy.
    await second;
    release();
    await conn.closed;
    await closed;
    // Answers on one connection come in request order, so the held 200 is first; searching from
    // index 1 skips its status line.
    const refused = conn.state.answer.slice(conn.state.answer.indexOf('HTTP/1.1', 1));
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expectSecurityHeaders(rawHeaders(refused), 'the 503');
    expect(JSON.parse(refused.split('\r\n\r\n')[1])).toEqual({ error: 'unavailable', message: 'The server is stopping; try again shortly' });
  });
});

describe('health and readiness', () => {
  it('answer the balancer without a line in the log per request', async () => {
    server = await start();
    const answers = await Promise.all(['/healthz', '/readyz'].map((path) => fetch(`${server!.url}${path}`)));
    expect(await Promise.all(answers.map(async (res) => [res.status, await res.json()]))).toEqual([
      [200, { status: 'ok' }],
      [200, { ready: true }],
    ]);
    expect(answers[0].headers.get('x-content-type-options')).toBe('nosniff');
    // A request that is logged as usual, so the empty list below cannot come from a log that
    // records nothing.
    await fetch(`${server.url}/nothing.png`);
    // The log is written as the answers go out; the last request's lines are in once its answer is.
    expect(server.logLines.filter((line) => line.includes('"url":"/nothing.png"')).length).toBeGreaterThan(0);
    expect(server.logLines.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });
});
