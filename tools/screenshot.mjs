/*
 * Opens a URL in a phone-sized Chromium page, performs the command-line actions strictly in the
 * order given, then saves a screenshot to the output path. Console messages and page errors are
 * echoed to the terminal.
 */
import { chromium, devices } from '@playwright/test';
const [,, url, out, ...actions] = process.argv;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
/**
 * At scale factor 2, the 390 by 844 viewport gives a 780 by 1688 pixel image.
 */
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa' });
const page = await ctx.newPage();
page.on('console', m => console.log('console:', m.type(), m.text()));
page.on('pageerror', e => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(1500);
for (const a of actions) {
  if (a.startsWith('click:')) { await page.getByLabel(a.slice(6)).first().click(); }
  else if (a.startsWith('text:')) { await page.getByText(a.slice(5)).first().click(); }
  else if (a.startsWith('wait:')) { await page.waitForTimeout(Number(a.slice(5))); }
  else if (a === 'back') { await page.goBack(); }
  else if (a.startsWith('eval:')) { console.log(await page.evaluate(a.slice(5))); }
}
await page.waitForTimeout(800);
await page.screenshot({ path: out });
await browser.close();
