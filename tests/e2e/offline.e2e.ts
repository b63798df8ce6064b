import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { CATALOGUE, markPresentedOverlays, openHistory, openShop, topPage, walkWizard } from './support';

const PHONE = '09123456789';
const CODE = '135790';

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

const dialog = (page: Page, text: string) => page.locator('ion-modal.message-dialog', { hasText: text });

/** Opens the app once with the network up and waits until its service worker controls the page. */
async function visitOnline(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not controlled yet; the next load is.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

/**
 * Cuts the network: the context goes offline, and anything that would still
 * reach a host fails, except the SMS service, which a stand-in answers.
 */
async function cutNetwork(context: BrowserContext): Promise<{ sms: Request[]; leaked: string[] }> {
  const seen = { sms: [] as Request[], leaked: [] as string[] };
  await context.route('**/*', (route) => {
    seen.leaked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await context.route('**/api/sms/**', async (route) => {
    const request = route.request();
    seen.sms.push(request);
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/send')) return route.fulfill({ json: { sent: true, challenge: 'c'.repeat(24), expiresIn: 120, retryAfter: 60 } });
    const body = request.postDataJSON() as { phone: string; code: string };
    return route.fulfill({ json: { valid: body.phone === PHONE && body.code === CODE } });
  });
  await context.setOffline(true);
  return seen;
}

test.describe('installable', () => {
  test('the manifest says how the installed app presents itself', async ({ page, request }) => {
    const res = await request.get('/manifest.webmanifest');
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as Record<string, unknown>;
    const fields: [string, unknown][] = [
      ['name', 'Ostavik'],
      ['short_name', 'Ostavik'],
      ['lang', 'fa'],
      ['dir', 'rtl'],
      ['orientation', 'portrait'],
      ['display', 'standalone'],
      ['start_url', '/'],
      ['scope', '/'],
      // The status bar: white like the app bars, with dark icons.
      ['theme_color', '#ffffff'],
      ['background_color', '#ffffff'],
    ];
    for (const [field, want] of fields) {
      const got = manifest[field];
      expect(typeof got === 'string' && field.endsWith('_color') ? got.toLowerCase() : got, field).toBe(want);
    }
    // The page says the same to a browser tab.
    await page.goto('/');
    expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe('#ffffff');

    // Each icon is there, a PNG of the size it claims; one is maskable, and the sizes phones ask for are covered.
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
    for (const icon of icons) {
      const file = await request.get(icon.src);
      expect(file.ok(), icon.src).toBe(true);
      expect(icon.type).toBe('image/png');
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }
    const sizes = (purpose: string) => icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['512x512']));

    // The page points at it.
    await page.goto('/');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  });
});

test.describe('with the service worker in control', () => {
  test('every load of the page comes from the network with a fresh content-policy nonce', async ({ page, context }) => {
    await visitOnline(page);
    const nonces: string[] = [];
    for (let i = 0; i < 3; i++) {
      const res = (await page.reload())!;
      expect(res.fromServiceWorker()).toBe(true);
      const policy = (await res.allHeaders())['content-security-policy'];
      const nonce = await page.locator('meta[name="csp-nonce"]').getAttribute('content');
      // The page and its policy agree, and Ionic's styles are allowed.
      expect(policy).toContain(`'nonce-${nonce}'`);
      nonces.push(nonce!);
    }
    expect(new Set(nonces).size).toBe(3);

    // Offline, an address never opened before still starts the app, from the page kept for that.
    await context.setOffline(true);
    const offline = (await page.goto('/shopping_cart'))!;
    expect(offline.fromServiceWorker()).toBe(true);
    await expect(page.locator('.splash-screen')).toBeVisible();
    await expect(page).toHaveURL(/:\d+\/$/);
  });
});

test.describe('offline', () => {
  test('after one visit the app opens and works with the network cut', async ({ page, context }) => {
    await markPresentedOverlays(page);
    await visitOnline(page);
    const network = await cutNetwork(context);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);

    // Splash, intro, sign-in.
    await expect(page.locator('.splash-screen').getByRole('img', { name: 'Ostavik' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'دریافت پیشنهاد قیمت رایگان' })).toBeVisible();
    await expect(page.locator('.intro-screen lottie-animation, .intro-screen svg').first()).toBeVisible();
    await page.getByRole('button', { name: 'اسلاید 3' }).click();
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(PHONE);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.getByRole('textbox', { name: 'کد تایید' }).fill('000000');
    await page.getByRole('button', { name: 'تایید', exact: true }).click();
    await expect.poll(() => network.sms.length).toBe(2);
    await expect(page.locator('.confirm-sms-screen')).toBeVisible();
    await page.getByRole('textbox', { name: 'کد تایید' }).fill(CODE);
    await page.getByRole('button', { name: 'تایید', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
    expect(network.sms.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([
      'POST /api/sms/send',
      'POST /api/sms/verify',
      'POST /api/sms/verify',
    ]);

    // A request through the wizard; the map has no tiles but takes the tap.
    await walkWizard(page, { description: 'بدون اینترنت', until: 'submitted' });
    // The dialog takes outside taps once it has finished opening.
    await expect(page.locator('ion-modal.message-dialog[data-presented]')).toHaveCount(1);
    await page.mouse.click(30, 120);
    await expect(dialog(page, 'درخواست با موفقیت ثبت شد')).toHaveCount(0);

    // The history lists it.
    await openHistory(page);
    await expect(topPage(page).locator('.service-item').filter({ hasText: 'لوله کشی' })).toHaveCount(1);

    // The shop's pictures come from the cache.
    await openShop(page);
    const pictures = topPage(page).locator('.product-grid img');
    await expect(pictures).toHaveCount(CATALOGUE.length);
    for (const img of await pictures.all()) {
      await img.scrollIntoViewIfNeeded();
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    // Nothing but the page itself was tried (pages go to the network first) and the map's tiles.
    expect(network.leaked.filter((url) => !/tile/.test(url) && new URL(url).pathname !== '/')).toEqual([]);
  });
});
