import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';

/** A real redis-server of the tests' own, on a loopback port, its files in a temporary folder. */
export interface TestRedis {
  readonly url: string;
  readonly port: number;
  /** Runs a command on the server (a connection of its own), e.g. INFO, CONFIG SET. */
  command(...args: string[]): Promise<string>;
  /** Stops the server (the port stays this one's, for `start`). */
  stop(): Promise<void>;
  /** Kills it at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Freezes the server (it keeps its connections but answers nothing) until `resume`. */
  pause(): void;
  resume(): void;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

const INSTALL_HINT =
  'The tests need redis-server and redis-sentinel: run `node --import tsx scripts/ensure_redis.ts` (as root on Debian it installs them), ' +
  'install them yourself (Debian/Ubuntu: sudo apt-get install redis-server redis-sentinel; macOS: brew install redis), or set REDIS_SERVER and REDIS_SENTINEL to their paths.';

function redisBinary(): string {
  if (process.env.REDIS_SERVER) return process.env.REDIS_SERVER;
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || fail();
  } catch {
    return fail();
  }
}

function fail(): never {
  throw new Error(INSTALL_HINT);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Runs redis-server (or a sentinel) until it says it is ready; rejects if it exits first (a port taken meanwhile). */
function launch(binary: string, port: number, dir: string, extra: readonly string[] = [], ready = 'Ready to accept connections'): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const args = [
      ...(extra[0]?.endsWith('.conf') ? [extra[0]] : []),
      ...['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'notice'],
      ...(extra[0]?.endsWith('.conf') ? extra.slice(1) : extra),
    ];
    const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const onData = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
      if (output.includes(ready)) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        child.off('exit', onExit);
        resolve(child);
      }
    };
    const onExit = (code: number | null) => reject(new Error(`redis-server exited with ${code} before it was ready:\n${output}`));
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    child.once('error', reject);
  });
}

function stopChild(child: ChildProcess | null, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** One command on a connection of its own, answered as text (an array's items one a line). */
export async function redisCommand(port: number, ...args: string[]): Promise<string> {
  const client = new Redis({ port, host: '127.0.0.1', lazyConnect: true, maxRetriesPerRequest: 0, enableOfflineQueue: true, retryStrategy: () => null });
  try {
    await client.connect();
    const answer: unknown = await client.call(args[0], ...args.slice(1));
    return Array.isArray(answer) ? answer.map(String).join('\n') : String(answer);
  } finally {
    client.disconnect();
  }
}

/** A CA of its own and a certificate it signed for 127.0.0.1, as PEM files in `dir` (made with the openssl command). */
export function makeTestCertificates(dir: string): { ca: string; cert: string; key: string } {
  const file = (name: string) => join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { stdio: 'pipe' });
  openssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=Ostavik test CA', '-keyout', file('ca.key'), '-out', file('ca.pem'));
  openssl('req', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-keyout', file('server.key'), '-out', file('server.csr'));
  writeFileSync(file('server.ext'), 'subjectAltName=IP:127.0.0.1\n');
  openssl(
    'x509',
    '-req',
    '-in',
    file('server.csr'),
    '-CA',
    file('ca.pem'),
    '-CAkey',
    file('ca.key'),
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    file('server.ext'),
    '-out',
    file('server.pem'),
  );
  return { ca: file('ca.pem'), cert: file('server.pem'), key: file('server.key') };
}

/**
 * Starts one; on `port` when given (once), else on a free port (with a few tries, for a port taken meanwhile); `args` are more
 * settings; with `tls` (PEM files) it answers TLS only, at a rediss:// address.
 */
export async function startRedis({
  port: fixed,
  args: more = [],
  tls,
}: { port?: number; args?: readonly string[]; tls?: { cert: string; key: string } } = {}): Promise<TestRedis> {
  const binary = redisBinary();
  const dir = mkdtempSync(join(tmpdir(), 'ostavik-redis-'));
  let child: ChildProcess | null = null;
  let port = 0;
  let args = more;
  for (let attempt = 1; ; attempt++) {
    port = fixed ?? (await freePort());
    if (tls) args = [...more, '--port', '0', '--tls-port', String(port), '--tls-cert-file', tls.cert, '--tls-key-file', tls.key, '--tls-auth-clients', 'no'];
    try {
      child = await launch(binary, port, dir, args);
      break;
    } catch (err) {
      if (attempt === 5 || fixed !== undefined) {
        rmSync(dir, { recursive: true, force: true });
        throw err;
      }
    }
  }
  return {
    url: `${tls ? 'rediss' : 'redis'}://127.0.0.1:${port}`,
    port,
    command: (...command) => redisCommand(port, ...command),
    async stop() {
      await stopChild(child);
      child = null;
    },
    async kill() {
      await stopChild(child, 'SIGKILL');
      child = null;
    },
    async start() {
      child = await launch(binary, port, dir, args);
    },
    pause() {
      child?.kill('SIGSTOP');
    },
    resume() {
      child?.kill('SIGCONT');
    },
    async close() {
      child?.kill('SIGCONT');
      await stopChild(child);
      child = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A TCP proxy to a loopback port that can be cut (every connection through it ends, new ones are refused) and healed. */
export async function startCuttableProxy(target: number) {
  let open = true;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    if (!open) return void client.destroy();
    const upstream = connect(target, '127.0.0.1');
    const end = () => {
      for (const s of [client, upstream]) {
        s.destroy();
        sockets.delete(s);
      }
    };
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', end);
      s.on('close', end);
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const cut = () => {
    open = false;
    for (const s of sockets) s.destroy();
  };
  return {
    port: (server.address() as { port: number }).port,
    cut,
    heal() {
      open = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        cut();
        server.close(() => resolve());
      }),
  };
}

/** A primary, its replica and three sentinels that watch it as `name`, all on loopback ports of their own. */
export interface TestSentinels {
  readonly name: string;
  readonly sentinels: { host: string; port: number }[];
  readonly nodes: TestRedis[];
  /** The port of the primary the sentinels name now. */
  primaryPort(): Promise<number>;
  /** Resolves once the sentinels name a primary other than the one on `port`. */
  failedOver(port: number): Promise<number>;
  close(): Promise<void>;
}

function sentinelBinary(): string {
  if (process.env.REDIS_SENTINEL) return process.env.REDIS_SENTINEL;
  try {
    return execFileSync('sh', ['-c', 'command -v redis-sentinel'], { encoding: 'utf8' }).trim() || fail();
  } catch {
    return fail();
  }
}

/**
 * `nodeArgs` go to both data nodes, `primaryArgs` to the first primary only (min-replicas-to-write, say);
 * `route` gives the port at which the replica and the sentinels reach the primary (a proxy the test can cut).
 */
export async function startSentinels({
  nodeArgs = [],
  primaryArgs = [],
  route = async (port) => port,
}: { nodeArgs?: readonly string[]; primaryArgs?: readonly string[]; route?: (primaryPort: number) => Promise<number> } = {}): Promise<TestSentinels> {
  const name = 'signin';
  const primary = await startRedis({ args: [...nodeArgs, ...primaryArgs] });
  const reached = await route(primary.port);
  const replica = await startRedis({ args: [...nodeArgs, '--replicaof', '127.0.0.1', String(reached)] });
  const binary = sentinelBinary();
  const sentinels: { port: number; child: ChildProcess; dir: string }[] = [];
  for (let i = 0; i < 3; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'ostavik-sentinel-'));
    const conf = join(dir, 'sentinel.conf');
    // Quick to judge a node down and to fail over: the tests wait for it.
    writeFileSync(
      conf,
      [
        `sentinel monitor ${name} 127.0.0.1 ${reached} 2`,
        `sentinel down-after-milliseconds ${name} 1000`,
        `sentinel failover-timeout ${name} 5000`,
        `sentinel parallel-syncs ${name} 1`,
        '',
      ].join('\n'),
    );
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      try {
        sentinels.push({ port, dir, child: await launch(binary, port, dir, [conf, '--sentinel'], '+monitor master') });
        break;
      } catch (err) {
        if (attempt === 5) throw err;
      }
    }
  }
  // Ready once every sentinel knows the replica and the two other sentinels, without which there is no failover.
  const watchers = sentinels.map((s) => new Redis({ port: s.port, host: '127.0.0.1', maxRetriesPerRequest: 0 }));
  try {
    const known = async () => {
      const states = await Promise.all(
        sentinels.map(async (s) => {
          const fields = (await redisCommand(s.port, 'SENTINEL', 'MASTER', name)).split('\n');
          const field = (key: string) => fields[fields.indexOf(key) + 1];
          return field('num-slaves') === '1' && field('num-other-sentinels') === '2';
        }),
      );
      return states.every(Boolean);
    };
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const look = () =>
        void known().then(
          (yes) => yes && !settled && ((settled = true), resolve()),
          (err: unknown) => !settled && ((settled = true), reject(err as Error)),
        );
      for (const w of watchers) w.on('pmessage', look);
      void Promise.all(watchers.map((w) => w.psubscribe('*'))).then(look, reject);
    });
  } finally {
    for (const w of watchers) w.disconnect();
  }
  const primaryPort = async () => {
    for (const s of sentinels) {
      try {
        return Number((await redisCommand(s.port, 'SENTINEL', 'GET-MASTER-ADDR-BY-NAME', name)).split('\n')[1]);
      } catch {
        // The next one answers.
      }
    }
    throw new Error('no sentinel answers');
  };
  return {
    name,
    sentinels: sentinels.map((s) => ({ host: '127.0.0.1', port: s.port })),
    nodes: [primary, replica],
    primaryPort,
    async failedOver(port) {
      // The sentinels' switch is announced on their channel; their answer to a query is the state it leaves.
      const watcher = new Redis({ port: sentinels[0].port, host: '127.0.0.1', maxRetriesPerRequest: 0 });
      try {
        const switched = new Promise<void>((resolve) => watcher.on('message', () => resolve()));
        await watcher.subscribe('+switch-master');
        const now = await primaryPort();
        if (now !== port) return now;
        await switched;
        return await primaryPort();
      } finally {
        watcher.disconnect();
      }
    },
    async close() {
      for (const s of sentinels) {
        await stopChild(s.child);
        rmSync(s.dir, { recursive: true, force: true });
      }
      await Promise.all([primary.close(), replica.close()]);
    },
  };
}
