import { expect, test, type Page } from '@playwright/test';
import { testRecordText } from '../../src/core/storage/test_records';
import { Keys, openShell, seedStorage, settled, topPage } from './support';

type Box = { x: number; y: number; width: number; height: number };

/**
 * How sharp a region of the screen is: the mean difference in brightness between
 * neighbouring pixels, as a share of the region's mean brightness, so that the same
 * picture under a darker or a lighter tint measures the same. Worked out on a blank
 * page of its own (no content policy there).
 */
async function sharpness(page: Page, clip: Box): Promise<number> {
  const png = await page.screenshot({ clip });
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = new OffscreenCanvas(img.width, img.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height);
      const lum = (i: number) => 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      let sum = 0;
      let brightness = 0;
      for (let y = 0; y < height - 1; y++)
        for (let x = 0; x < width - 1; x++) {
          const i = (y * width + x) * 4;
          sum += Math.abs(lum(i) - lum(i + 4)) + Math.abs(lum(i) - lum(i + width * 4));
          brightness += lum(i);
        }
      return sum / Math.max(brightness, 1);
    }, png.toString('base64'));
  } finally {
    await blank.close();
  }
}

/** Turns every blur of the page off (or back on), through a sheet of its own. */
async function blurs(page: Page, on: boolean): Promise<void> {
  await page.evaluate((enabled) => {
    const w = window as unknown as { __noBlur?: CSSStyleSheet };
    if (!w.__noBlur) {
      w.__noBlur = new CSSStyleSheet();
      w.__noBlur.replaceSync('*, *::before, *::after { backdrop-filter: none !important; -webkit-backdrop-filter: none !important; filter: none !important; }');
    }
    const others = document.adoptedStyleSheets.filter((s) => s !== w.__noBlur);
    document.adoptedStyleSheets = enabled ? others : [...others, w.__noBlur];
  }, on);
}

/** The region is blurred: well under half as sharp as it is with every blur off. */
async function expectBlurred(page: Page, clip: Box): Promise<void> {
  const blurred = await sharpness(page, clip);
  await blurs(page, false);
  const sharp = await sharpness(page, clip);
  await blurs(page, true);
  expect(sharp, 'the region has detail to blur').toBeGreaterThan(0.005);
  expect(blurred / sharp).toBeLessThan(0.5);
}

test('a message dialog blurs the page behind it, under the dimmed barrier', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('ionModalDidPresent', (e) => (e.target as HTMLElement).setAttribute('data-presented', ''));
  });
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await openShell(page);
  await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
  await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
  await topPage(page).getByRole('button', { name: 'مرحله بعد' }).click();
  const dialog = page.locator('ion-modal.message-dialog[data-presented]');
  await expect(dialog).toHaveCount(1);
  await settled(page);
  // The built stylesheet gives Chromium the standard property, on a layer without opacity of its own.
  const layer = await dialog.evaluate((el) => {
    const s = getComputedStyle(el, '::before');
    return { filter: s.backdropFilter, opacity: s.opacity, background: s.backgroundColor };
  });
  expect(layer).toEqual({ filter: 'blur(5px)', opacity: '1', background: 'rgba(0, 0, 0, 0)' });
  const barrier = await dialog.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('ion-backdrop')!).opacity);
  expect(Number(barrier)).toBeCloseTo(0.54, 2);
  // The stepper's titles above the dialog.
  await page.screenshot({ path: test.info().outputPath('dialog.png') });
  await expectBlurred(page, { x: 0, y: 10, width: 390, height: 110 });
});

test("a chosen offer's cover blurs the card beneath it", async ({ page }) => {
  const record = testRecordText();
  await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([record]) });
  await openShell(page);
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  await topPage(page).locator('.service-item').first().click();
  const card = topPage(page).locator('.offer-item__card').first();
  await card.click();
  await expect(topPage(page).locator('.offer-item__cover')).toHaveCount(1);
  await settled(page);
  expect(
    await topPage(page)
      .locator('.offer-item__cover')
      .evaluate((el) => getComputedStyle(el).backdropFilter),
  ).toBe('blur(5px)');
  const box = (await topPage(page).locator('.offer-item__cover').boundingBox())!;
  await page.screenshot({ path: test.info().outputPath('offer.png') });
  // The expert's picture at the card's top, under the cover but clear of its check mark and button.
  await expectBlurred(page, { x: box.x + box.width * 0.2, y: box.y + box.height * 0.06, width: box.width * 0.6, height: box.height * 0.3 });
});

test("the profile header's picture is blurred", async ({ page }) => {
  await openShell(page);
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  const picture = page.locator('.profile-page__header-picture');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((el) => getComputedStyle(el).filter)).toBe('blur(5px)');
  await settled(page);
  // The header's right part, clear of the title and the wallet card.
  await expectBlurred(page, { x: 290, y: 20, width: 100, height: 80 });
  await page.screenshot({ path: test.info().outputPath('profile.png') });
});
