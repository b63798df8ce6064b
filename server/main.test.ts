/*
 * Runs the real server as a child process and checks what it prints, how it exits and how it
 * behaves on SIGTERM. One helper, serve, gathers the output until the process ends, for runs that
 * fail at start or can stop after one line; the other, running, returns while the server still
 * listens, for tests that send requests and signals. Both lay the test's settings over the
 * environment of the test run. Tests that use running must end the child themselves, which they do
 * in a finally block.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startRedis } from './sms/redis_test_server';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Ends with a slash, so a name can be appended to it directly.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const servers: Server[] = [];
afterEach(() => servers.splice(0).forEach((server) => server.close()));

async function takenPort(): Promise<string> {
  const server = createServer();
  // The listener stays open until afterEach, so the port is still taken when the server under test
  // asks for it.
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return String((server.address() as AddressInfo).port);
}

/** Starts the server as `npm run serve` does; resolves with what it printed once it exits or prints `until`. */
function serve(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Node runs the file directly, without npm in between, so the signal sent by kill reaches the
  // server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_SECONDS: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      // Tests all the output so far, as a line may arrive in two chunks.
      if (until?.test(stdout)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
    // The close event comes after the output streams have ended, unlike exit, so the last line is
    // not lost.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('a server that cannot start', () => {
  // The settings are functions, so a port is taken only while its case runs, not when the table is
  // built.
  it.each([
    ['PORT is not a number', async () => ({ PORT: 'abc' }), /^Not started: PORT must be a port number, not abc$/],
    ['TRUST_PROXY is no address', async () => ({ PORT: '0', TRUST_PROXY: 'abc' }), /^Not started: TRUST_PROXY must be .*"abc" is neither$/],
    ['TRUST_PROXY is a fraction', async () => ({ PORT: '0', TRUST_PROXY: '1.5' }), /^Not started: TRUST_PROXY must be .*"1\.5" is neither$/],
    ['the port is taken', async () => ({ PORT: await takenPort() }), /^Not started: port \d+ is taken: stop what runs there, or choose another port with PORT/],
    [
      'HOST is no address of this machine',
      async () => ({ PORT: '0', HOST: '10.255.255.1' }),
      /^Not started: HOST=10\.255\.255\.1 is no address of this machine/,
    ],
  ])('says so in one line when %s', async (_case, env, line) => {
    // No pattern to stop at is given: the server has to exit by itself, or the test times out.
    const { code, stderr } = await serve(await env());
    expect(code).toBe(1);
    expect(stderr.trimEnd()).toMatch(line);
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});

it('refuses to start on a Redis whose memory policy would forget the limits, and says why in one line', async () => {
  const redis = await startRedis({ args: ['--maxmemory', '64mb', '--maxmemory-policy', 'volatile-lru'] });
  try {
    const { code, stderr } = await serve({ PORT: '0', REDIS_URL: redis.url, SMS_CODE_KEY: 'k'.repeat(32) });
    expect(code).toBe(1);
    expect(stderr.trimEnd()).toMatch(
      /^Not started: the Redis store: evicting: maxmemory-policy is volatile-lru, which forgets limits when memory fills; set it to noeviction$/,
    );
  } finally {
    await redis.close();
  }
});

it("names its store when it starts: Redis by its address, or this process's memory", async () => {
  const redis = await startRedis();
  try {
    // The newline in the pattern holds back SIGTERM until the whole line has been printed.
    const shared = await serve({ PORT: '0', HOST: '127.0.0.1', REDIS_URL: redis.url, SMS_CODE_KEY: 'k'.repeat(32) }, /Sign-ins are kept in .*\n/);
    expect(shared.stdout).toContain(`Sign-ins are kept in Redis at 127.0.0.1:${redis.port}.\n`);
    const own = await serve({ PORT: '0', HOST: '127.0.0.1' }, /Sign-ins are kept in .*\n/);
    expect(own.stdout).toContain("Sign-ins are kept in this process's memory");
  } finally {
    await redis.close();
  }
});

it('says, instead of an address that answers nothing, that there is no build to serve', async () => {
  const { stdout } = await serve({ PORT: '0', DIST_DIR: `${root}no-such-build` }, /\n/);
  expect(stdout.split('\n')[0]).toMatch(
    /^Only the SMS service is running, at http:\/\/localhost:\d+\/api\/sms: there is no build in no-such-build to serve\. Run `npm run build` first/,
  );
});

/** Starts the server as `npm run serve` does, and resolves once it listens. */
async function running(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', DIST_DIR: `${root}no-such-build`, ...env },
  });
  let stdout = '';
  const printed = (line: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const look = () => {
        const match = line.exec(stdout);
        if (!match) return;
        child.stdout.off('data', look);
        // Gives the first group when the pattern has one, such as the port, else the whole match.
        resolve(match[1] ?? match[0]);
      };
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk;
      });
      child.stdout.on('data', look);
      // An early exit fails the wait with the output so far; after a match this rejection has no
      // effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code} before printing ${line}: ${stdout}`)));
      // The line may have come before this call, when no further chunk would trigger a look.
      look();
    });
  // Listens from the start, so an exit before a test awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await printed(/running, at http:\/\/127\.0\.0\.1:(\d+)\//);
  return { child, port: Number(port), printed, exited };
}

/** A GET through `agent`, with the socket it went over. */
function get(port: number, path: string, agent: Agent) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: unknown; socket: Socket }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: JSON.parse(text), socket: req.socket! }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('on SIGTERM the server', () => {
  it('at once says it is not ready, and still serves, on open connections and new ones, until the second', async () => {
    const { child, port, printed, exited } = await running({ SHUTDOWN_DRAIN_SECONDS: '600' });
    // One kept-alive socket at most, so comparing sockets shows whether the same connection was
    // used again.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const before = await get(port, '/readyz', agent);
      expect([before.status, before.body, before.headers.connection]).toEqual([200, { ready: true }, 'keep-alive']);
      child.kill('SIGTERM');
      // The kill call returns before the child has handled the signal; without this wait the next
      // request could still find it ready.
      await printed(/Stopping: draining for 600 s/);
      const during = await get(port, '/readyz', agent);
      expect(during.socket).toBe(before.socket);
      expect([during.status, during.body, during.headers.connection]).toEqual([503, { ready: false, reason: 'stopping' }, 'keep-alive']);
      const fresh = await get(port, '/healthz', new Agent());
      expect([fresh.status, fresh.body]).toEqual([200, { status: 'ok' }]);
      // Without the second signal the drain would last its 600 s.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      agent.destroy();
      // Ends the child also when an expectation failed before it could exit.
      child.kill('SIGKILL');
    }
  });

  it('once SHUTDOWN_DRAIN_SECONDS are over, takes no new connection, answers on an open one and ends it, then exits by itself', async () => {
    // Fractions are allowed: 0.2 becomes a drain of 200 ms.
    const { child, port, printed, exited } = await running({ SHUTDOWN_DRAIN_SECONDS: '0.2' });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const kept = (await get(port, '/healthz', agent)).socket;
      child.kill('SIGTERM');
      await printed(/Closing: no new connections/);
      await expect(get(port, '/healthz', new Agent())).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      // Listens before the request, since the server may close the socket as soon as it has
      // answered.
      const closed = once(kept, 'close');
      const last = await get(port, '/healthz', agent);
      expect(last.socket).toBe(kept);
      expect([last.status, last.headers.connection]).toEqual([200, 'close']);
      await closed;
      expect(await exited).toBe(0);
    } finally {
      agent.destroy();
      child.kill('SIGKILL');
    }
  });
});
