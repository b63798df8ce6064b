/*
 * Walks the request wizard from the home grid to the end once per run, timing four of its taps.
 * Each run first samples the floors, then opens a new phone page, so no run inherits the choices
 * of the one before. The page is left to settle ahead of every timed tap, to keep earlier work out
 * of the figure. The samples gather in one array per row and are turned into rows, next to the
 * floors, after the last run.
 */
import type { Locator, Page } from '@playwright/test';
import { openPhonePage, openShell, settle } from '../browser';
import { measureTap } from '../interaction';
import type { Journey } from '../journey';
import { FloorsBeside } from './floors';

const NEXT = 'مرحله بعد';
const SUB_GRID = '.sub-category-page .service-grid > *';
/**
 * The state is part of the selector, so a map that is present but not yet ready doesn't match.
 */
const MAP_READY = '.app-map[data-state="ready"]';
const label = {
  categoryFrame: 'Category tile, next frame',
  category: 'Category tile to sub-category grid',
  timeFrame: 'Next on time step, to frame',
  timeMap: 'Next on time step, to map ready',
  location: 'Next on location step',
  description: 'Next on description step',
} as const;

// The page on top of the visible tab's stack.
const top = (page: Page) => page.locator('.application-screen__tab:not([hidden]) ion-nav > .ion-page:not(.ion-page-hidden)').last();
/**
 * Searched inside the top page only, since pages lower in the stack can hold a button of the same
 * name. The locator is resolved at each use, so the same call serves every step.
 */
const next = (page: Page) => top(page).getByRole('button', { name: NEXT });
const wheelOption = (page: Page, wheel: 'ساعت' | 'روز', index: number): Locator =>
  top(page).locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`).nth(index);

/** A request from the home grid to the summary, each step's button timed. */
export const wizard: Journey = {
  name: 'Request wizard',
  rows: [
    { label: label.categoryFrame, target: '< 100 ms' },
    { label: label.category, target: '' },
    { label: label.timeFrame, target: '< 100 ms' },
    { label: label.timeMap, target: '< 400 ms' },
    { label: label.location, target: '< 100 ms' },
    { label: label.description, target: '< 100 ms' },
  ],
  async run(ctx) {
    const categoryFrames: number[] = [];
    const s = { category: [] as number[], timeFrame: [] as number[], timeMap: [] as number[], location: [] as number[], description: [] as number[] };
    const beside = new FloorsBeside(ctx);
    for (let i = 0; i < ctx.runs; i++) {
      ctx.log(`wizard ${i + 1}/${ctx.runs}`);
      await beside.sample();
      const phone = await openPhonePage(ctx.browser, ctx.origin);
      try {
        const { page } = phone;
        await openShell(page);
        await page.getByRole('tab', { name: 'خانه' }).waitFor();
        await settle(page);

        // One tap feeds two rows: `frame` for the tile's own response and `shown` for the arrival
        // of the grid.
        const category = await measureTap(page, top(page).getByRole('button', { name: 'تاسیسات' }).first(), SUB_GRID);
        s.category.push(category.shown);
        categoryFrames.push(category.frame);
        await settle(page);
        // Not timed; this tap only leads into the wizard.
        await top(page).getByRole('button', { name: 'لوله کشی' }).first().tap();
        await page.locator('.stepper-header__step[aria-current="step"]', { hasText: 'زمان' }).waitFor();
        await settle(page);

        // The wheels report only a move away from the item they stand on.
        await wheelOption(page, 'ساعت', 1).tap();
        await wheelOption(page, 'روز', 1).tap();
        await top(page).locator('.time-step__selection').filter({ hasText: ' - ' }).waitFor();
        // The separator alone isn't enough: text must stand on both sides of it, so "8:00 - شنبه"
        // passes and "8:00 - " keeps waiting. Next is timed only once both wheels have reported.
        await page.waitForFunction(() => /\S - \S/.test(document.querySelector('.time-step__selection')?.textContent ?? ''));
        await settle(page);
        const time = await measureTap(page, next(page), MAP_READY);
        s.timeFrame.push(time.frame);
        s.timeMap.push(time.shown);
        await settle(page);

        const map = top(page).getByLabel('نقشه');
        // The position counts from the map's top left corner. The marker must appear before Next
        // is tapped, as it shows that the place was taken.
        await map.tap({ position: { x: 120, y: 90 } });
        await top(page).locator('.leaflet-marker-icon').waitFor();
        await settle(page);
        s.location.push((await measureTap(page, next(page))).frame);
        await settle(page);
        s.description.push((await measureTap(page, next(page))).frame);
      } finally {
        // Runs after a failed step too; the error still goes up and ends the journey, so the
        // samples of earlier runs are not reported.
        await phone.close();
      }
    }
    // The kind follows the number collected: 'frame' for the next frame after the tap, 'push' for
    // the wait until the target is on screen.
    return [
      beside.row(label.categoryFrame, categoryFrames, 'frame', { limitMs: 100, note: 'the tile shown pressed' }),
      beside.row(label.category, s.category, 'push'),
      beside.row(label.timeFrame, s.timeFrame, 'frame', { limitMs: 100 }),
      beside.row(label.timeMap, s.timeMap, 'push', { limitMs: 400 }),
      beside.row(label.location, s.location, 'frame', { limitMs: 100 }),
      beside.row(label.description, s.description, 'frame', { limitMs: 100 }),
    ];
  },
};
