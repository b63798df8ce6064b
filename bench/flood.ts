/**
 * A flood of connections that pipeline requests and never read an answer,
 * against our server in a process of its own, for a bounded time. Meanwhile
 * another client asks for the page and a script one request at a time, reading
 * each answer. Prints one JSON line: the server's peak memory, the other
 * client's latencies and failures, and what became of the flood's connections.
 * Not a test; it stops by itself.
 *
 *   node --import tsx bench/flood.ts --dist DIR [--port 9301] [--connections 1000] [--pipelined 900]
 *     [--addresses 1] [--from 127.0.35] [--seconds 20] [ENV=VALUE …]   (ENV=VALUE: settings for the server)
 */
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const dist = option('dist', join(root, 'dist'));
const port = Number(option('port', '9301'));
const connections = Number(option('connections', '1000'));
const pipelined = Number(option('pipelined', '900'));
const addresses = Number(option('addresses', '1'));
const from = option('from', '127.0.35');
const seconds = Number(option('seconds', '20'));
const env = Object.fromEntries(args.filter((a) => /^[A-Z_]+=/.test(a)).map((a) => [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]));

const script = `/static/${readdirSync(join(dist, 'static')).find((f) => /^main-.*\.js$/.test(f))}`;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: dist, LOG_LEVEL: 'error', ...env },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let stderr = '';
server.stderr.on('data', (c: Buffer) => (stderr += c));
let died: number | null = null;
const start = performance.now();
const exited = new Promise<void>((resolve) =>
  server.on('exit', () => {
    died = (performance.now() - start) / 1000;
    resolve();
  }),
);
await new Promise<void>((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (c: Buffer) => {
    out += c;
    if (out.includes('running at')) resolve();
  });
  server.on('exit', () => reject(new Error(`the server did not start: ${stderr}`)));
});

/** The server's resident memory (MB), sampled every 100 ms; its peak. */
let peakRss = 0;
const rss = () => {
  try {
    const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0);
    peakRss = Math.max(peakRss, kb / 1024);
  } catch {
    // The process is gone.
  }
};
const baseline = (rss(), peakRss);
const sampler = setInterval(rss, 100);

// The flood: every connection writes its pipelined requests at once and never reads.
const flood: Socket[] = [];
const fate = { opened: 0 };
const batch = `GET ${script} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br, gzip\r\n\r\n`.repeat(pipelined);
for (let i = 0; i < connections; i++) {
  const socket = connect({ host: '127.0.0.1', port, localAddress: `${from}.${2 + (i % addresses)}` });
  socket.pause();
  socket.on('connect', () => {
    fate.opened++;
    socket.write(batch);
  });
  socket.on('error', () => undefined);
  flood.push(socket);
}

// The other client: one request at a time, each answer read to its end; more than 5 s is a failure.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const latencies: number[] = [];
let failed = 0;
const ask = (path: string) =>
  new Promise<void>((resolve) => {
    const t0 = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path, agent, localAddress: `${from}.250`, headers: { accept: 'text/html', 'accept-encoding': 'br' }, timeout: 5000 },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - t0);
          else failed++;
          resolve();
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => {
      failed++;
      resolve();
    });
    req.end();
  });
const until = performance.now() + seconds * 1000;
let n = 0;
while (performance.now() < until && died === null) await ask(n++ % 2 ? script : '/');

clearInterval(sampler);
// The flood's connections the server still holds (a paused socket does not notice its end).
const held = Number(
  execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`])
    .toString()
    .trim()
    .split('\n')
    .filter(Boolean).length,
);
flood.forEach((s) => s.destroy());
agent.destroy();
server.kill('SIGKILL');
await exited;
latencies.sort((a, b) => a - b);
const at = (q: number) => (latencies.length ? Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] * 10) / 10 : null);
console.log(
  JSON.stringify({
    flood: { connections, pipelined, addresses, opened: fate.opened, heldByTheServerAtTheEnd: held - 1 },
    server: {
      baselineRssMb: Math.round(baseline),
      peakRssMb: Math.round(peakRss),
      diedAfterSeconds: died !== null && died < seconds ? Math.round(died * 10) / 10 : null,
      lastError: died !== null && died < seconds ? stderr.trim().split('\n').slice(-1)[0] : undefined,
    },
    otherClient: { answered: latencies.length, failed, medianMs: at(0.5), p99Ms: at(0.99) },
  }),
);
process.exit(0);
