/*
 * Checks small interface details one by one, each test opening the shell, the intro or the
 * registration page for itself. Visible results are asserted with retrying expectations; geometry,
 * computed styles and shadow-root contents are read by functions run inside the browser. A single
 * reading can catch a page still moving or loading, which is why several of them come after
 * settled or inside expect.poll. Stored data and blocked requests are arranged before the app
 * opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { testRecordText } from '../../src/core/storage/test_records';
import { Keys, openIntro, openRegister, openShell, readStored, seedStorage, settled, topPage } from './support';

const shop = (page: Page) => page.getByRole('tab', { name: 'فروشگاه' }).click();

// Both pages belong to one context and so share localStorage, while each runs its own copy of the
// app. Page A is never reloaded, so its button has to follow what page B stored.
test('the product detail shows what is stored after another window changed the cart', async ({ context, page: a }) => {
  await openShell(a);
  await shop(a);
  await topPage(a).locator('.product-item__open').nth(1).click();
  const detail = topPage(a).locator('.product-detail');
  const name = (await detail.getByRole('heading', { level: 1 }).textContent())!;
  await expect(detail.getByRole('button', { name: 'افزودن به سبد' })).toBeVisible();

  const b = await context.newPage();
  await openShell(b);
  await shop(b);
  await topPage(b).locator('.product-item', { hasText: name }).getByRole('button', { name: 'افزودن به سبد' }).click();
  await expect(topPage(b).locator('.product-item', { hasText: name }).getByRole('button', { name: 'حذف از سبد' })).toBeVisible();

  // A shows the product in the cart at once; its tap takes it out.
  await expect(detail.getByRole('button', { name: 'حذف از سبد' })).toBeVisible();
  await detail.getByRole('button', { name: 'حذف از سبد' }).click();
  await expect(detail.getByRole('button', { name: 'افزودن به سبد' })).toBeVisible();
  // A removed key and an empty list both count as an empty cart: null becomes '[]' before parsing.
  expect(JSON.parse((await readStored(a, Keys.CartProductsId)) ?? '[]')).toEqual([]);
});

test.describe('a product picture that cannot load', () => {
  // Requests answered by a service worker don't reach page.route, so workers are blocked to let
  // the abort take effect.
  test.use({ serviceWorkers: 'block' });
  test('shows a quiet placeholder, and loads when the network is back', async ({ context, page }) => {
    await page.route('**/assets/images/products/1.png', (route) => route.abort('internetdisconnected'));
    await openShell(page);
    await shop(page);
    const cell = topPage(page).locator('.product-item').first().locator('.product-picture');
    await expect(cell).toHaveClass(/is-failed/);
    await expect(cell.locator('ion-spinner')).toHaveCount(0);
    await expect(cell.locator('.product-picture__placeholder')).toBeVisible();
    // The route is lifted before the connectivity switch, or a new attempt would be aborted again.
    // Going offline and back makes the browser fire its online event, and the picture has to
    // recover without a reload.
    await page.unroute('**/assets/images/products/1.png');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(cell).toHaveClass(/is-loaded/);
    await expect(cell.locator('.product-picture__placeholder')).toHaveCount(0);
  });
});

test('the profile lists its six entries in order; "خروج" has a red title and icon, and the chevron all entries have', async ({ page }) => {
  await openShell(page);
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(page.locator('.profile-page__entry ion-label')).toHaveText([
    'اطلاعات شخصی',
    'افزایش اعتبار',
    'تراکنش های مالی',
    'آدرس های من',
    'اعتبار رایگان',
    'خروج',
  ]);
  const entry = (title: string) => page.locator('.profile-page__entry', { hasText: title });
  const color = (el: ReturnType<typeof entry>, part: string) =>
    el
      .locator(part)
      .first()
      .evaluate((e) => getComputedStyle(e).color);
  const exit = entry('خروج');
  await expect(exit).toBeVisible();
  const red = await color(exit, 'ion-label');
  // Red needs three digits starting with 2, green and blue at most two: rgb(211, 47, 47) passes,
  // rgb(211, 120, 47) doesn't. A translucent colour fails too, as it is reported as rgba().
  expect(red).toMatch(/^rgb\((2[0-9]{2}), ([0-9]{1,2}), ([0-9]{1,2})\)$/);
  expect(await color(exit, 'ion-icon[slot="start"]')).toBe(red);
  expect(await color(exit, '.profile-page__chevron')).toBe(await color(entry('اطلاعات شخصی'), '.profile-page__chevron'));
});

test('an app-bar title is centred on the bar, with the back button beside it', async ({ page }) => {
  await openShell(page);
  await shop(page);
  await topPage(page).getByRole('button', { name: 'سبد خرید' }).click();
  const bar = topPage(page).locator('ion-toolbar');
  await expect(bar.getByRole('button', { name: 'بازگشت' })).toBeVisible();
  await settled(page);
  const title = bar.locator('ion-title');
  await expect(title).toHaveText('سبد خرید');
  const [text, box] = await Promise.all([
    title.evaluate((el) => {
      // A range measures the text itself. The title element's own box may be wider, and could be
      // centred while its text is not.
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }),
    bar.boundingBox(),
  ]);
  // Compares midpoints: text from 150 to 210 on a bar from 0 to 360 gives 180 against 180. Text
  // from 170 to 230 would be 20 pixels off and fail.
  expect(Math.abs((text.left + text.right) / 2 - (box!.x + box!.width / 2))).toBeLessThan(2);
  await page.screenshot({ path: test.info().outputPath('cart-title.png') });
});

test('the wizard and the request detail scroll with the bounce the platform gives, even when they fit', async ({ page }) => {
  const record = testRecordText();
  await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([record]) });
  await openShell(page);
  // An overscroll affordance needs a scroller that can move and does not switch it off.
  const bounces = (selector: string) =>
    topPage(page)
      .locator(selector)
      .evaluate((el) => {
        // ion-content scrolls an element inside its shadow root, not itself, so both the heights
        // and the overscroll style are taken from there.
        const scroller = el.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!;
        return scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overscrollBehaviorY !== 'none';
      });
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  await topPage(page).locator('.service-item').first().click();
  await expect(topPage(page).locator('ion-content.service-detail')).toBeVisible();
  await expect.poll(() => bounces('ion-content.service-detail')).toBe(true);
  await page.getByRole('tab', { name: 'خانه' }).click();
  await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
  await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
  await expect(topPage(page).locator('ion-content.request-page')).toBeVisible();
  await expect.poll(() => bounces('ion-content.request-page')).toBe(true);
});

test('screen readers reach only the intro slide on the screen', async ({ page }) => {
  await openIntro(page);
  const titles = ['دریافت پیشنهاد قیمت رایگان', 'مقایسه متخصصان', 'استخدام متخصص'];
  for (const [shown, button] of [
    [0, null],
    [2, 'اسلاید 3'],
  ] as const) {
    if (button) await page.getByRole('button', { name: button }).click();
    await expect(page.getByRole('heading', { name: titles[shown] })).toBeInViewport();
    // getByRole skips what is hidden from the accessibility tree, so a slide may stay in the DOM
    // and still count as 0. With the third shown, the counts are 0, 0, 1.
    for (const [i, title] of titles.entries()) await expect(page.getByRole('heading', { name: title })).toHaveCount(i === shown ? 1 : 0);
  }
});

test('Escape in a search field leaves the field to itself and goes nowhere', async ({ page }) => {
  await openShell(page);
  await shop(page);
  const field = topPage(page).getByRole('searchbox', { name: 'جستجو' });
  await field.fill('کفش');
  await field.press('Escape');
  // The field handled its own Escape: it was cleared; the app stayed where it was.
  await expect(field).toHaveValue('');
  await expect(page.getByRole('tab', { name: 'فروشگاه' })).toHaveAttribute('aria-selected', 'true');
  // Elsewhere Escape is still the back action.
  await page.getByRole('tab', { name: 'فروشگاه' }).focus();
  // The key goes to whatever has focus, so moving focus to the tab is what makes this press differ
  // from the one in the field.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tab', { name: 'خانه' })).toHaveAttribute('aria-selected', 'true');
});

test('a wheel moved by a key jumps to its item without a glide', async ({ page }) => {
  await openShell(page);
  await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
  await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
  const column = topPage(page).locator('ion-picker-column[aria-label="ساعت"]');
  await expect(column.locator('ion-picker-column-option').first()).toBeVisible();
  await settled(page);
  // Every scroll position the wheel passes through, until its scroll has ended.
  await column.evaluate((el) => {
    const scroller = el.shadowRoot!.querySelector<HTMLElement>('.picker-opts')!;
    const seen: number[] = [];
    // The listeners and the later reads share this object through window. Recording has to begin
    // before the key is pressed, or the first positions are lost.
    (window as unknown as { __wheel: { seen: number[]; ended: boolean } }).__wheel = { seen, ended: false };
    scroller.addEventListener('scroll', () => seen.push(scroller.scrollTop));
    scroller.addEventListener('scrollend', () => ((window as unknown as { __wheel: { ended: boolean } }).__wheel.ended = true));
    scroller.focus();
  });
  // The wheel must not already be on its last item: with nothing to scroll, scrollend never comes
  // and the wait below times out.
  await page.keyboard.press('End');
  await page.waitForFunction(() => (window as unknown as { __wheel: { ended: boolean } }).__wheel.ended);
  const seen = await page.evaluate(() => (window as unknown as { __wheel: { seen: number[] } }).__wheel.seen);
  // Repeated positions count once: [920, 920] is one and passes, while a glide such as [300, 610,
  // 920] gives three and fails.
  expect(new Set(seen).size, `positions passed: ${seen.join(', ')}`).toBeLessThanOrEqual(1);
});

test('the number field keeps its outline when tapped; the keyboard still gets a ring', async ({ page }) => {
  await openRegister(page);
  const field = page.getByRole('textbox', { name: 'شماره موبایل' });
  const box = page.locator('.text-field');
  const outline = () => box.evaluate((el) => getComputedStyle(el).outlineStyle);
  await field.tap();
  await expect(field).toBeFocused();
  expect(await outline()).toBe('none');
  // Focus starts on the button so that Shift+Tab reaches the field by key. This needs the field to
  // be the stop just before the button in the tab order.
  await page.getByRole('button', { name: 'ورود', exact: true }).focus();
  await page.keyboard.press('Shift+Tab');
  await expect(field).toBeFocused();
  await expect.poll(outline).toBe('solid');
});

test('the free credit entry shows a gift card, not a gift box', async ({ page }) => {
  await openShell(page);
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  const icon = page.locator('.profile-page__entry', { hasText: 'اعتبار رایگان' }).locator('ion-icon[slot="start"]');
  // The drawing can arrive in the shadow root after the element itself, so the count is polled and
  // reads 0 until then. Exactly one rect lets the next step measure it without choosing.
  await expect.poll(() => icon.evaluate((el) => el.shadowRoot?.querySelectorAll('svg rect').length ?? 0)).toBe(1);
  const card = await icon.evaluate((el) => {
    const rect = el.shadowRoot!.querySelector('svg rect')!;
    return { width: Number(rect.getAttribute('width')), height: Number(rect.getAttribute('height')) };
  });
  // A card's proportions (a box's lid is a flat strip).
  expect(card.width).toBeGreaterThan(card.height);
  // Together the two bounds want a height between half the width and the full width: 400 by 300
  // passes, 400 by 80 fails.
  expect(card.height).toBeGreaterThan(card.width / 2);
});
