/*
 * Checks how codes are delivered through HttpSmsProvider, using a local HTTP server that records
 * each post and answers with scripted statuses. `start` opens that gateway first, since the
 * provider needs its URL, and then an API server with a fixed code. The tests call the API and
 * compare its answers with what the gateway received. Both servers sit in shared variables that
 * are closed and cleared after each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpSmsProvider } from './providers';
import { startServer, type Running } from './test_support';

interface Received {
  readonly auth: string | undefined;
  readonly body: { to: string; text: string };
}

/** A local SMS gateway that answers each request with the next status of `statuses` (then 200). */
async function fakeGateway(statuses: number[]) {
  const received: Received[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      // Recorded before the status is chosen, so refused posts count in `received` as well.
      received.push({ auth: req.headers.authorization, body: JSON.parse(data) });
      // Takes statuses off the caller's array: [503] means one failure, then 200 for each later
      // post.
      const status = statuses.shift() ?? 200;
      // A gateway that echoes the message back, as many do.
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ echo: data }));
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/send`, received, close: () => new Promise((r) => server.close(r)) };
}

let api: Running | undefined;
let gateway: Awaited<ReturnType<typeof fakeGateway>> | undefined;
afterEach(async () => {
  await api?.close();
  await gateway?.close();
  api = gateway = undefined;
});

async function start(statuses: number[]) {
  gateway = await fakeGateway(statuses);
  const provider = new HttpSmsProvider({ url: gateway.url, token: 'tok-123', retryDelayMs: 1 });
  api = await startServer({ provider, generateCode: () => '482913' });
  return { api, gateway };
}

describe('delivery through an SMS gateway', () => {
  it('posts the text with the token; the text ends with the origin-bound code line', async () => {
    const { api, gateway } = await start([]);
    const res = await api.send('+989121234567');
    expect(res.status).toBe(200);
    expect(gateway.received).toHaveLength(1);
    const [{ auth, body }] = gateway.received;
    expect(auth).toBe('Bearer tok-123');
    // The app asked with +989121234567, but the gateway gets the local form 09121234567.
    expect(body).toEqual({ to: '09121234567', text: expect.any(String) });
    expect(body.text.split('\n').at(-1)).toBe('@app.test #482913');
    // The challenge stays with the one who asked: the gateway never sees it.
    expect(JSON.stringify(gateway.received)).not.toContain(res.challenge);
    expect((await api.verify('09121234567', '482913', res.challenge)).json).toEqual({ valid: true });
  });

  it('retries once when the gateway fails', async () => {
    const { api, gateway } = await start([503]);
    expect((await api.post('/api/sms/send', { phone: '09121234567' })).status).toBe(200);
    expect(gateway.received).toHaveLength(2);
  });

  it('reports a failed delivery to the app, keeps no code and does not hold the number back', async () => {
    // The first send uses up both statuses, 500 and then 502 on the retry, so the second send
    // below meets the default 200.
    const { api, gateway } = await start([500, 502]);
    const res = await api.post('/api/sms/send', { phone: '09121234567' });
    expect(res.status).toBe(502);
    expect(res.json).toMatchObject({ error: 'delivery_failed' });
    expect(gateway.received).toHaveLength(2);
    expect(res.json.challenge).toBeUndefined();
    // Sent straight after the failure; had the failed send counted, the wait between codes would
    // refuse this one.
    expect((await api.post('/api/sms/send', { phone: '09121234567' })).status).toBe(200);
    const log = api.logLines.join('\n');
    expect(log).toContain('sms delivery failed');
    // Without the leading zero the digits match both the local and the +98 form. The gateway
    // echoes the message, so logging its answer would fail here too.
    expect(log).not.toContain('9121234567');
    expect(log).not.toContain('482913');
  });

  it('reports an unreachable gateway as a failed delivery', async () => {
    // Opening and closing a server yields a port that should refuse connections. `api` is set
    // directly, so `gateway` stays undefined and afterEach skips it.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as { port: number };
    await new Promise((r) => closed.close(r));
    api = await startServer({ provider: new HttpSmsProvider({ url: `http://127.0.0.1:${port}/send`, token: 't', retryDelayMs: 1 }) });
    expect((await api.post('/api/sms/send', { phone: '09121234567' })).status).toBe(502);
  });

  it('has no development route', async () => {
    const { api } = await start([]);
    // A code is sent first, so the 404 cannot merely mean that there is none to show.
    await api.post('/api/sms/send', { phone: '09121234567' });
    expect((await fetch(`${api.url}/api/sms/dev/last-code?phone=09121234567`)).status).toBe(404);
  });
});
