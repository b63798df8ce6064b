/*
 * Reads, through Chromium's debugger, which event types are listened to on the elements React
 * renders into, and compares them with the app's own list of events its views do not handle. The
 * shell and the shop are opened first so that their pages exist when the listeners are read. A
 * real tap at the end shows that the remaining listeners still do their work.
 */
import { expect, test, type Page } from '@playwright/test';
import { EVENTS_NOT_HANDLED_BY_VIEWS } from '../../src/core/ui/view_container';
import { openShell, openShop, topPage, withCdpSession } from './support';

/** The event types listened to on each element React renders into: the root and every nav page. */
function containerListeners(page: Page): Promise<string[][]> {
  return withCdpSession(page, async (cdp) => {
    // The result stays in the page as an object handle, because listeners can only be asked for by
    // object id.
    const { result } = await cdp.send('Runtime.evaluate', { expression: `[document.getElementById('root'), ...document.querySelectorAll('ion-nav > div')]` });
    const { result: items } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true });
    // An array's own properties include `length`; keeping only names made of digits leaves the
    // elements.
    const containers = items.filter((p) => /^\d+$/.test(p.name)).map((p) => p.value!.objectId!);
    return await Promise.all(containers.map(async (objectId) => (await cdp.send('DOMDebugger.getEventListeners', { objectId })).listeners.map((l) => l.type)));
  });
}

test.describe('the views’ containers', () => {
  test.skip(({ browserName }) => browserName !== 'chromium', "the listeners are read through Chromium's debugger");

  test('take React’s listeners for taps, keys and focus, and none for pointer moves or transitions', async ({ page }) => {
    await openShell(page);
    await openShop(page);
    await expect(topPage(page).getByLabel('افزودن به سبد', { exact: true }).first()).toBeVisible();
    const all = await containerListeners(page);
    // The root, the shell's page and the shop's page at least.
    expect(all.length).toBeGreaterThanOrEqual(3);
    for (const types of all) {
      // Other types may be present too; only these four are required.
      expect(types).toEqual(expect.arrayContaining(['click', 'pointerdown', 'keydown', 'focusin']));
      // Comparing the filtered list with an empty one makes a failure name the unwanted types.
      expect(types.filter((type) => EVENTS_NOT_HANDLED_BY_VIEWS.has(type))).toEqual([]);
    }
    // A view still answers a tap through React.
    await topPage(page).getByLabel('افزودن به سبد', { exact: true }).first().tap();
    await expect(topPage(page).getByLabel('حذف از سبد', { exact: true }).first()).toBeVisible();
  });
});
