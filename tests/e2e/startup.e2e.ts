/*
 * Checks what a user meets when the app starts: the splash, the address, damaged stored lists, a
 * store that fails to open, and the first line of the preloaded script. Each test gets its own
 * page, so nothing stored by one reaches the next. Storage is prepared through init scripts, which
 * run only on page loads that follow, so that step has to come before the navigation.
 */
import { expect, test } from '@playwright/test';
import { Keys, openShell, readStored, seedStorage } from './support';

test('the app starts at the splash screen with its title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Ostavik');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page.locator('.splash-screen')).toBeVisible();
  await expect(page.locator('.splash-screen img')).toBeVisible();
});

test('whatever address the app is opened at, it starts at the splash and the address reads "/"', async ({ page, baseURL }) => {
  for (const path of ['/application', '/confirm_sms', '/shopping_cart', '/register', '/intro', '/elsewhere?tab=2#cart']) {
    await page.goto(path);
    await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
    // The whole address is compared, so for `/elsewhere?tab=2#cart` the query and the hash must be
    // gone as well as the path.
    await expect(page, path).toHaveURL(`${baseURL}/`);
    // One page in the stack means the splash was not pushed on top of a screen chosen from the
    // address.
    await expect(page.locator('ion-nav > .ion-page'), path).toHaveCount(1);
    await expect(page.locator('ion-nav > .ion-page .splash-screen'), path).toBeVisible();
  }
  // And so does a reload, wherever the user has got to.
  await expect(page.getByRole('heading', { name: 'دریافت پیشنهاد قیمت رایگان' })).toBeInViewport();
  await page.reload();
  await expect(page.locator('ion-nav > .ion-page .splash-screen')).toBeVisible();
});

test('unreadable stored values neither stop start-up nor get lost', async ({ page }) => {
  const garbage = '{not json';
  // Three kinds of damage: text that does not parse, JSON that is an object, and an array with
  // mixed elements.
  await seedStorage(page, {
    [Keys.RequestJob]: garbage,
    [Keys.CartProductsId]: '{"wrong":"shape"}',
    [Keys.FavoriteProducts]: '["1", 2, null]',
  });
  await openShell(page);
  await expect(page.getByRole('tab', { name: 'فروشگاه' })).toBeVisible();
  expect(await readStored(page, Keys.RequestJob)).toBe(garbage);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Ostavik.unreadable.SharedPreferenceKeys.RequestJob'))).toBe(garbage);
  // The list is kept as its exact text, including the "1" that is a string.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Ostavik.unreadable.SharedPreferenceKeys.FavoriteProducts'))).toBe('["1", 2, null]');
});

test('a store that cannot open shows a plain message instead of a blank screen', async ({ page }) => {
  await page.addInitScript(() => {
    // `length` is an accessor on the prototype, so replacing it there affects both localStorage
    // and sessionStorage.
    Object.defineProperty(Storage.prototype, 'length', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByText('حافظهٔ برنامه باز نشد. لطفا برنامه را دوباره باز کنید.')).toBeVisible();
});

test("the app's chunk asks to be compiled as it streams in, on its very first line", async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="modulepreload"]').first().getAttribute('href');
  const body = await (await request.get(href!)).text();
  // The engine reads the hint only there.
  expect(body.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});
