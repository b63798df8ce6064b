import type { CDPSession, Page } from '@playwright/test';
import { openPhonePage, openShell, settle } from '../browser';
import type { Journey } from '../journey';
import { median, worst } from '../stats';
import { ms, type Row } from '../table';

const label = {
  products: 'Long tasks > 50 ms, product grid',
  categories: 'Long tasks > 50 ms, category grid',
} as const;
// Down and back up this many times, at a finger's pace.
const SWEEPS = 2;
const DISTANCE = 600;
const SPEED = 1200;

interface Scrolled {
  readonly count: number;
  readonly longest: number;
}

/** Starts counting the page's long tasks (the browser reports only those over 50 ms). */
async function countLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** Touch swipes over the element under (x, y): down by DISTANCE and back, SWEEPS times; then the long tasks seen. */
async function swipe(page: Page, cdp: CDPSession, x: number, y: number): Promise<Scrolled> {
  await countLongTasks(page);
  for (let i = 0; i < SWEEPS; i++) {
    for (const yDistance of [-DISTANCE, DISTANCE]) {
      await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance, speed: SPEED, gestureSourceType: 'touch', preventFling: true });
    }
  }
  // Work a swipe started (the fade-ins it revealed) finishes within a few frames.
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  return { count: tasks.length, longest: tasks.length ? Math.max(...tasks) : 0 };
}

/** The centre of the first element matching `selector`. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

function countRow(rowLabel: string, runs: readonly Scrolled[]): Row {
  const counts = runs.map((r) => r.count);
  const longest = worst(runs.map((r) => r.longest));
  return {
    label: rowLabel,
    median: String(median(counts)),
    worst: String(worst(counts)),
    target: '0',
    ok: worst(counts) === 0,
    note: `${runs.length} runs of ${SWEEPS} swipes down and up of ${DISTANCE} px${longest > 0 ? `; longest ${ms(longest)}` : ''}`,
  };
}

/** Long tasks while a finger scrolls the home page's category grid and the shop's product grid, from their first showing. */
export const scrolling: Journey = {
  name: 'Scrolling',
  rows: [
    { label: label.products, target: '0' },
    { label: label.categories, target: '0' },
  ],
  async run(ctx) {
    const products: Scrolled[] = [];
    const categories: Scrolled[] = [];
    // A count over many frames varies little from run to run: three runs keep the bench short.
    const runs = Math.min(ctx.runs, 3);
    for (let i = 0; i < runs; i++) {
      ctx.log(`scrolling ${i + 1}/${runs}`);
      const phone = await openPhonePage(ctx.browser, ctx.origin);
      try {
        const { page, cdp } = phone;
        await openShell(page);
        await page.getByRole('tab', { name: 'خانه' }).waitFor();
        await settle(page);
        const grid = await centreOf(page, '.home-page__grid-scroll');
        categories.push(await swipe(page, cdp, grid.x, grid.y));

        await page.getByRole('tab', { name: 'فروشگاه' }).tap();
        await page.locator('.product-grid [aria-label="افزودن به سبد"]').first().waitFor();
        await settle(page);
        const shop = await centreOf(page, '.application-screen__tab:not([hidden]) .product-grid');
        products.push(await swipe(page, cdp, shop.x, Math.min(shop.y, 600)));
      } finally {
        await phone.close();
      }
    }
    return [countRow(label.products, products), countRow(label.categories, categories)];
  },
};
