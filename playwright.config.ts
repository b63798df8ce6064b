import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.ts';

const port = Number(process.env.E2E_PORT ?? 8181);

// The tests run the production build: without one the server serves only the SMS service, and the
// run would wait a minute for a page that never comes.
const dist = resolve(process.env.DIST_DIR ?? 'dist');
if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`There is no build in ${dist} for the browser tests: run \`npm run build\` first.`);

/**
 * The journeys run in the other engines too when E2E_ENGINES names them (`firefox,webkit`, as
 * `npm run test:engines` does); the rest of the suite is Chromium's.
 */
const engines = (process.env.E2E_ENGINES ?? '').split(',').filter((e) => e === 'firefox' || e === 'webkit');

export default defineConfig<object, { engine: (typeof engines)[number] | 'chromium' }>({
  testDir: 'tests',
  testMatch: ['e2e/**/*.e2e.ts', 'engines/**/*.e2e.ts'],
  fullyParallel: true,
  // Each worker drives its own browser: half the machine's cores leaves room for the browsers'
  // other processes and the server. No retries: a test that passes only on its second try fails.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
  retries: 0,
  // A test.only left in a file would run that test alone and pass the whole run, on any machine (lint
  // refuses it first). For one test: `-g "name"`.
  forbidOnly: true,
  // Bounds for a machine that is busy with other work too, not targets: a test waits for states, and
  // on a quiet machine the longest journeys take about a quarter of this.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: 'list',
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // A tap or key on a control that never comes fails as soon as an expect would, not at the
    // test's own bound: a walk that goes wrong names the control it looked for.
    actionTimeout: 20_000,
  },
  projects: [
    ...(engines.length ? [] : [{ name: 'chromium' }]),
    ...engines.map((engine) => ({ name: engine, testMatch: 'engines/**/*.e2e.ts', use: { engine } })),
  ],
  webServer: {
    command: 'node --import tsx server/main.ts',
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    // Every test signs in from this machine, many at once and some with the same number: send budgets that a
    // whole parallel run cannot use up, and no wait between two codes, since the tests move the page's clock.
    env: {
      SMS_RESEND_INTERVAL_SECONDS: '0',
      SMS_MAX_SENDS_PER_NUMBER_PER_HOUR: '100000',
      SMS_MAX_SENDS_PER_NUMBER_PER_DAY: '100000',
      SMS_MAX_SENDS_PER_IP_PER_HOUR: '100000',
      ...(process.env as Record<string, string>),
      PORT: String(port),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // Nothing balances its traffic: a stop need not wait.
      SHUTDOWN_DRAIN_SECONDS: '0',
    },
    timeout: 60_000,
  },
});
