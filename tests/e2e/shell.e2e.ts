/*
 * Drives the running app in a browser to check which tab and page are showing, what the back
 * action undoes, and what a tap shows in its very next frame. Each test calls openShell for
 * itself. Expectations on the page retry until the app catches up, while the frame tests leave a
 * snapshot on window inside the browser and read it afterwards. historyEntry tells 'base' from
 * 'trap', the app's extra history entry, and tests that press back from the shop wait for 'trap'
 * first.
 */
import { expect, test, type Page } from '@playwright/test';
import { historyEntry, openShell, topPage } from './support';
import { SERVICE_CATEGORIES } from '../../src/features/home/domain/service_categories';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

test.describe('application shell', () => {
  test('opens on home, builds the other tabs only when first chosen', async ({ page }) => {
    await openShell(page);
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
    const homeIcon = tab(page, 'خانه').locator('span');
    await expect(homeIcon).toHaveClass(/is-selected/);
    await expect(homeIcon).toHaveClass(/is-grown/);
    await expect(page.locator('.application-screen__tab')).toHaveCount(1);
    await expect(page.locator('.market-page')).toHaveCount(0);
    // Profile is picked so that the count can rise to two while the shop stays unbuilt: choosing
    // one tab must not build the rest.
    await tab(page, 'پروفایل').click();
    await expect(page.locator('.application-screen__tab')).toHaveCount(2);
    await expect(page.locator('.market-page')).toHaveCount(0);
  });

  test('keeps a pushed page in home while the shop is shown; back pops it', async ({ page }) => {
    await openShell(page);
    await page.getByText('تاسیسات').first().click();
    await expect(page.getByText('دسته تاسیسات')).toBeVisible();
    await tab(page, 'فروشگاه').click();
    await expect(page.getByText('دسته تاسیسات')).toBeHidden();
    await tab(page, 'خانه').click();
    // No tile is tapped between the two visits, so the page must have come through the switch. The
    // toBeHidden above would pass even if it had been removed.
    await expect(page.getByText('دسته تاسیسات')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('دسته تاسیسات')).toBeHidden();
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
  });

  test('tapping the selected item returns its tab to the first page', async ({ page }) => {
    await openShell(page);
    await page.getByText('تاسیسات').first().click();
    await expect(page.getByText('دسته تاسیسات')).toBeVisible();
    await tab(page, 'خانه').click();
    await expect(page.getByText('دسته تاسیسات')).toBeHidden();
    await expect(topPage(page).getByText('تاسیسات').first()).toBeVisible();
  });

  test('back in the shop selects home, and back again leaves the app', async ({ page }) => {
    // Puts a known entry beneath the app in the history, so that the second back has a place to
    // land.
    await page.goto('about:blank');
    await openShell(page);
    await tab(page, 'فروشگاه').click();
    // The app writes its own history entry for the back press the frame after the tap: a back before
    // it leaves the page, not the shop.
    await expect.poll(() => historyEntry(page)).toBe('trap');
    await page.goBack();
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
    // The address must end in the port and a bare slash: ':4173/' passes, ':4173/shop' does not.
    // The first back therefore stayed inside the app.
    await expect(page).toHaveURL(/:\d+\/$/);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Escape is the back action too', async ({ page }) => {
    await openShell(page);
    await tab(page, 'پروفایل').click();
    await page.keyboard.press('Escape');
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a tap that opens a page', () => {
  // The first frame after the tap shows the control pressed; the page comes after it, and the press goes with it.
  const cases = [
    {
      name: 'a category tile',
      control: (page: Page) => page.locator('.home-page .service-tile', { hasText: 'تاسیسات' }).first(),
      opened: '.sub-category-page',
    },
    { name: 'the note icon', control: (page: Page) => page.getByLabel('درخواست‌های من', { exact: true }), opened: '.services-page' },
  ];
  for (const { name, control, opened } of cases) {
    test(`${name} shows pressed in the tap's own frame`, async ({ page }) => {
      await openShell(page);
      const target = control(page);
      // Runs in the browser, where the test's variables don't exist, so the selector is passed in
      // as an argument. The listener must be in place before the tap. Capturing on window queues
      // its frame callback ahead of those that handlers further down request during the same
      // click.
      await target.evaluate((el, selector) => {
        addEventListener(
          'click',
          () =>
            requestAnimationFrame(() => {
              (window as { firstFrame?: unknown }).firstFrame = {
                pressed: el.hasAttribute('data-pressed'),
                pageBuilt: document.querySelector(selector) !== null,
              };
            }),
          { capture: true, once: true },
        );
      }, opened);
      await target.tap();
      // Once the page is visible the tap has been carried through, so the snapshot can be read
      // once, without retrying. A missing snapshot would be undefined and fail the comparison too.
      await expect(page.locator(opened)).toBeVisible();
      expect(await page.evaluate(() => (window as { firstFrame?: unknown }).firstFrame)).toEqual({ pressed: true, pageBuilt: false });
      await expect(target).not.toHaveAttribute('data-pressed');
    });
  }
});

test.describe("a tab tap's own frame", () => {
  test('shows the bar chosen; the history entry for the back press comes after it', async ({ page }) => {
    await openShell(page);
    const shop = tab(page, 'فروشگاه');
    await shop.evaluate((el) => {
      addEventListener(
        'click',
        () =>
          requestAnimationFrame(() => {
            // Attributes are strings, so a chosen tab is recorded as 'true'. The optional chaining
            // leaves entry undefined when the history state is null.
            (window as { firstFrame?: unknown }).firstFrame = {
              chosen: el.getAttribute('aria-selected'),
              entry: (history.state as { ostavik?: string } | null)?.ostavik,
            };
          }),
        { capture: true, once: true },
      );
    });
    await shop.tap();
    await expect.poll(() => historyEntry(page)).toBe('trap');
    // 'base' in the frame and 'trap' in the poll above prove the order: the bar changes first, the
    // entry is written later.
    expect(await page.evaluate(() => (window as { firstFrame?: unknown }).firstFrame)).toEqual({ chosen: 'true', entry: 'base' });
    // The entry is there for the back press: back selects home and drops it.
    await page.goBack();
    await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => historyEntry(page)).toBe('base');
  });
});

test.describe('profile', () => {
  test('shows the wallet balance and its entries do nothing', async ({ page }) => {
    await openShell(page);
    await tab(page, 'پروفایل').click();
    const wallet = page.getByRole('region', { name: 'کیف پول' });
    await expect(wallet).toContainText('کیف پول');
    await expect(wallet.locator('bdi')).toHaveText('450,000');
    // The amount comes first in the right-to-left row: it lies right of "تومان".
    const amount = await wallet.locator('bdi').boundingBox();
    const unit = await wallet.getByText('تومان').boundingBox();
    expect(amount!.x).toBeGreaterThan(unit!.x);
    // Serialises the whole of localStorage, so a changed value under any key after the two taps
    // breaks the equality below.
    const before = await page.evaluate(() => JSON.stringify(localStorage));
    for (const entry of ['اطلاعات شخصی', 'خروج']) await page.getByText(entry).click();
    await expect(page.getByText('خروج')).toBeVisible();
    await expect(tab(page, 'پروفایل')).toHaveAttribute('aria-selected', 'true');
    expect(await page.evaluate(() => JSON.stringify(localStorage))).toBe(before);
  });
});

test.describe('service catalogue', () => {
  test('the home grid shows the categories in order; a category opens a page of its own sub-categories', async ({ page }) => {
    await openShell(page);
    const tiles = topPage(page).locator('.service-tile');
    // Given an array, toHaveText compares the count, order and full text of the tiles, so a
    // missing or extra tile fails as well.
    await expect(tiles).toHaveText(SERVICE_CATEGORIES.map((c) => c.name));
    const last = SERVICE_CATEGORIES.length - 1;
    await tiles.nth(last).scrollIntoViewIfNeeded();
    await tiles.nth(last).click();
    await expect(topPage(page).locator('ion-title')).toHaveText(`دسته ${SERVICE_CATEGORIES[last].name}`);
    await expect(topPage(page).locator('.service-tile')).toHaveText(SERVICE_CATEGORIES[last].subCategories.map((s) => s.name));
  });
});
