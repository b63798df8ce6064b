/*
 * Times the tap on the home page's note icon that opens the list of saved requests, at three list
 * sizes. Each round samples the floors, then opens a fresh signed-in page with seeded records and
 * taps once, which yields both the next frame and the frame showing the list. The empty list's
 * median is the base the other sizes are divided by.
 */
import { openPhonePage, openShell, settle, type PhonePage } from '../browser';
import { measureTap, type TapTimes } from '../interaction';
import type { BenchContext, Journey } from '../journey';
import { requestJobKey, requestRecords, seedLists } from '../seed';
import { median } from '../stats';
import { ratio } from '../table';
import { FloorsBeside } from './floors';

const NOTE_ICON = 'درخواست‌های من';
// The first card, or the empty text when there is nothing to list.
const LIST_PAINTED = '.services-page .service-item, .services-page .request-list__empty';
const LIMIT_MS = 100;
/**
 * The 0 has to stay, since its median is the base in `run`; 10_000 is matched by value for its
 * target and verdict.
 */
const SIZES = [0, 1_000, 10_000] as const;
const label = (n: number) => `Open history, ${n.toLocaleString('en-US')} records`;
const frameLabel = 'Open history, next frame';

/** The shell's home tab with `records` saved requests, settled and ready for a tap. */
async function homeWith(ctx: BenchContext, records: number): Promise<PhonePage> {
  const phone = await openPhonePage(ctx.browser, ctx.origin);
  // Seeded before `openShell`, whose `goto` is the first load of the app in this context.
  await seedLists(phone.page, { [requestJobKey]: requestRecords(records) });
  await openShell(phone.page);
  await phone.page.getByRole('tab', { name: 'خانه' }).waitFor();
  await settle(phone.page);
  return phone;
}

/** The note icon on the home page to the first frame that shows the list. */
export const history: Journey = {
  name: 'History',
  rows: [{ label: frameLabel, target: `< ${LIMIT_MS} ms` }, ...SIZES.map((n) => ({ label: label(n), target: n === 10_000 ? '< 2× 0 records' : '' }))],
  async unavailable(ctx) {
    const phone = await homeWith(ctx, 0);
    try {
      return (await phone.page.getByLabel(NOTE_ICON, { exact: true }).count()) === 0 ? `no "${NOTE_ICON}" on the home page yet` : null;
    } finally {
      await phone.close();
    }
  },
  async run(ctx) {
    const samples = new Map<number, number[]>();
    const frames: number[] = [];
    const beside = new FloorsBeside(ctx);
    for (const n of SIZES) {
      const taken: TapTimes[] = [];
      for (let i = 0; i < ctx.runs; i++) {
        ctx.log(`history with ${n} records ${i + 1}/${ctx.runs}`);
        // The floor pages are closed again before the phone page opens, so they do not compete
        // with the measured tap for the CPU.
        await beside.sample();
        const phone = await homeWith(ctx, n);
        try {
          taken.push(await measureTap(phone.page, phone.page.getByLabel(NOTE_ICON, { exact: true }).first(), LIST_PAINTED));
        } finally {
          await phone.close();
        }
      }
      samples.set(
        n,
        taken.map((t) => t.shown),
      );
      // Pooled over the sizes: 5 runs give 15 taps for the single next-frame row.
      frames.push(...taken.map((t) => t.frame));
    }
    const base = median(samples.get(0)!);
    const frameRow = beside.row(frameLabel, frames, 'frame', {
      limitMs: LIMIT_MS,
      note: `the note icon shown pressed; ${frames.length} taps over the three lists`,
    });
    return [
      frameRow,
      ...SIZES.map((n) => {
        const s = samples.get(n)!;
        const note = `all in progress; ${ratio(median(s) / base)} the empty case`;
        const kind = n === 0 ? 'push' : 'unjudged';
        if (n !== 10_000) return beside.row(label(n), s, kind, { note });
        // The spread comes first so that this target and verdict replace the row's own: with a
        // base of 80 ms, 159 ms passes and 160 ms does not.
        return { ...beside.row(label(n), s, kind, { note }), target: '< 2× 0 records', ok: median(s) < 2 * base };
      }),
    ];
  },
};
