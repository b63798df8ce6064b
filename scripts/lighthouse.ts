/**
 * `npm run lighthouse`: Lighthouse's mobile defaults against the built app
 * served by our own server, printing the four category scores.
 *
 *   npm run lighthouse -- [--dist DIR] [--no-build] [--port N] [--path /] [--report FILE.html|FILE.json]
 *
 * Builds into a temporary folder unless --no-build names a build with --dist.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildApp } from '../bench/build';
import { freePort, startServer } from '../bench/server';
import { chromiumPath } from './chromium_path';

/**
 * `seo` is scored but has no entry here, so its row prints without a target or verdict. The
 * targets only decide between `ok` and `BELOW` in the table: a low score does not change the exit
 * code.
 */
const TARGETS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 95 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

const root = fileURLToPath(new URL('..', import.meta.url));
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    'no-build': { type: 'boolean', default: false },
    port: { type: 'string' },
    path: { type: 'string', default: '/' },
    report: { type: 'string' },
  },
});
// Without this check the run would go on to audit an empty temporary folder. It comes before
// anything is created, so there is nothing to clean up yet.
if (args['no-build'] && !args.dist) throw new Error('--no-build needs --dist with a build in it');

/**
 * Progress goes to stderr and the scores to stdout, so the two can be redirected apart.
 */
const log = (message: string) => process.stderr.write(`lighthouse: ${message}\n`);
const cleanups: (() => Promise<unknown>)[] = [];
/**
 * Undoes the steps newest first: Chrome is killed, then the server stopped, then the temporary
 * folder removed. A step that rejects is ignored so that the remaining ones still run, and
 * emptying the list makes a later call do nothing.
 */
const cleanUp = async () => {
  for (const c of cleanups.reverse()) await c().catch(() => undefined);
  cleanups.length = 0;
};
// Ending the process on a signal would skip the `finally` below, so the handler cleans up itself
// before it exits.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().then(() => process.exit(130)));

try {
  const distDir = args.dist ?? (await mkdtemp(join(tmpdir(), 'ostavik-lighthouse-')));
  // Only a folder made here is removed; one named with --dist stays, even when this run built into
  // it.
  if (!args.dist) cleanups.push(() => rm(distDir, { recursive: true, force: true }));
  if (!args['no-build']) {
    log(`building into ${distDir}`);
    await buildApp(root, distDir);
  }
  const server = await startServer(root, distDir, args.port ? Number(args.port) : await freePort());
  cleanups.push(() => server.stop());

  const chromePath = chromiumPath();
  if (!chromePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  // Chromium's sandbox cannot start as root (containers, CI); anyone else keeps it.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  // The `async` wrapper turns the call into a promise, because `cleanUp` calls `.catch` on what
  // each step returns.
  cleanups.push(async () => chrome.kill());

  const url = new URL(args.path, server.origin).href;
  log(`auditing ${url} (mobile, simulated throttling)`);
  const result = await lighthouse(url, { port: chrome.port, output: 'html', logLevel: 'error' });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  // Lighthouse can return a result for a page it failed to load, with the reason in
  // `runtimeError`; the scores would then mean nothing.
  if (lhr.runtimeError) throw new Error(`Lighthouse could not audit the page: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  if (args.report) {
    await writeFile(args.report, args.report.endsWith('.json') ? JSON.stringify(lhr, null, 1) : (result.report as string));
    log(`report written to ${args.report}`);
  }

  const lines = CATEGORIES.map((id) => {
    const category = lhr.categories[id];
    // Lighthouse scores run from 0 to 1: a performance of 0.93 becomes 93, which against 95 reads
    // BELOW. A missing category or a null score becomes NaN, shown as `n/a` with no verdict.
    const score = category?.score == null ? NaN : Math.round(category.score * 100);
    const target = TARGETS[id];
    const verdict = target === undefined || Number.isNaN(score) ? '' : score >= target ? 'ok' : 'BELOW';
    return [category?.title ?? id, Number.isNaN(score) ? 'n/a' : String(score), target === undefined ? '' : `≥ ${target}`, verdict];
  });
  // The verdict is the last column and needs no width; `trimEnd` below drops the padding of rows
  // without one.
  const width = [0, 1, 2].map((i) => Math.max(...lines.map((l) => l[i].length)));
  process.stdout.write(`\nLighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${url}\n\n`);
  for (const l of lines) process.stdout.write(`${l[0].padEnd(width[0])}  ${l[1].padStart(width[1])}  ${l[2].padEnd(width[2])}  ${l[3]}`.trimEnd() + '\n');

  // What cost points, so the next person knows where to look.
  const failing = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual',
    )
    .map((a) => `  ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  if (failing.length) process.stdout.write(`\nAudits below 90:\n${failing.join('\n')}\n`);
  process.stdout.write('\n');
} finally {
  await cleanUp();
}
