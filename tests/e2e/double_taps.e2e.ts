/*
 * Taps controls twice in quick succession in a running page and checks that one action comes of
 * it. The navigation cases run from one table: each goes to its starting screen, double-taps a
 * control and counts the pages on the visible tab's stack, where a page pushed twice would show as
 * one too many. The confirmation cases count calls to the SMS endpoints instead, holding answers
 * back where the wait itself is being tested. The cart test taps a fixed point on a paused clock,
 * so the time between its taps is exact.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { testRecordText } from '../../src/core/storage/test_records';
import { doubleTap, Keys, openRegister, openShell, readStored, seedStorage, settled, topPage } from './support';

/** The pages on the stack of the visible tab. */
const tabPages = (page: Page) => page.locator('.application-screen__tab:not([hidden]) ion-nav > .ion-page');

const record = testRecordText();

test.describe('a control that opens a page acts once until the page is open', () => {
  // `open` walks to the screen that holds the control and is left out when the control is on the
  // home page. `depth` counts the root page too: home plus one opened page is 2, and a second push
  // of the same page would make it 3.
  const cases: { name: string; open?: (page: Page) => Promise<void>; control: (page: Page) => Locator; opened: (page: Page) => Locator; depth: number }[] = [
    {
      name: 'a home tile',
      control: (page) => topPage(page).getByRole('button', { name: 'تاسیسات' }).first(),
      opened: (page) => page.getByText('دسته تاسیسات'),
      depth: 2,
    },
    {
      name: 'the note icon',
      control: (page) => page.getByRole('button', { name: 'درخواست‌های من' }),
      opened: (page) => topPage(page).getByRole('list', { name: 'در حال انجام' }),
      depth: 2,
    },
    {
      name: 'a history card',
      open: async (page) => {
        await page.getByRole('button', { name: 'درخواست‌های من' }).click();
        await settled(page);
      },
      control: (page) => topPage(page).locator('.service-item').first(),
      opened: (page) => topPage(page).getByText('پیشنهاد متخصصان', { exact: true }).first(),
      depth: 3,
    },
    {
      name: "the offers' job row",
      // Two pages are opened on the way, history and then the request's own page, so the stack
      // already holds 3 before the double tap and the map makes it 4.
      open: async (page) => {
        await page.getByRole('button', { name: 'درخواست‌های من' }).click();
        await topPage(page).locator('.service-item').first().click();
        await settled(page);
      },
      control: (page) => topPage(page).locator('.service-detail__job'),
      opened: (page) => topPage(page).locator('.app-map'),
      depth: 4,
    },
    {
      name: 'the cart button',
      open: async (page) => {
        await page.getByRole('tab', { name: 'فروشگاه' }).click();
        await settled(page);
      },
      control: (page) => topPage(page).getByRole('button', { name: 'سبد خرید' }),
      opened: (page) => topPage(page).locator('.shopping-cart'),
      depth: 2,
    },
    {
      name: 'a product cell',
      open: async (page) => {
        await page.getByRole('tab', { name: 'فروشگاه' }).click();
        // `complete` turns true once the picture has finished loading, and also if loading failed,
        // so this waits for the image without requiring that it could be fetched.
        await expect(topPage(page).locator('.product-item img').first()).toHaveJSProperty('complete', true);
        await settled(page);
      },
      control: (page) => topPage(page).locator('.product-item__open').first(),
      opened: (page) => topPage(page).locator('.product-detail'),
      depth: 2,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([record]) });
      await openShell(page);
      await c.open?.(page);
      await doubleTap(c.control(page));
      await expect(c.opened(page)).toBeVisible();
      await settled(page);
      // The count is taken after the transition has settled. Taken earlier, it could match for a
      // moment and pass while a second push was still on its way.
      await expect(tabPages(page)).toHaveCount(c.depth);
    });
  }

  test('a back button pops its own page only', async ({ page }) => {
    await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([record]) });
    await openShell(page);
    await page.getByRole('button', { name: 'درخواست‌های من' }).click();
    await topPage(page).locator('.service-item').first().click();
    await expect(tabPages(page)).toHaveCount(3);
    await settled(page);
    // The stack holds 3 pages here. One pop leaves history on top of home, which is 2; if both
    // taps counted, only home would be left.
    await doubleTap(topPage(page).getByRole('button', { name: 'بازگشت' }));
    await expect(topPage(page).getByRole('list', { name: 'در حال انجام' })).toBeVisible();
    await settled(page);
    await expect(tabPages(page)).toHaveCount(2);
  });
});

test.describe('a control that sends a request acts once until it is answered', () => {
  test('"ورود" opens one confirmation screen and asks for one code', async ({ page }) => {
    const sends: string[] = [];
    // Only listens: the request goes on as usual. It is registered before the screen opens, so no
    // send can be missed.
    page.on('request', (req) => req.url().includes('/api/sms/send') && sends.push(req.url()));
    await openRegister(page);
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill('09121234567');
    await doubleTap(page.getByRole('button', { name: 'ورود', exact: true }));
    await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText('09121234567');
    await settled(page);
    await expect(page.locator('.confirm-sms-screen')).toHaveCount(1);
    await expect.poll(() => sends.length).toBe(1);
    // One press of "تغییر شماره همراه" is enough to be back.
    await page.getByRole('button', { name: 'تغییر شماره همراه' }).click();
    await expect(page.locator('.confirm-sms-screen')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue('09121234567');
  });

  test('"ارسال مجدد" asks once while its code is on the way, and "تغییر شماره همراه" still goes back at once', async ({ page }) => {
    // Padding keeps the number at 11 digits however small the random part is: 42 gives
    // 09120000042.
    const phone = '0912' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
    // Installed before the page opens, so that the app's timers run on this clock and the wait for
    // the resend button can be skipped below.
    await page.clock.install();
    await openRegister(page);
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText(phone);
    await page.clock.runFor(61_000);
    const resend = page.getByRole('button', { name: 'ارسال مجدد' });
    // From now on a code request gets no answer until the test gives one.
    const held: Route[] = [];
    // Set up only now, so the first code request was not caught by it. The handler stores the
    // route without answering, which leaves the request pending.
    await page.route('**/api/sms/send', (route) => void held.push(route));
    await doubleTap(resend);
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole('button', { name: 'تغییر شماره همراه' }).click();
    await expect(page.locator('.confirm-sms-screen')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue(phone);
    // Checked again after leaving the screen: going back must not have let a second request out.
    expect(held).toHaveLength(1);
    await held[0].fulfill({ json: {} });
  });

  test('"تایید" checks the code once while the check is on its way', async ({ page }) => {
    // Checks asked for, counted in the page as the app calls fetch (the second tap's call comes before the evaluate returns).
    await page.addInitScript(() => {
      const fetch0 = window.fetch.bind(window);
      (window as unknown as { __checks: number }).__checks = 0;
      window.fetch = (input, init) => {
        // fetch accepts a string, a URL or a Request. The first two turn into their address
        // through String, but a Request would give "[object Request]", so its `url` is read
        // instead.
        if (String(input instanceof Request ? input.url : input).includes('/api/sms/verify')) (window as unknown as { __checks: number }).__checks += 1;
        return fetch0(input, init);
      };
    });
    const checks = () => page.evaluate(() => (window as unknown as { __checks: number }).__checks);
    const held: Route[] = [];
    await page.route('**/api/sms/verify', (route) => void held.push(route));
    await openRegister(page);
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill('09121234567');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText('09121234567');
    await page.getByRole('textbox', { name: 'کد تایید' }).fill('123456');
    await doubleTap(page.getByRole('button', { name: 'تایید' }));
    expect(await checks()).toBe(1);
    // The answer comes: the button acts again.
    await expect.poll(() => held.length).toBe(1);
    await held[0].fulfill({ json: { valid: false } });
    // The answer needs a moment to reach the page, and a click before that may be ignored, so each
    // round clicks again until a second check is counted. Later checks are held by the same route
    // and stay unanswered.
    await expect
      .poll(async () => {
        await page.getByRole('button', { name: 'تایید' }).click();
        return checks();
      })
      .toBeGreaterThan(1);
  });
});

test("a double tap on a cart entry's close button takes that entry alone, not the next one coming under the finger", async ({ page }) => {
  await seedStorage(page, { [Keys.CartProductsId]: '["1","2","3"]' });
  await openShell(page);
  await page.getByRole('tab', { name: 'فروشگاه' }).click();
  await topPage(page).getByRole('button', { name: 'سبد خرید', exact: true }).click();
  const clears = topPage(page).getByRole('button', { name: 'حذف از سبد خرید' });
  await expect(clears).toHaveCount(3);
  await settled(page);
  // The point is measured once and reused. A locator would be looked up afresh on each tap, while
  // a finger stays where it is as the next entry moves up.
  const box = (await clears.first().boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const stored = async () => JSON.parse((await readStored(page, Keys.CartProductsId)) ?? 'null') as string[];
  // The page's clock stands still: both taps come at once by its time, whatever this machine's.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.touchscreen.tap(x, y);
  await expect(clears).toHaveCount(2);
  await page.clock.runFor(150);
  await page.touchscreen.tap(x, y);
  // Only "1" is gone. Had the second tap, 150 ms after the first, counted too, the list would be
  // ["3"].
  expect(await stored()).toEqual(['2', '3']);
  await expect(clears).toHaveCount(2);
  await expect(topPage(page).locator('.shopping-cart__total-amount')).toHaveText('278,000 تومان ');
  // A tap well after the first is a tap of its own.
  await page.clock.runFor(1000);
  // By the page's clock this comes 1,150 ms after the first tap and 1,000 ms after the ignored
  // one. It removes "2", leaving ["3"].
  await page.touchscreen.tap(x, y);
  await expect(clears).toHaveCount(1);
  expect(await stored()).toEqual(['3']);
});
