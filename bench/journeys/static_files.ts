/*
 * Measures requests per second for the largest script of the index page and for the page itself,
 * and sets the script's figure against a separate bare server process given the same bytes and
 * headers. The page is fetched first to find its scripts; the largest is saved to a temporary
 * folder, and the bare server starts on that copy. Load rounds then run one at a time against the
 * three targets, and the medians of their rates become the rows. Only the ratio row carries a
 * verdict.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BareServerPlan } from '../bare_server';
import { loadRound, type LoadPlan, type LoadResult } from '../http_load';
import type { BenchContext, Journey } from '../journey';
import { median } from '../stats';
import { ratio, type Row } from '../table';

const ROUNDS = 3;
const CONNECTIONS = 50;
/**
 * The lowest accepted share of the bare server's rate. Equality passes, and the same constant
 * fills the printed target, so text and check stay in step.
 */
const RATIO_LIMIT = 0.8;
// What Chromium asks for.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/**
 * The declared rows and the measured rows share these strings because the runner pairs them by
 * label. A label that differs between the two would show one line as not measured and append the
 * other.
 */
const label = {
  chunk: 'Main chunk, our server',
  bare: 'Main chunk, bare Node server from memory',
  ratio: 'Main chunk, our server / bare Node',
  page: 'Index page, our server',
} as const;

/** Headers that belong to one connection or one moment, not to the file. */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The bare server, in a process of its own, until `stop`. */
async function startBareServer(plan: BareServerPlan, root: string): Promise<{ origin: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'bare_server.ts'), JSON.stringify(plan)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the word on stdout or the exit. After that the exit listener
  // is harmless: rejecting a settled promise does nothing, so a later stop raises no error.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
  });
  return {
    origin: `http://127.0.0.1:${plan.port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already ended emits no further exit event, so waiting for one would
        // hang. A child ended by a signal has a null exitCode, hence the second check.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        // SIGKILL follows only if SIGTERM has not worked within three seconds. The timer is
        // unreferenced so that it does not keep the bench process alive.
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}

/**
 * Higher is better here, so the worst round is the minimum: rounds of 900, 1000 and 1100 give a
 * median of 1000 and a worst of 900.
 */
const throughputRow = (rowLabel: string, rounds: readonly LoadResult[], note: string): Row => ({
  label: rowLabel,
  median: `${Math.round(median(rounds.map((r) => r.perSecond)))} req/s`,
  worst: `${Math.round(Math.min(...rounds.map((r) => r.perSecond)))} req/s`,
  target: '',
  note,
});

/** A file as a browser asks for it, with the bytes as sent (fetch() would undo the encoding). */
function fetchRaw(url: string): Promise<{ url: string; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': ACCEPT_ENCODING } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        // Node lowercases incoming header names, which is what lets the set match them. Array
        // values, such as set-cookie, are left out.
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string' && !PER_CONNECTION.has(k)) headers[k] = v;
        resolve({ url, headers, body: Buffer.concat(parts) });
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The main chunk, as a browser asks for it, from our server and from a bare server sending the same bytes. */
async function measure(ctx: BenchContext): Promise<Row[]> {
  const page = await fetch(`${ctx.origin}/`, { headers: { accept: 'text/html' } }).then((r) => r.text());
  // The main chunk: the largest script the page itself loads or preloads.
  const urls = [...page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="(?:modulepreload|preload)"[^>]*\shref)="([^"]+\.m?js)"/g)].map(
    (m) => new URL(m[1], ctx.origin).href,
  );
  if (urls.length === 0) throw new Error('no script in the page');
  const samples = await Promise.all(urls.map((url) => fetchRaw(url)));
  // Sizes are compared as sent, after compression. On a tie the earlier script stays.
  const biggest = samples.reduce((a, b) => (b.body.length > a.body.length ? b : a));
  const { url: chunkUrl, ...sample } = biggest;
  const dir = await mkdtemp(join(tmpdir(), 'ostavik-bare-'));
  const file = join(dir, 'chunk');
  await writeFile(file, sample.body);
  // The kept headers still include content-encoding, if there was one, which the saved bytes need
  // because they were never decompressed.
  const bare = await startBareServer({ port: await ctx.port(), file, headers: sample.headers }, ctx.root);
  const plan = (url: string, headers: Record<string, string>): LoadPlan => ({
    url,
    headers,
    concurrency: CONNECTIONS,
    maxRequests: 100_000,
    maxSeconds: 3,
    warmup: 500,
  });
  const ours: LoadResult[] = [];
  const floor: LoadResult[] = [];
  const pages: LoadResult[] = [];
  try {
    // Rounds alternate, so that a busy moment of the machine falls on both.
    for (let i = 0; i < ROUNDS; i++) {
      ctx.log(`static files ${i + 1}/${ROUNDS}`);
      ours.push(await loadRound(ctx.root, plan(chunkUrl, { 'accept-encoding': ACCEPT_ENCODING })));
      // Only the origin changes; the path is that of the chunk on our server.
      floor.push(await loadRound(ctx.root, plan(`${bare.origin}${new URL(chunkUrl).pathname}`, { 'accept-encoding': ACCEPT_ENCODING })));
      pages.push(await loadRound(ctx.root, plan(`${ctx.origin}/`, { accept: 'text/html', 'accept-encoding': ACCEPT_ENCODING })));
    }
  } finally {
    // The server goes first, so the folder is not removed while the process serving from it still
    // runs.
    await bare.stop();
    await rm(dir, { recursive: true, force: true });
  }
  // Adds up the status counts over the rounds: 200×5000 in one and 200×4990 with 503×10 in another
  // read as "200×9990 503×10".
  const answers = (rounds: readonly LoadResult[]) => {
    const statuses: Record<string, number> = {};
    for (const r of rounds) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    return Object.entries(statuses)
      .map(([k, v]) => `${k}×${v}`)
      .join(' ');
  };
  const size = `${(sample.body.length / 1000).toFixed(1)} kB ${sample.headers['content-encoding'] ?? 'uncompressed'}`;
  // Medians are taken before dividing, not per round: 900, 1000, 1100 over 1200, 1250, 1300 is
  // 1000 / 1250 = 0.8, which just passes.
  const x = median(ours.map((r) => r.perSecond)) / median(floor.map((r) => r.perSecond));
  return [
    throughputRow(label.chunk, ours, `${size}, ${CONNECTIONS} connections, ${ROUNDS} rounds; answers ${answers(ours)}`),
    throughputRow(label.bare, floor, `the same bytes and headers; answers ${answers(floor)}`),
    { label: label.ratio, median: ratio(x), worst: '', target: `≥ ${ratio(RATIO_LIMIT)}`, ok: x >= RATIO_LIMIT, note: 'median over median' },
    throughputRow(label.page, pages, `a fresh nonce each; answers ${answers(pages)}`),
  ];
}

/** How fast the server hands out the build's files, against the platform's own floor. */
export const staticFiles: Journey = {
  name: 'Static files',
  rows: [
    { label: label.chunk, target: '' },
    { label: label.bare, target: '' },
    { label: label.ratio, target: `≥ ${ratio(RATIO_LIMIT)}` },
    { label: label.page, target: '' },
  ],
  run: measure,
};
