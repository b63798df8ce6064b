import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HttpSmsProvider } from './providers';
import { startRedis, type TestRedis } from './redis_test_server';
import { loopback, startServer, STORE_KINDS, storeOptions, type Running, type StoreKind } from './test_support';
import type { SmsLimits } from './verifier';

const PHONE = '09121234567';

/** How the gateway treats a post: an answer with this status, or it takes the message and then never answers or drops the connection. */
type Behaviour = number | 'hang' | 'drop';

/** A local gateway that takes each message (records it) and then behaves as `behaviour` says for that post. */
async function gateway(behaviour: (post: number) => Behaviour) {
  const received: { to: string; code: string }[] = [];
  const hanging: ServerResponse[] = [];
  const server: Server = createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      const { to, text } = JSON.parse(data) as { to: string; text: string };
      received.push({ to, code: /#(\d{6})$/.exec(text)![1] });
      const what = behaviour(received.length);
      if (what === 'hang') hanging.push(res);
      else if (what === 'drop') req.socket.destroy();
      else res.writeHead(what).end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    /** The distinct codes that reached the gateway for `to`. */
    codes: (to = PHONE) => new Set(received.filter((r) => r.to === to).map((r) => r.code)),
    close: () => {
      hanging.forEach((res) => res.destroy());
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

let redis: TestRedis | undefined;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.close());

let api: Running | undefined;
let gw: Awaited<ReturnType<typeof gateway>> | undefined;
afterEach(async () => {
  await api?.close();
  await gw?.close();
  api = gw = undefined;
});

const clock = { now: 1_700_000_000_000 };

async function start(behaviour: (post: number) => Behaviour, limits: Partial<SmsLimits>, kind: StoreKind = 'memory', url?: string) {
  gw = await gateway(behaviour);
  // The gateway's answer is given up on sooner than a real one would be, after seconds.
  const provider = new HttpSmsProvider({ url: url ?? gw.url, token: 't', timeoutMs: 1000, retryDelayMs: 1 });
  api = await startServer({ provider, limits, now: () => clock.now, ...storeOptions(kind, redis) });
  return { api, gw };
}

/** The messages of the log at warning level and above. */
const warnings = (api: Running) =>
  api.logLines
    .map((line) => JSON.parse(line) as { level: number; msg: string })
    .filter((l) => l.level >= 40)
    .map((l) => l.msg);

describe.each(STORE_KINDS)('a gateway that does not confirm (%s store)', (kind) => {
  it('gets no more distinct codes to a number than its budget, however many addresses ask', async () => {
    const { api, gw } = await start(() => 'hang', { maxSendsPerNumberPerDay: 10, gatewayFailuresToPause: 1000 }, kind);
    const answers = await Promise.all(Array.from({ length: 25 }, (_, i) => api.send(PHONE, loopback(i + 1))));
    const sent = answers.filter((a) => a.status === 200);
    expect(sent).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
    // Each send was posted at most twice (the retry), with the same code both times. (A post the
    // provider gave up on before the gateway had read it is not seen here.)
    expect(gw.codes().size).toBeLessThanOrEqual(10);
    expect(gw.received.length).toBeLessThanOrEqual(20);
    for (const code of gw.codes()) expect(gw.received.filter((r) => r.code === code).length).toBeLessThanOrEqual(2);
    // The text may well have arrived: its code signs in.
    expect(gw.received.length).toBeGreaterThan(0);
    const code = gw.received[0].code;
    const checks = await Promise.all(sent.map((a, i) => api.verify(PHONE, code, a.challenge, loopback(100 + i))));
    expect(checks.filter((c) => c.json.valid === true)).toHaveLength(1);
  });
});

describe('what a send whose code was not confirmed counts as', () => {
  it.each<[string, Behaviour | 'closed port', number, boolean]>([
    ['no answer in time', 'hang', 200, true],
    ['the connection lost after the request was written', 'drop', 200, true],
    ['an answer that it did not take the message', 500, 502, false],
    ['a gateway that cannot be reached at all', 'closed port', 502, false],
  ])('%s (%s): answered %i, counted %s', async (_case, behaviour, status, counted) => {
    const { api } = await start(
      () => (behaviour === 'closed port' ? 200 : behaviour),
      { maxSendsPerNumberPerDay: 1, gatewayFailuresToPause: 1000 },
      'memory',
      behaviour === 'closed port' ? `http://127.0.0.1:${await closedPort()}/send` : undefined,
    );
    expect((await api.send(PHONE, loopback(1))).status).toBe(status);
    expect((await api.send(PHONE, loopback(2))).status).toBe(counted ? 429 : status);
  });
});

describe.each(STORE_KINDS)('failed sends (%s store)', (kind) => {
  it('have a budget of their own, per address and per number', async () => {
    const { api, gw } = await start(() => 500, { maxFailedSendsPerAddress: 3, maxFailedSendsPerNumber: 4, gatewayFailuresToPause: 1000 }, kind);
    for (let i = 0; i < 3; i++) expect((await api.send(`0912000000${i}`, loopback(1))).status).toBe(502);
    const fourth = await api.send('09120000009', loopback(1));
    expect(fourth.status).toBe(429);
    expect(fourth.headers.get('retry-after')).toBe('3600');
    expect(gw.received).toHaveLength(6);
    // Another address still reaches the gateway, until the number has had its failures.
    for (let i = 2; i <= 5; i++) expect((await api.send(PHONE, loopback(i))).status).toBe(502);
    expect((await api.send(PHONE, loopback(6))).status).toBe(429);
    expect(gw.received).toHaveLength(14);
  });
});

describe('a failing gateway', () => {
  it('is left alone after failures in a row (503 with Retry-After), tried again by itself, and its outage logged once with a count', async () => {
    let failing = true;
    const { api, gw } = await start(() => (failing ? 500 : 200), { gatewayFailuresToPause: 3, gatewayPauseMs: 30_000 });
    for (let i = 1; i <= 3; i++) expect((await api.send(PHONE, loopback(i))).status).toBe(502);
    for (let i = 4; i <= 40; i++) {
      const paused = await api.send(PHONE, loopback(i));
      expect(paused.status).toBe(503);
      expect(paused.json).toMatchObject({ error: 'gateway_unavailable', retryAfter: 30 });
      expect(paused.headers.get('retry-after')).toBe('30');
    }
    expect(gw.received).toHaveLength(6);
    // After the pause one send tries it; it still fails, so the pause starts again.
    clock.now += 30_000;
    expect((await api.send(PHONE, loopback(41))).status).toBe(502);
    expect((await api.send(PHONE, loopback(42))).status).toBe(503);
    clock.now += 30_000;
    failing = false;
    expect((await api.send(PHONE, loopback(43))).status).toBe(200);
    expect((await api.send('09351112233', loopback(44))).status).toBe(200);
    expect(warnings(api)).toEqual([
      'sms delivery failed: the gateway does not take messages; logged again once it does',
      'sms gateway back: 4 sends failed and 38 were refused without calling it while it was failing',
    ]);
  });
});

describe.each(STORE_KINDS)('refused sends of a phone that signed in before (%s store)', (kind) => {
  it("count in its device's own budget: strangers at its address cannot use it up, and it has an end of its own", async () => {
    let refuse = false;
    const { api, gw } = await start(
      () => (refuse ? 500 : 200),
      { maxFailedSendsPerAddress: 2, maxFailedSendsPerNumber: 3, resendIntervalMs: 0, gatewayFailuresToPause: 1000 },
      kind,
    );
    const carrier = loopback(1);
    const sent = await api.send(PHONE, carrier);
    const checked = await api.post('/api/sms/verify', { phone: PHONE, code: gw.received[0].code, challenge: sent.challenge, device: '' }, {}, carrier);
    const device = checked.json.device as string;
    expect(device).toEqual(expect.any(String));
    const sendWith = () => api.post('/api/sms/send', { phone: PHONE, device }, {}, carrier);

    // A stranger behind the same address has the gateway refuse his sends until the address's budget is spent.
    refuse = true;
    for (let i = 0; i < 2; i++) expect((await api.send(`0912000000${i}`, carrier)).status).toBe(502);
    expect((await api.send('09120000009', carrier)).status).toBe(429);
    refuse = false;
    expect((await sendWith()).status).toBe(200);

    // The device's own refused sends are bounded all the same.
    refuse = true;
    for (let i = 0; i < 3; i++) expect((await sendWith()).status).toBe(502);
    const held = await sendWith();
    expect(held.status).toBe(429);
    expect(held.headers.get('retry-after')).toBe('3600');
  });
});
