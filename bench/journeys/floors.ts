import type { Page } from '@playwright/test';
import { openPhonePage, settle } from '../browser';
import { FLOOR_PATH } from '../build';
import { measureTap } from '../interaction';
import type { BenchContext, Journey } from '../journey';
import { latencyRow } from '../latency';
import { median } from '../stats';
import type { Floors, Row, TapKind } from '../table';

/** The rows every tap of the table is set against: its next frame, and what it brings on screen. */
export const BROWSER_FLOOR = 'Browser floor: tap to next frame';
export const PUSH_FLOOR = 'Ionic floor: tap to pushed page';
const IONIC_TAP = 'Ionic floor: tap to next frame';
const PUSH_AGAIN = 'Ionic floor: the same push again';
// The pushed page's app bar, in the frame that starts its slide.
const PUSHED = '.floor-pushed__header ion-title';

/** Taps on the bare page, each to its next frame. */
async function browserFloorTaps(ctx: BenchContext, taps: number): Promise<number[]> {
  const bare = await openPhonePage(ctx.browser, ctx.origin);
  try {
    await bare.page.goto(FLOOR_PATH);
    const times: number[] = [];
    for (let k = 0; k < taps; k++) {
      await settle(bare.page);
      times.push((await measureTap(bare.page, bare.page.locator('#tap'))).frame);
    }
    return times;
  } finally {
    await bare.close();
  }
}

/** Runs `measure` in a fresh load of the bare Ionic app, ready for a tap. */
async function inIonicApp(ctx: BenchContext, measure: (page: Page) => Promise<void>): Promise<void> {
  const ionic = await openPhonePage(ctx.browser, ctx.ionicOrigin);
  try {
    await ionic.page.goto('/');
    await ionic.page.locator('html[data-ready="true"] .floor-first__open').waitFor();
    await settle(ionic.page);
    await measure(ionic.page);
  } finally {
    await ionic.close();
  }
}

/** The bare Ionic app's push, from the tap to the frame that starts the pushed page's slide. */
async function ionicPush(page: Page): Promise<number> {
  return (await measureTap(page, page.locator('.floor-first__open'), PUSHED)).shown;
}

/**
 * The browser's floor and Ionic's first push sampled beside a journey's own taps, a few at each of
 * its rounds: this machine's speed changes from minute to minute, and a row is read against the
 * floors of the same minutes rather than against those the run took at its start.
 */
export class FloorsBeside {
  private readonly frame: number[] = [];
  private readonly push: number[] = [];

  constructor(private readonly ctx: BenchContext) {}

  /** Two floor taps and one first push, to take once per round of the journey. */
  async sample(): Promise<void> {
    this.frame.push(...(await browserFloorTaps(this.ctx, 2)));
    await inIonicApp(this.ctx, async (page) => void this.push.push(await ionicPush(page)));
  }

  /** The medians so far; undefined for a floor not sampled. */
  get floors(): Floors {
    return { frameMs: this.frame.length ? median(this.frame) : undefined, pushMs: this.push.length ? median(this.push) : undefined };
  }

  /** A row of the journey's taps (as `latencyRow`), read against the floors sampled beside them. */
  row(label: string, samples: readonly number[], kind: TapKind, { limitMs, note }: { limitMs?: number; note?: string } = {}): Row {
    return latencyRow(label, samples, kind, limitMs, note, this.floors);
  }
}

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
      browser.push(...(await browserFloorTaps(ctx, 1)));
      await inIonicApp(ctx, async (page) => {
        const toggle = page.locator('.floor-first__toggle');
        for (let k = 0; k < 2; k++) ionicTap.push((await measureTap(page, toggle)).frame);
        await settle(page);
        push.push(await ionicPush(page));
        await settle(page);
        await page.getByRole('button', { name: 'بازگشت' }).tap();
        await page.locator('.floor-pushed').waitFor({ state: 'detached' });
        await settle(page);
        again.push(await ionicPush(page));
      });
    }
    return [
      latencyRow(BROWSER_FLOOR, browser, 'unjudged', undefined, 'a bare page: one element changes'),
      latencyRow(IONIC_TAP, ionicTap, 'unjudged', undefined, 'the bare ion-nav app: a plain button changes one element through React state'),
      latencyRow(PUSH_FLOOR, push, 'unjudged', undefined, 'a bare ion-nav app: the first push of an empty page with an app bar'),
      latencyRow(PUSH_AGAIN, again, 'unjudged', undefined, 'back, then the same push: what a first push pays once'),
    ];
  },
};
