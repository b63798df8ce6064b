/*
 * Times two things a shopper does by touch: opening the shop tab and putting products into the
 * cart. Each run takes a fresh page, signed off as ready by the shell helper, so the tab's first
 * showing is measured once per page. One tap on the tab yields two figures, the next frame and the
 * painted grid, and the cart taps follow on the same page. The floors are sampled before each
 * run's page opens, and that same object builds the result rows.
 */
import { openPhonePage, openShell, settle, type PhonePage } from '../browser';
import { measureTap, tapToFrame } from '../interaction';
import type { BenchContext, Journey } from '../journey';
import { FloorsBeside } from './floors';

const ADD = 'افزودن به سبد';
// A cell's cart toggle: the grid is on screen.
const GRID_PAINTED = `[aria-label="${ADD}"]`;
/**
 * Feeds both the target text of the declared rows and the limit given to the result rows, so the
 * two can't drift apart.
 */
const LIMIT_MS = 100;
const CELLS_PER_RUN = 5;
const toBar = 'Shop tab, next frame';
const toGrid = 'Shop tab to grid painted';
const addToCart = 'Add to cart';

/**
 * Waiting for the home tab and settling keep start-up work out of the tap that comes next. The
 * caller owns the returned page and must close it.
 */
async function shell(ctx: BenchContext): Promise<PhonePage> {
  const phone = await openPhonePage(ctx.browser, ctx.origin);
  await openShell(phone.page);
  await phone.page.getByRole('tab', { name: 'خانه' }).waitFor();
  await settle(phone.page);
  return phone;
}

/** The shop tab's first showing, and the cells' cart toggles. */
export const shop: Journey = {
  name: 'Shop',
  rows: [
    { label: toBar, target: `< ${LIMIT_MS} ms` },
    { label: toGrid, target: '' },
    { label: addToCart, target: `< ${LIMIT_MS} ms` },
  ],
  async unavailable(ctx) {
    const phone = await shell(ctx);
    try {
      await phone.page.getByRole('tab', { name: 'فروشگاه' }).tap();
      // Both outcomes become a boolean, so a wait that times out gives a reason to skip the
      // journey instead of an error.
      const found = await phone.page
        .locator(GRID_PAINTED)
        .first()
        .waitFor({ timeout: 5000 })
        .then(
          () => true,
          () => false,
        );
      return found ? null : `no "${ADD}" in the shop yet`;
    } finally {
      await phone.close();
    }
  },
  async run(ctx) {
    const grid: number[] = [];
    const gridFrames: number[] = [];
    const toggles: number[] = [];
    const beside = new FloorsBeside(ctx);
    for (let i = 0; i < ctx.runs; i++) {
      ctx.log(`shop ${i + 1}/${ctx.runs}`);
      await beside.sample();
      const phone = await shell(ctx);
      try {
        const { page } = phone;
        const shown = await measureTap(page, page.getByRole('tab', { name: 'فروشگاه' }), GRID_PAINTED);
        grid.push(shown.shown);
        gridFrames.push(shown.frame);
        await settle(page);
        // Each tap puts the first product still out of the cart into it.
        const cells = Math.min(CELLS_PER_RUN, await page.getByLabel(ADD, { exact: true }).count());
        // The count is read once, before the taps: with three products left the loop makes three
        // taps, with eight it makes five.
        for (let k = 0; k < cells; k++) {
          toggles.push(await tapToFrame(page, page.getByLabel(ADD, { exact: true }).first()));
          await settle(page);
        }
      } finally {
        await phone.close();
      }
    }
    return [
      beside.row(toBar, gridFrames, 'frame', { limitMs: LIMIT_MS, note: 'the bar shows the tab chosen' }),
      beside.row(toGrid, grid, 'push'),
      beside.row(addToCart, toggles, 'frame', { limitMs: LIMIT_MS }),
    ];
  },
};
