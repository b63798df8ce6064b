import { expect, test } from '@playwright/test';
import { Keys, openShell, readStored, seedStorage } from './support';

test('the app starts at the splash screen with its title and language', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Ostavik');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page.locator('.splash-screen')).toBeVisible();
  await expect(page.locator('.splash-screen img')).toBeVisible();
});

test('unreadable stored values neither stop start-up nor get lost', async ({ page }) => {
  const garbage = '{not json';
  await seedStorage(page, {
    [Keys.RequestJob]: garbage,
    [Keys.CartProductsId]: '{"wrong":"shape"}',
    [Keys.FavoriteProducts]: '["1", 2, null]',
  });
  await openShell(page);
  await expect(page.getByRole('tab', { name: 'فروشگاه' })).toBeVisible();
  expect(await readStored(page, Keys.RequestJob)).toBe(garbage);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Ostavik.unreadable.SharedPreferenceKeys.RequestJob'))).toBe(garbage);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Ostavik.unreadable.SharedPreferenceKeys.FavoriteProducts'))).toBe(
    '["1", 2, null]',
  );
});

test('a store that cannot open shows a plain message instead of a blank screen', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Storage.prototype, 'length', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByText('حافظهٔ برنامه باز نشد. لطفا برنامه را دوباره باز کنید.')).toBeVisible();
});
