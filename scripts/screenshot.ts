// A phone-sized screenshot of a running app, for looking at a screen while working on it:
//   npm run screenshot -- http://localhost:8080 shot.png [step...]
// Steps, in order: "tap:<accessible name>", "text:<visible text>" (taps it), "back", "wait:<ms>",
// "eval:<expression>" (prints its value). The page's console and errors are printed as they come.
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium_path';

const [url, out, ...steps] = process.argv.slice(2);
if (!url || !out) {
  console.error('usage: npm run screenshot -- <url> <file.png> [tap:<name>|text:<text>|back|wait:<ms>|eval:<js>]...');
  process.exit(2);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa' });
  const page = await context.newPage();
  page.on('console', (message) => console.log(`console.${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(url, { waitUntil: 'networkidle' });
  for (const step of steps) {
    const [kind, ...rest] = step.split(':');
    const value = rest.join(':');
    if (kind === 'tap') await page.getByLabel(value).first().click();
    else if (kind === 'text') await page.getByText(value).first().click();
    else if (kind === 'back') await page.goBack();
    else if (kind === 'wait') await page.waitForTimeout(Number(value));
    else if (kind === 'eval') console.log(await page.evaluate(value));
    else throw new Error(`unknown step "${step}"`);
  }
  // Let a transition started by the last step come to rest.
  await page.waitForLoadState('networkidle');
  // This file is checked as Node code, without the browser's types: the page's document is described here.
  type PageDocument = { getAnimations(): { effect: { getComputedTiming(): { endTime?: number | string } } | null; finished: Promise<unknown> }[] };
  await page.evaluate(() =>
    Promise.all(
      (globalThis as unknown as { document: PageDocument }).document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: out });
  console.log(`saved ${out}`);
} finally {
  await browser.close();
}
