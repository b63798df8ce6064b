/*
 * Times taps on the shell's tabs, with a phone page opened anew for each run. A run samples the
 * floors, opens the shell, lets it settle and then taps in a fixed order, which decides whether a
 * tap counts as a first visit or a return. The samples end up in two rows under one limit.
 */
import { openPhonePage, openShell, settle } from '../browser';
import { tapToFrame } from '../interaction';
import type { Journey } from '../journey';
import { median } from '../stats';
import { ms } from '../table';
import { FloorsBeside } from './floors';

const LIMIT_MS = 100;
const firstVisit = 'Tab switch, first visit';
const revisit = 'Tab switch, revisit';

/** The shell's bottom bar: building a tab the first time, and coming back to one. */
export const tabs: Journey = {
  name: 'Shell',
  rows: [
    { label: firstVisit, target: `< ${LIMIT_MS} ms` },
    { label: revisit, target: `< ${LIMIT_MS} ms` },
  ],
  async run(ctx) {
    const shopFirst: number[] = [];
    const profileFirst: number[] = [];
    const again: number[] = [];
    const beside = new FloorsBeside(ctx);
    for (let i = 0; i < ctx.runs; i++) {
      ctx.log(`tab switches ${i + 1}/${ctx.runs}`);
      await beside.sample();
      const phone = await openPhonePage(ctx.browser, ctx.origin);
      try {
        const { page } = phone;
        await openShell(page);
        const tab = (name: string) => page.getByRole('tab', { name });
        await tab('خانه').waitFor();
        await settle(page);
        // The order matters: these two tabs have not been opened yet on this page.
        shopFirst.push(await tapToFrame(page, tab('فروشگاه')));
        profileFirst.push(await tapToFrame(page, tab('پروفایل')));
        // Home and shop have both been shown by now, so each run adds two revisit samples.
        again.push(await tapToFrame(page, tab('خانه')));
        again.push(await tapToFrame(page, tab('فروشگاه')));
      } finally {
        await phone.close();
      }
    }
    const perTab = `shop ${ms(median(shopFirst))}, profile ${ms(median(profileFirst))}`;
    return [
      beside.row(firstVisit, [...shopFirst, ...profileFirst], 'frame', { limitMs: LIMIT_MS, note: perTab }),
      beside.row(revisit, again, 'frame', { limitMs: LIMIT_MS }),
    ];
  },
};
