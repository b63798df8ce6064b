/**
 * `npm run bench`: builds the app into a folder of its own, serves it with our
 * server, measures every journey at a phone's size and speed and prints one
 * table. Not a test: it fails only when it cannot measure.
 *
 *   npm run bench -- [--runs 7] [--port 8205] [--dist DIR] [--no-build] [--only NAME,...]
 *
 * `npm run bench` first makes sure of Chromium and a redis-server, as the tests do.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { CPU_SLOWDOWN, launchBrowser, PHONE } from './browser';
import { buildApp, buildIonicReference, ionicReferenceDir, writeReferencePages } from './build';
import type { BenchContext } from './journey';
import { BROWSER_FLOOR, PUSH_FLOOR } from './journeys/floors';
import { journeys } from './journeys/index';
import { freePort, startServer } from './server';
import { formatTable, naRow, type Row } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    port: { type: 'string' },
    dist: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});

const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number above 0, not ${args.runs}`);
if (args['no-build'] && !args.dist) throw new Error('--no-build needs --dist with a build in it');
const only = args.only?.split(',').map((s) => s.trim().toLowerCase());

const started = Date.now();
const log = (message: string) => process.stderr.write(`bench: ${message}\n`);
const distDir = args.dist ?? (await mkdtemp(join(tmpdir(), 'ostavik-bench-')));
const cleanups: (() => Promise<unknown>)[] = [];
if (!args.dist) cleanups.push(() => rm(distDir, { recursive: true, force: true }));
const cleanUp = async () => {
  for (const c of cleanups.reverse()) await c().catch(() => undefined);
  cleanups.length = 0;
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().then(() => process.exit(130)));

try {
  if (!args['no-build']) {
    log(`building into ${distDir}`);
    await buildApp(root, distDir);
  }
  await writeReferencePages(distDir);
  log('building the Ionic reference app');
  await buildIonicReference(root, distDir);
  // With --port, every server and helper of the run takes the next port from it on: the app, the
  // reference app, then whatever the journeys start.
  let nextPort = args.port ? Number(args.port) : 0;
  if (args.port && !(Number.isInteger(nextPort) && nextPort > 0 && nextPort < 65536)) throw new Error(`--port must be a port number, not ${args.port}`);
  const port = () => (nextPort ? Promise.resolve(nextPort++) : freePort());
  // The SMS journey measures the in-memory store here and starts a Redis-backed server of its own.
  // Each journey that needs the shell signs in with a code of its own, all from this machine.
  const server = await startServer(root, distDir, await port(), { REDIS_URL: '', SMS_MAX_SENDS_PER_IP_PER_HOUR: '100000' });
  cleanups.push(() => server.stop());
  // The reference app gets a server of its own, so that it is answered at its root like the app.
  const reference = await startServer(root, ionicReferenceDir(distDir), await port());
  cleanups.push(() => reference.stop());
  const browser = await launchBrowser();
  cleanups.push(() => browser.close());
  const ctx: BenchContext = { root, distDir, origin: server.origin, ionicOrigin: reference.origin, browser, port, runs, log };
  log(`serving on ${server.origin}, the Ionic reference on ${reference.origin}`);

  const sections: { name: string; rows: Row[] }[] = [];
  for (const journey of journeys) {
    const skipped = only && !journey.alwaysRuns && !only.some((o) => journey.name.toLowerCase().includes(o));
    const reason = skipped ? 'not selected' : ((await journey.unavailable?.(ctx)) ?? null);
    let rows: Row[];
    if (reason) {
      rows = journey.rows.map((r) => naRow(r.label, r.target, reason));
    } else {
      log(journey.name);
      const began = Date.now();
      try {
        const measured = await journey.run(ctx);
        log(`${journey.name}: ${Math.round((Date.now() - began) / 1000)} s`);
        // Lines the journey promised but did not measure still show, as n/a.
        rows = journey.rows.map((wanted) => measured.find((m) => m.label === wanted.label) ?? naRow(wanted.label, wanted.target, 'not measured'));
        rows.push(...measured.filter((m) => !journey.rows.some((wanted) => wanted.label === m.label)));
      } catch (error) {
        const message = (error as Error).message.split('\n')[0];
        log(`${journey.name} failed: ${(error as Error).stack ?? message}`);
        rows = journey.rows.map((r) => naRow(r.label, r.target, `failed: ${message}`));
      }
    }
    sections.push({ name: journey.name, rows });
  }

  const title =
    `Ostavik bench: ${PHONE.width}×${PHONE.height} phone, ${CPU_SLOWDOWN}× CPU slowdown, ` +
    `median of ${runs} run${runs === 1 ? '' : 's'} (1 kB = 1000 bytes, gzip at zlib's default level)`;
  const floorOf = (floor: string) => sections.flatMap((s) => s.rows).find((r) => r.label === floor)?.tap?.ms;
  process.stdout.write(`\n${formatTable(title, sections, { frameMs: floorOf(BROWSER_FLOOR), pushMs: floorOf(PUSH_FLOOR) })}\n\n`);
  log(`done in ${Math.round((Date.now() - started) / 1000)} s`);
} finally {
  await cleanUp();
}
