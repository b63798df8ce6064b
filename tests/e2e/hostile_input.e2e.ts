/*
 * Puts hostile text into the app by three ways, the request wizard, seeded storage and the phone
 * number field, and checks that it is shown character for character and that nothing in it runs.
 * `hostile` builds the long values out of PIECES. `watchForInjection` has to be set up before the
 * page is opened, and hands back a check that each test runs at its end. Texts are compared
 * through raw `textContent`, so invisible marks and line breaks count too.
 */
import { expect, test, type Page } from '@playwright/test';
import { testRecordText } from '../../src/core/storage/test_records';
import { Keys, markPresentedOverlays, openRegister, openShell, readStored, seedStorage, topPage, walkWizard } from './support';

// Direction marks and overrides, joiners, emoji sequences, markup, script, template and SQL-looking text.
const PIECES = [
  '\u200f',
  '\u200e',
  '\u202e',
  '\u2066',
  '\u2069',
  '\u200d',
  '\u200c',
  '\ufeff',
  '👩‍🔧',
  '🇮🇷',
  '💧',
  '👍🏽',
  '<img src=x onerror="window.__injected=1">',
  '<script>window.__injected=2</script>',
  '<b>پررنگ</b>',
  '&lt;i&gt;',
  "'); DROP TABLE requests; --",
  '" OR "1"="1',
  '${window.__injected=3}',
  '{{constructor.constructor("window.__injected=4")()}}',
  'javascript:window.__injected=5',
  '<svg onload=window.__injected=6>',
  '\\',
  '"',
  '\t',
  ' ',
  'لوله کشی',
  '۰۹۱۲',
  'abc',
];

/**
 * Exactly `length` characters of hostile pieces, with nothing around it that
 * trimming would take. Line breaks as a text area holds them (it turns CR LF into LF), or in both forms.
 */
function hostile(length: number, { lineBreaks }: { lineBreaks: false | 'typed' | 'any' }): string {
  const pieces = lineBreaks === 'typed' ? [...PIECES, '\n'] : lineBreaks === 'any' ? [...PIECES, '\n', '\r\n', '\r'] : PIECES;
  // Opening with a plain letter keeps blanks and U+FEFF, which trim() would take, away from the
  // start.
  let text = 'آ';
  for (let i = 0; ; i++) {
    const piece = pieces[i % pieces.length];
    // Only whole pieces go in, so no emoji sequence is cut in half. Stopping on equality as well
    // leaves room for at least one closing letter. With length 4, the first two one-character
    // marks bring the text to 3, the third would make 4 and stops the loop, and padding adds one
    // letter.
    if (text.length + piece.length >= length) break;
    text += piece;
  }
  return text.padEnd(length, 'ی');
}

/** Records what a successful injection would leave behind: JS dialogs, blocked inline code, set flags. */
async function watchForInjection(page: Page): Promise<() => Promise<void>> {
  const dialogs: string[] = [];
  // Once a listener is registered, Playwright leaves the dialog to it: without the dismissal the
  // page would stay blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // An init script runs only in documents loaded after this call, ahead of their own scripts, so
  // the caller must open the page afterwards.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.sample}`));
  });
  return async () => {
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    // The pieces set the numbers 1 to 6, so the value in a failure tells which one ran.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    // These selectors match parsed elements only; the same markup shown as text does not count.
    expect(await page.locator('img[src="x"], svg[onload], b:text("پررنگ")').count()).toBe(0);
    expect(await page.locator('body script').count()).toBe(0);
  };
}

/**
 * Playwright's text assertions normalise white space, which would hide a lost tab or line break,
 * so the raw text is read.
 */
const text = (page: Page, selector: string) =>
  topPage(page)
    .locator(selector)
    .evaluate((el) => el.textContent);

test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
});

test('a description of 100,000 hostile characters is stored and shown exactly, as inert text', async ({ page }) => {
  test.slow();
  const description = hostile(100_000, { lineBreaks: 'typed' });
  expect(description).toHaveLength(100_000);
  const inert = await watchForInjection(page);
  await openShell(page);

  // This call leaves the summary on screen, so that the description can be read before the next
  // call goes on.
  await walkWizard(page, { description, until: 'ثبت سفارش' });
  expect(await text(page, '.info-step__description')).toBe(description);
  await walkWizard(page);

  // Stored exactly: the record's JSON holds the text escaped as JSON, and reads back unchanged.
  const stored = JSON.parse((await readStored(page, Keys.RequestJob))!) as string[];
  expect(stored).toHaveLength(1);
  // The list holds each record as a string that is itself JSON, hence the second parse below.
  expect(stored[0]).toContain(`,"description":${JSON.stringify(description)},`);
  expect((JSON.parse(stored[0]) as { description: string }).description).toBe(description);

  // Shown exactly where the request is read back.
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  await topPage(page).getByRole('list', { name: 'در حال انجام' }).getByRole('button').first().click();
  await topPage(page).locator('.service-detail__job').click();
  expect(await text(page, '.job-detail__description')).toBe(description);
  await inert();
});

test('stored members of 100,000 hostile characters are listed and shown exactly, as inert text', async ({ page }) => {
  // Only `day` and the address carry line breaks, with lone CR and CR LF among them.
  const [job, day, time] = [hostile(100_000, { lineBreaks: false }), hostile(100_000, { lineBreaks: 'any' }), hostile(1000, { lineBreaks: false })];
  const record = testRecordText({ time, day, address: hostile(100_000, { lineBreaks: 'any' }), job });
  await seedStorage(page, { [Keys.RequestJob]: JSON.stringify([record]) });
  const inert = await watchForInjection(page);
  await openShell(page);
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  const card = topPage(page).getByRole('list', { name: 'در حال انجام' }).getByRole('button').first();
  expect(await card.locator('.service-item__job').evaluate((el) => el.textContent)).toBe(job);
  await card.click();
  await topPage(page).locator('.service-detail__job').click();
  await expect(topPage(page).locator('.job-detail__description')).toHaveCount(0);
  expect(
    await topPage(page)
      .locator('ion-title')
      .evaluate((el) => el.textContent),
  ).toBe(job);
  // The day stands among other text, so it is searched for rather than compared. It is passed as
  // an argument because the callback runs in the browser and cannot see the test's variables.
  expect(
    await topPage(page)
      .locator('.job-detail')
      .evaluate((el, day) => el.textContent!.includes(day), day),
  ).toBe(true);
  await inert();
  // Listing and opening the record must not rewrite what is stored.
  expect(await readStored(page, Keys.RequestJob)).toBe(JSON.stringify([record]));
});

test.describe('phone numbers', () => {
  for (const [name, typed] of [
    ['of 100,000 hostile characters', hostile(100_000, { lineBreaks: false })],
    ['short, with marks, joiners, emoji and markup', '\u200f۰۹۱۲\u200d123<img src=x onerror="window.__injected=1">👩‍🔧\u202e4567\' OR 1=1 --'],
  ] as const) {
    test(`${name} are shown exactly on the code screen, inert, and the service refuses them without harm`, async ({ page }) => {
      const inert = await watchForInjection(page);
      await markPresentedOverlays(page);
      const answers: number[] = [];
      // Collects the status of each SMS response, so the length of `answers` shows later whether
      // the service was asked again.
      page.on('response', (res) => res.url().includes('/api/sms/') && answers.push(res.status()));
      await openRegister(page);
      await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(typed);
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      const prompt = page.locator('.confirm-sms-screen__prompt bdi');
      await expect(prompt).toHaveCount(1);
      await expect.poll(() => prompt.evaluate((el) => el.textContent)).toBe(typed.trim());
      // Too long for the service, or no mobile number: refused, and the screen says that no code went out.
      await expect(page.locator('.confirm-sms-screen')).toHaveAttribute('data-code', 'not-sent');
      await expect(page.locator('ion-modal.message-dialog')).toHaveAccessibleName('کد ارسال نشد: این شماره، شماره همراه نیست');
      expect(answers).toHaveLength(1);
      expect([400, 413]).toContain(answers[0]);
      // Waits for the dialog to be marked as presented before clicking beside it to close it.
      await expect(page.locator('ion-modal.message-dialog[data-presented]')).toHaveCount(1);
      await page.mouse.click(30, 120);
      await expect(page.locator('ion-modal.message-dialog')).toHaveCount(0);
      // With no code sent there is nothing to check against: the service is not asked.
      await page.getByRole('textbox', { name: 'کد تایید' }).fill('123456');
      await page.getByRole('button', { name: 'تایید', exact: true }).click();
      await expect(page.locator('.confirm-sms-screen')).toHaveAttribute('data-checking', 'false');
      // No home tab means that the code did not sign anyone in.
      await expect(page.getByRole('tab', { name: 'خانه' })).toHaveCount(0);
      expect(answers).toHaveLength(1);
      expect(await prompt.evaluate((el) => el.textContent)).toBe(typed.trim());
      await inert();
    });
  }
});
