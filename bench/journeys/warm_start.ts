import type { BrowserContext, Page } from '@playwright/test';
import { CPU_SLOWDOWN, openPhonePage } from '../browser';
import { BLANK_PATH } from '../build';
import { watchStartMarks } from '../cold_load';
import type { Journey } from '../journey';
import { median, worst } from '../stats';
import { ms, ratio } from '../table';

const RATIO_LIMIT = 1.2;
const label = {
  blank: 'FCP, blank page, second visit',
  app: 'FCP, app, warm service worker',
  ratio: 'FCP app / blank, warm service worker',
} as const;

/** A new page of the same context, throttled like the first: the first contentful paint of `path`. */
async function loadAgain(context: BrowserContext, path: string): Promise<{ fcp: number; controlled: boolean }> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const marks = await watchStartMarks(page);
    await page.goto(path, { waitUntil: 'commit' });
    const fcp = await marks.fcp;
    return { fcp, controlled: await page.evaluate(() => navigator.serviceWorker?.controller != null) };
  } finally {
    await page.close();
  }
}

/**
 * The second launch: the app's service worker is installed and running and
 * answers the page and its files from its cache. The blank page's reference
 * is its own second visit (in a context of its own, since the app's worker
 * would answer any navigation with the app).
 */
export const warmStart: Journey = {
  name: 'Warm start',
  rows: [
    { label: label.blank, target: '' },
    { label: label.app, target: '' },
    { label: label.ratio, target: `≤ ${ratio(RATIO_LIMIT)}` },
  ],
  async unavailable(ctx) {
    const res = await fetch(`${ctx.origin}/sw.js`);
    return res.ok ? null : 'the build has no service worker';
  },
  async run(ctx) {
    const blank: number[] = [];
    const app: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      ctx.log(`warm load ${i + 1}/${ctx.runs}`);
      const b = await openPhonePage(ctx.browser, ctx.origin);
      try {
        await b.page.goto(BLANK_PATH);
        await b.page.close();
        blank.push((await loadAgain(b.context, BLANK_PATH)).fcp);
      } finally {
        await b.close();
      }

      const a = await openPhonePage(ctx.browser, ctx.origin);
      try {
        // The first visit installs the worker (the precache is filled before it activates).
        await a.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await a.page.goto('/');
        await a.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        await a.page.close();
        const load = await loadAgain(a.context, '/');
        if (!load.controlled) throw new Error('the second load was not answered by the service worker');
        app.push(load.fcp);
      } finally {
        await a.close();
      }
    }
    const ratios = app.map((f, i) => f / blank[i]);
    const r = median(ratios);
    return [
      { label: label.blank, median: ms(median(blank)), worst: ms(worst(blank)), target: '' },
      { label: label.app, median: ms(median(app)), worst: ms(worst(app)), target: '' },
      {
        label: label.ratio,
        median: ratio(r),
        worst: ratio(worst(ratios)),
        target: `≤ ${ratio(RATIO_LIMIT)}`,
        ok: r <= RATIO_LIMIT,
        note: 'each warm app load over the blank page’s second load beside it',
      },
    ];
  },
};
