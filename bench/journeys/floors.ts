import { openPhonePage, settle } from '../browser';
import { FLOOR_PATH } from '../build';
import { measureTap } from '../interaction';
import type { Journey } from '../journey';
import { latencyRow } from '../latency';

/** The rows every tap of the table is set against: its next frame, and what it brings on screen. */
export const BROWSER_FLOOR = 'Browser floor: tap to next frame';
export const PUSH_FLOOR = 'Ionic floor: tap to pushed page';
const IONIC_TAP = 'Ionic floor: tap to next frame';
const PUSH_AGAIN = 'Ionic floor: the same push again';
// The pushed page's app bar, in the frame that starts its slide.
const PUSHED = '.floor-pushed__header ion-title';

/**
 * What the platform itself can do, in this run: a tap on a bare page that
 * changes one element; in a bare Ionic React app (bench/reference/ionic), a tap
 * that changes one element through React state, and one that pushes an empty
 * page with an app bar, with our page transition.
 */
export const floors: Journey = {
  name: 'Floors',
  alwaysRuns: true,
  rows: [
    { label: BROWSER_FLOOR, target: '' },
    { label: IONIC_TAP, target: '' },
    { label: PUSH_FLOOR, target: '' },
    { label: PUSH_AGAIN, target: '' },
  ],
  async run(ctx) {
    const browser: number[] = [];
    const ionicTap: number[] = [];
    const push: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < ctx.runs; i++) {
      ctx.log(`floors ${i + 1}/${ctx.runs}`);
      const bare = await openPhonePage(ctx.browser, ctx.origin);
      try {
        await bare.page.goto(FLOOR_PATH);
        await settle(bare.page);
        browser.push((await measureTap(bare.page, bare.page.locator('#tap'))).frame);
      } finally {
        await bare.close();
      }
      const ionic = await openPhonePage(ctx.browser, ctx.ionicOrigin);
      try {
        await ionic.page.goto('/');
        await ionic.page.locator('html[data-ready="true"] .floor-first__open').waitFor();
        await settle(ionic.page);
        const toggle = ionic.page.locator('.floor-first__toggle');
        for (let k = 0; k < 2; k++) ionicTap.push((await measureTap(ionic.page, toggle)).frame);
        await settle(ionic.page);
        const open = ionic.page.locator('.floor-first__open');
        push.push((await measureTap(ionic.page, open, PUSHED)).shown);
        await settle(ionic.page);
        await ionic.page.getByRole('button', { name: 'بازگشت' }).tap();
        await ionic.page.locator('.floor-pushed').waitFor({ state: 'detached' });
        await settle(ionic.page);
        again.push((await measureTap(ionic.page, open, PUSHED)).shown);
      } finally {
        await ionic.close();
      }
    }
    return [
      latencyRow(BROWSER_FLOOR, browser, 'unjudged', undefined, 'a bare page: one element changes'),
      latencyRow(IONIC_TAP, ionicTap, 'unjudged', undefined, 'the bare ion-nav app: a plain button changes one element through React state'),
      latencyRow(PUSH_FLOOR, push, 'unjudged', undefined, 'a bare ion-nav app: the first push of an empty page with an app bar'),
      latencyRow(PUSH_AGAIN, again, 'unjudged', undefined, 'back, then the same push: what a first push pays once'),
    ];
  },
};
