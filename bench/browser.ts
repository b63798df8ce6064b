import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium_path';

/** A mid-range phone: its screen, and a CPU four times slower than this machine's. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 2 } as const;
export const CPU_SLOWDOWN = 4;

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    // Nothing but our own server: map tiles and the like fail at once, the same on every machine.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

/** A fresh context (empty cache, storage and service workers) with one throttled page in it. */
export async function openPhonePage(browser: Browser, baseURL: string): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'fa',
  });
  // tsx keeps function names by wrapping them in a helper the page lacks;
  // functions handed to the page would fail on it without this stand-in.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

/**
 * Waits until the page has nothing left to do for a moment, so a measurement
 * starts from rest; gives up after `capMs`, since a running animation never
 * leaves the page quite idle.
 */
export async function settle(page: Page, capMs = 1500): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    (cap) =>
      new Promise<void>((resolve) => {
        const giveUp = setTimeout(resolve, cap);
        let quiet = 0;
        const step = () =>
          requestIdleCallback(
            (deadline) => {
              // Three idle periods in a row with time to spare: the work after the last action is done.
              quiet = deadline.timeRemaining() >= 8 ? quiet + 1 : 0;
              if (quiet >= 3) {
                clearTimeout(giveUp);
                resolve();
              } else step();
            },
            { timeout: 1000 },
          );
        step();
      }),
    capMs,
  );
}

let signIns = 0;

/**
 * Starts the app and signs in as a user does (the splash, the intro, a number of its own and the code
 * the development service sent), up to the shell's home tab.
 */
export async function openShell(page: Page): Promise<void> {
  signIns += 1;
  const phone = `0936${String(process.pid % 1000).padStart(3, '0')}${String(signIns % 10_000).padStart(4, '0')}`;
  await page.goto('/');
  await page.getByRole('button', { name: 'اسلاید 3' }).click();
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  let code = '';
  while (!/^\d{6}$/.test(code)) {
    const res = await page.request.get(`/api/sms/dev/last-code?phone=${phone}`);
    code = res.ok() ? ((await res.json()) as { code: string }).code : '';
    if (!code) await page.waitForTimeout(100);
  }
  await page.getByRole('textbox', { name: 'کد تایید' }).fill(code);
  await page.getByRole('button', { name: 'تایید', exact: true }).click();
  await page.getByRole('tab', { name: 'خانه' }).waitFor();
}
