/*
 * Drives a real server over raw TCP sockets to check the limits on connections, queued answers and
 * memory, and checks the proxy matcher by itself. The server's /api/held requests wait for one
 * shared promise, so a test decides when their answers leave, while clients connect from different
 * loopback addresses to count as different clients. The running app and the opened sockets are
 * kept in module variables that afterEach clears, so a test may have just one server at a time.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, serverLogger } from './app';
import type { ServerConfig } from './config';
import { proxyMatcher, type ConnectionLimits } from './connection_guard';

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];
// The sockets go first: a connection still waiting on an unreleased request could keep close
// waiting.
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  await app?.close();
  app = undefined;
});

/** A server whose /api/held requests are answered only once `release` is called; `calls` counts those handled. */
async function start(connections: Partial<ConnectionLimits>) {
  const state = { calls: 0, logLines: [] as string[] };
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const waiting: { count: number; resolve: () => void }[] = [];
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    distDir: '/nonexistent',
    tileUrl: 'https://t.example/{z}/{x}/{y}.png',
    smsApiUrl: '/api/sms',
    corsOrigins: [],
    trustProxy: false,
    ipv6ClientPrefix: 64,
    shutdownDrainMs: 0,
    connections,
  };
  const stream = new Writable({
    write(chunk, _enc, done) {
      state.logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  app = await buildServer({
    config,
    logger: serverLogger('warn', stream),
    api: (scope) => {
      scope.get('/held', async () => {
        state.calls += 1;
        for (const w of waiting.filter((w) => w.count <= state.calls)) w.resolve();
        await held;
        return { ok: true };
      });
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  /** Resolves once `count` held requests have been handled. */
  const handled = (count: number) => new Promise<void>((resolve) => (state.calls >= count ? resolve() : waiting.push({ count, resolve })));
  return { port, state, release: () => release(), handled };
}

/** A connection from `from`: what it was answered, and whether the server has closed it. */
function open(port: number, from: string) {
  // The local address is what the server sees as the peer, and so what it counts the client by.
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  const conn = { socket, answer: '', closed: false };
  socket.setEncoding('latin1');
  socket.on('data', (c: string) => (conn.answer += c));
  // A reset by the server is expected here; without a listener the error event would be thrown.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      conn.closed = true;
      resolve();
    }),
  );
  // The listener above runs first, so the answer already holds this chunk; the blank line ends the
  // headers.
  const answered = new Promise<void>((resolve) => socket.on('data', () => conn.answer.includes('\r\n\r\n') && resolve()));
  return { socket, conn, closed, answered, opened: new Promise<void>((resolve) => socket.once('connect', () => resolve())) };
}

/** One request to /healthz on a connection of its own from `from`, answered or refused. */
async function probe(port: number, from: string): Promise<'answered' | 'closed'> {
  const c = open(port, from);
  await c.opened;
  c.socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
  return Promise.race([c.answered.then(() => 'answered' as const), c.closed.then(() => 'closed' as const)]);
}

const held = (n: number) => 'GET /api/held HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(n);

describe('a flood of pipelined requests whose answers are never read', () => {
  it('ends each connection at its bound of queued answers, handles nothing past it, and answers other clients meanwhile', async () => {
    const { port, state, release, handled } = await start({ maxQueuedAnswers: 4 });
    let parsed = 0;
    // Counts the requests the parser yields, also those the guard refuses. One request here is 35
    // bytes, so a 4,096-byte slice holds about 117 of them: 20 connections read one slice each
    // come to some 2,340, under the 4,000 allowed below.
    app!.server.on('request', () => (parsed += 1));
    // 20 connections from 5 addresses, each 2,000 requests at once, none of them answered yet.
    const flood = Array.from({ length: 20 }, (_, i) => open(port, `127.0.35.${2 + (i % 5)}`));
    await Promise.all(flood.map((c) => c.opened));
    for (const c of flood) c.socket.write(held(2000));
    // If the bound failed, all 40,000 requests would be handled and end the wait, leaving the next
    // line to fail instead of a hang.
    await Promise.all(flood.map((c) => Promise.race([c.closed, handled(20 * 2000)])));
    expect(flood.every((c) => c.conn.closed)).toBe(true);
    // Each connection has four requests handled; the fifth brings its count to 5, over the bound
    // of 4, and destroys the socket.
    expect(state.calls).toBe(20 * 4);
    // What came after the bound was not even read as requests, past the slice being read.
    expect(parsed).toBeLessThan((20 * 2000) / 10);
    expect(await probe(port, '127.0.35.100')).toBe('answered');
    release();
  });
});

describe('connections', () => {
  it('are bounded per client address and in all', async () => {
    const { port, release } = await start({ maxConnectionsPerClient: 3, maxConnections: 5 });
    const serverSide: Socket[] = [];
    app!.server.on('connection', (s: Socket) => serverSide.push(s));
    // Held open by a request each that is not answered yet.
    const hold = async (from: string) => {
      const c = open(port, from);
      await c.opened;
      c.socket.write(held(1));
      return c;
    };
    const first = await Promise.all([1, 2, 3].map(() => hold('127.0.35.2')));
    expect(await probe(port, '127.0.35.2')).toBe('closed');
    // Another address is another client, up to the fifth connection in all.
    expect(await probe(port, '127.0.35.3')).toBe('answered');
    const fourth = await hold('127.0.35.3');
    await fourth.opened;
    expect(await probe(port, '127.0.35.4')).toBe('closed');
    release();
    await Promise.all([...first, fourth].map((c) => c.answered));
    // A connection that ends gives its place back, once the server has seen it end.
    const gone = serverSide.find((s) => s.remotePort === first[0].socket.localPort)!;
    first[0].socket.destroy();
    // The server learns of the end later than the client, and the guard lowers the count only when
    // its own socket closes; a probe sent earlier could still find three connections.
    await new Promise((resolve) => (gone.destroyed ? resolve(undefined) : gone.once('close', resolve)));
    expect(await probe(port, '127.0.35.2')).toBe('answered');
  });
});

describe('memory', () => {
  it('over its bound ends the connections that do not read, closes new ones, and says so once', async () => {
    // A Node process uses more than 1 MB from the start, so the first check already finds it over.
    const { port, state, handled } = await start({ memoryLimitMb: 1 });
    const c = open(port, '127.0.35.2');
    await c.opened;
    // Two unanswered requests are needed: with nothing waiting to be written, the guard ends a
    // connection only if more than one is open.
    c.socket.write(held(2));
    await Promise.race([handled(2), c.closed]);
    await c.closed;
    expect(await probe(port, '127.0.35.3')).toBe('closed');
    const lines = state.logLines.map((l) => (JSON.parse(l) as { msg: string }).msg);
    expect(lines).toEqual(['memory over SERVER_MEMORY_LIMIT_MB: connections that do not read are ended, new ones closed']);
  });
});

describe('the proxies whose connections are not counted per client', () => {
  it.each<[false | number | string, string, boolean]>([
    [false, '127.0.0.1', false],
    [1, '203.0.113.9', true],
    ['loopback', '127.0.35.2', true],
    ['loopback', '::ffff:127.0.0.1', true],
    ['loopback', '::1', true],
    ['loopback', '10.0.0.1', false],
    ['10.0.1.0/24,10.0.0.5', '10.0.1.77', true],
    ['10.0.1.0/24,10.0.0.5', '::ffff:10.0.0.5', true],
    ['10.0.1.0/24,10.0.0.5', '10.0.0.6', false],
    ['uniquelocal', '192.168.4.4', true],
    ['fd00::/8', 'fd00::1', true],
    ['fd00::/8', 'fe00::1', false],
  ])('TRUST_PROXY=%j: %s is one: %s', (trustProxy, address, trusted) => {
    expect(proxyMatcher(trustProxy)(address)).toBe(trusted);
  });
});
