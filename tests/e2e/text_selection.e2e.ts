import { expect, test, type Locator, type Page } from '@playwright/test';
import { openShell, settled, topPage, withCdpSession } from './support';

/**
 * How many times the browser looked for a caret's place while `target` was tapped and the page came
 * to rest: none, unless a selection was left behind somewhere (Chromium's input trace).
 */
function caretLookupsInTap(page: Page, target: Locator): Promise<number> {
  return withCdpSession(page, async (cdp) => {
    const events: { name: string }[] = [];
    cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as { name: string }[])));
    await cdp.send('Tracing.start', { categories: 'input', transferMode: 'ReportEvents' });
    await target.tap();
    await settled(page);
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    return events.filter((e) => e.name === 'VisibleUnits::canonicalPosition').length;
  });
}

test.describe('a text field left behind', () => {
  test.skip(({ browserName }) => browserName !== 'chromium', "the count comes from Chromium's trace");

  test('the sign-in fields leave no selection to the taps after them', async ({ page }) => {
    await openShell(page);
    expect(await caretLookupsInTap(page, page.getByRole('tab', { name: 'فروشگاه' }))).toBe(0);
    expect(await caretLookupsInTap(page, page.getByRole('tab', { name: 'خانه' }))).toBe(0);
  });

  test('the search field, left for a tap elsewhere, leaves none and keeps its own caret', async ({ page }) => {
    await openShell(page);
    const search = topPage(page).getByRole('searchbox');
    await search.tap();
    await search.pressSequentially('لوله');
    // The menu button has no action: the tap only takes the focus from the field.
    await topPage(page).getByRole('button', { name: 'منو' }).tap();
    await expect(search).not.toBeFocused();
    expect(await caretLookupsInTap(page, page.getByRole('tab', { name: 'فروشگاه' }))).toBe(0);
    await page.getByRole('tab', { name: 'خانه' }).tap();
    // The tab's panel is shown a frame after the tap; until then the shop's own search field is the one shown.
    await expect(search).toHaveValue('لوله');
    await search.focus();
    await page.keyboard.type('کش');
    await expect(search).toHaveValue('لولهکش');
  });
});
