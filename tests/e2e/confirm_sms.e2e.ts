/*
 * Drives the screen where a texted code is entered, with the tests themselves answering the send
 * and verify requests through Playwright routes. The path is from the register form to the confirm
 * screen, whose opening leads to a send request, and from the code field to a verify request.
 * Routes, overlay marking and the fake clock therefore have to be set up before openConfirm is
 * called. Progress is read from the screen's data-code and data-checking attributes, so a test
 * waits on a state instead of a fixed delay.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { markPresentedOverlays, openRegister } from './support';

const PHONE = '09121234567';
/**
 * The send answer hands this to the app, and a check must carry the same value back beside the
 * phone and the code.
 */
const CHALLENGE = 'c'.repeat(24);
const SENT = { json: { sent: true, challenge: CHALLENGE, expiresIn: 120, retryAfter: 60 } };

const screen = (page: Page) => page.locator('.confirm-sms-screen');
const dialog = (page: Page) => page.locator('ion-modal.message-dialog');
const codeField = (page: Page) => page.getByRole('textbox', { name: 'کد تایید' });
const confirm = (page: Page) => page.getByRole('button', { name: 'تایید', exact: true });
const resend = (page: Page) => page.getByRole('button', { name: 'ارسال مجدد' });
const countdown = (page: Page) => page.locator('.confirm-sms-screen__countdown');

/**
 * Returns once the prompt shows the number, which does not mean that the send has been answered.
 * Callers wait for data-code before relying on the outcome.
 */
async function openConfirm(page: Page): Promise<void> {
  await openRegister(page);
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(PHONE);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText(PHONE);
}

/** Closes the open message dialog by a tap on the dimmed area above it. */
async function closeDialog(page: Page): Promise<void> {
  // Waiting for the presented mark keeps the tap from landing before the dialog is up. The test
  // must have called markPresentedOverlays before the page was opened.
  await expect(page.locator('ion-modal.message-dialog[data-presented]')).toHaveCount(1);
  await page.mouse.click(30, 120);
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('a code that did not go out', () => {
  // Each row holds the test's name, the answer to the first send, the message expected and the
  // wait in seconds. A retryAfter of 600 is worded as 10 minutes and a retry-after header of 1 as
  // 1 second, while 0 means the link can be used at once.
  const answers: [string, (route: Route) => Promise<void>, string, number][] = [
    [
      'refused for ten minutes',
      (route) => route.fulfill({ status: 429, headers: { 'retry-after': '600' }, json: { error: 'too_many_requests', message: '', retryAfter: 600 } }),
      'کد ارسال نشد: برای این شماره بیش از حد کد درخواست شده است. لطفا 10 دقیقه دیگر دوباره درخواست کنید',
      600,
    ],
    [
      'not delivered (502)',
      (route) => route.fulfill({ status: 502, json: { error: 'delivery_failed', message: '' } }),
      'کد ارسال نشد. لطفا دوباره درخواست کنید',
      0,
    ],
    [
      'refused while the service is away (503)',
      (route) => route.fulfill({ status: 503, headers: { 'retry-after': '1' }, json: { error: 'store_unavailable', message: '' } }),
      'کد ارسال نشد. لطفا 1 ثانیه دیگر دوباره درخواست کنید',
      1,
    ],
    ['lost on the network', (route) => route.abort('connectionrefused'), 'کد ارسال نشد. لطفا دوباره درخواست کنید', 0],
  ];

  for (const [name, answer, message, wait] of answers) {
    test(`is said so when ${name}, and the resend link asks again once the wait is over`, async ({ page }) => {
      const sends: string[] = [];
      await page.route('**/api/sms/send', async (route) => {
        sends.push(route.request().postData() ?? '');
        // The request is recorded before this choice, so the length is 1 for the first send, which
        // gets the failure. Later sends succeed.
        await (sends.length === 1 ? answer(route) : route.fulfill(SENT));
      });
      await markPresentedOverlays(page);
      // Installed before the page opens so that the app's timers run on the fake clock, and a wait
      // of 600 seconds costs the test no real time.
      await page.clock.install();
      await openConfirm(page);
      await expect(screen(page)).toHaveAttribute('data-code', 'not-sent');
      await expect(dialog(page)).toHaveAccessibleName(message);
      await closeDialog(page);
      // The countdown runs to the end of the wait (not to 60 s from the opening), then the link is offered.
      if (wait > 60) expect(Number(/\d+/.exec((await countdown(page).textContent()) ?? '')?.[0])).toBeGreaterThan(60);
      // Fires the timers that fall due along the way, so the countdown ticks through to its end.
      if (wait > 0) await page.clock.runFor(wait * 1000);
      await resend(page).click();
      await expect(screen(page)).toHaveAttribute('data-code', 'sent');
      // Exactly two: the failed send and the one the link asked for, with no retry by the app
      // itself.
      expect(sends).toHaveLength(2);
      await expect(dialog(page)).toHaveCount(0);
      await expect(resend(page)).toBeVisible();
    });
  }

  test('a code that went out shows no message and the countdown of 60', async ({ page }) => {
    await page.route('**/api/sms/send', (route) => route.fulfill(SENT));
    await page.clock.install();
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await expect(dialog(page)).toHaveCount(0);
    await expect(countdown(page)).toHaveText(/^\d+ ثانیه تا ارسال مجدد$/);
  });
});

test.describe('checking a code', () => {
  test('a code that cannot be one is answered without asking; a wrong one changes nothing; too many wrong ones say how long to wait', async ({ page }) => {
    const checks: unknown[] = [];
    // Taken from the front, one per check: the first code is called wrong, the second attempt is
    // refused for 8 seconds.
    const answers = [
      { json: { valid: false } },
      { status: 429, headers: { 'retry-after': '8' }, json: { error: 'too_many_requests', message: '', retryAfter: 8 } },
    ];
    await page.route('**/api/sms/send', (route) => route.fulfill(SENT));
    await page.route('**/api/sms/verify', async (route) => {
      checks.push(route.request().postDataJSON());
      await route.fulfill(answers.shift()!);
    });
    await markPresentedOverlays(page);
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');

    // No digits, one too few, one too many, and six characters that are not all digits. A request
    // for one of these would show up in the checks compared below.
    for (const impossible of ['', '12345', '1234567', 'abc123']) {
      await codeField(page).fill(impossible);
      await confirm(page).click();
      await expect(screen(page)).toHaveAttribute('data-checking', 'false');
    }
    // The wrong code is the first to be asked about: the ones before it went nowhere.
    await codeField(page).fill('۱۲۳۴۵۶');
    // Listening starts before the click, since a quick answer could otherwise be missed.
    const wrong = page.waitForResponse('**/api/sms/verify');
    await confirm(page).click();
    await wrong;
    await expect(screen(page)).toHaveAttribute('data-checking', 'false');
    // Persian digits typed into the field go out as ASCII ones, while the field keeps them as
    // typed.
    expect(checks).toEqual([{ phone: PHONE, code: '123456', challenge: CHALLENGE }]);
    await expect(codeField(page)).toHaveValue('۱۲۳۴۵۶');
    await expect(dialog(page)).toHaveCount(0);

    await confirm(page).click();
    await expect(dialog(page)).toHaveAccessibleName('کد نادرست بیش از حد وارد شده است. لطفا 8 ثانیه دیگر دوباره امتحان کنید');
    await closeDialog(page);
    await expect(screen(page)).toHaveAttribute('data-checking', 'false');
    await expect(page.getByRole('tab', { name: 'خانه' })).toHaveCount(0);
  });

  test('"تغییر شماره همراه" goes back at once while a check is on its way, and the check is abandoned', async ({ page }) => {
    const held: Route[] = [];
    await page.route('**/api/sms/send', (route) => route.fulfill(SENT));
    // The route is kept and left unanswered, so the check stays under way until the app gives it
    // up.
    await page.route('**/api/sms/verify', (route) => void held.push(route));
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await codeField(page).fill('123456');
    const aborted = page.waitForEvent('requestfailed', (req) => req.url().endsWith('/api/sms/verify'));
    await confirm(page).click();
    await expect(screen(page)).toHaveAttribute('data-checking', 'true');
    await page.getByRole('button', { name: 'تغییر شماره همراه' }).click();
    await expect(screen(page)).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue(PHONE);
    await aborted;
    expect(held).toHaveLength(1);
    // A new screen for the number works as before.
    await page.route('**/api/sms/verify', (route) => route.fulfill({ json: { valid: true } }));
    // The number is still in the field, so the form is sent as it stands. Playwright tries the
    // newest matching route first, so the next check is answered as valid instead of being held.
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await codeField(page).fill('123456');
    await confirm(page).click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
  });
});
