/*
 * Drives the screen that asks for the SMS code, from the number typed on the register screen to
 * the home tab. Most tests answer the send and verify requests themselves through `page.route`;
 * the last two groups talk to a running service. A test first sets up its routes, fake clock and
 * overlay marking, then opens the screen, because opening it already asks for a code. From then on
 * it waits on the screen's `data-code` and `data-checking` attributes before it looks at the
 * prompt, countdown, dialog or request counts.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { ConsoleSmsProvider } from '../../server/sms/providers';
import { loopback, postFrom, startServer } from '../../server/sms/test_support';
import { DEVICE_TOKENS_KEY, doubleTap, markPresentedOverlays, openRegister, readStored, sentCode, settled, uniquePhone, withCdpSession } from './support';

const PHONE = '09121234567';
/**
 * Stands for the value the service ties a code to. The app must hand it back unchanged with the
 * code, which the test on wrong codes checks in the request body.
 */
const CHALLENGE = 'c'.repeat(24);
/**
 * The `retryAfter` of 60 is the countdown the screen then shows, so tests move the clock on by 60
 * or 61 seconds before they tap the resend link.
 */
const SENT = { json: { sent: true, challenge: CHALLENGE, expiresIn: 120, retryAfter: 60 } };

/**
 * This element carries `data-code` (`sent` or `not-sent`, by the latest request for a code) and
 * `data-checking` (`true` while a check is on its way).
 */
const screen = (page: Page) => page.locator('.confirm-sms-screen');
/**
 * Matches the dialog while it opens and closes too, so a count of 0 means that it has left the
 * document, not merely that it is on its way out.
 */
const dialog = (page: Page) => page.locator('ion-modal.message-dialog');
const codeField = (page: Page) => page.getByRole('textbox', { name: 'کد تایید' });
/**
 * Playwright matches names by substring unless told otherwise; `exact` keeps out buttons whose
 * name merely contains this word.
 */
const confirm = (page: Page) => page.getByRole('button', { name: 'تایید', exact: true });
const resend = (page: Page) => page.getByRole('button', { name: 'ارسال مجدد' });
const countdown = (page: Page) => page.locator('.confirm-sms-screen__countdown');
/** Longer than a double tap lasts: the next tap is a press of its own. */
const USER_PACE_MS = 400;

const prompt = (page: Page) => page.locator('.confirm-sms-screen__prompt');
const SENT_PROMPT = `کد ۶ رقمی به شماره ${PHONE} پیامک شد. لطفا کد را اینجا وارد کنید`;
const NOT_SENT_PROMPT = `کدی به شماره ${PHONE} پیامک نشد. لطفا با «ارسال مجدد» دوباره درخواست کنید`;

/** What the countdown reads with `seconds` left of a long wait. */
function countdownFor(seconds: number): string {
  // Up to a minute is told in seconds. Anything longer is rounded up to whole minutes, so 600
  // gives 10 minutes and 61 would give 2.
  if (seconds <= 60) return `${seconds} ثانیه تا ارسال مجدد`;
  const minutes = Math.ceil(seconds / 60);
  const [h, m] = [Math.floor(minutes / 60), minutes % 60];
  // A part that is zero is left out: 600 s is 10 minutes with no hours, and 7200 s would be 2
  // hours with no minutes.
  const wait = h === 0 ? `${m} دقیقه` : m === 0 ? `${h} ساعت` : `${h} ساعت و ${m} دقیقه`;
  return `${wait} تا ارسال مجدد`;
}

/**
 * The send route has to be in place before this is called, since pressing the sign-in button leads
 * straight to the first request. It returns once the number stands in the prompt, which says
 * nothing about the answer to that request; callers wait on `data-code` for that.
 */
async function openConfirm(page: Page): Promise<void> {
  await openRegister(page);
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(PHONE);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText(PHONE);
}

/** Closes the open message dialog by a tap on the dimmed area above it. */
async function closeDialog(page: Page): Promise<void> {
  // Waits until the dialog is fully open, so that the tap doesn't land during its opening. The
  // attribute is there only if `markPresentedOverlays` ran before the app was opened.
  await expect(page.locator('ion-modal.message-dialog[data-presented]')).toHaveCount(1);
  // The point has to stay outside the dialog's box; a taller dialog or another layout could put it
  // on the dialog, and the count below would then never reach 0.
  await page.mouse.click(30, 120);
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('a code that did not go out', () => {
  // Builds a route handler that gives the same wait in the header and in the body, as whole
  // seconds.
  const refused = (seconds: number) => (route: Route) =>
    route.fulfill({ status: 429, headers: { 'retry-after': String(seconds) }, json: { error: 'too_many_requests', message: '', retryAfter: seconds } });
  // Each row holds the case's name, the answer to the first send, the dialog's expected text and
  // the wait in seconds, where 0 means the link can be used at once. The 503 row gives its wait in
  // the header alone, so its message shows that the header is read when the body has no
  // `retryAfter`.
  const answers: [string, (route: Route) => Promise<void>, string, number][] = [
    ['refused for ten minutes', refused(600), 'کد ارسال نشد: برای این شماره بیش از حد کد درخواست شده است. لطفا 10 دقیقه دیگر دوباره درخواست کنید', 600],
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
        // Only the first request gets the failure under test; the resend after it succeeds.
        await (sends.length === 1 ? answer(route) : route.fulfill(SENT));
      });
      await markPresentedOverlays(page);
      // Must come before the app loads, so that the app's timers run on the fake clock. It still
      // ticks by itself; `runFor` adds to that, which lets ten minutes pass at once.
      await page.clock.install();
      await openConfirm(page);
      // Waiting for the outcome first makes sure that the dialog and prompt are read after the
      // answer has been handled.
      await expect(screen(page)).toHaveAttribute('data-code', 'not-sent');
      await expect(dialog(page)).toHaveAccessibleName(message);
      await expect(prompt(page)).toHaveText(NOT_SENT_PROMPT);
      await closeDialog(page);
      // The countdown runs to the end of the wait (not to 60 s from the opening), a long one in minutes and hours.
      if (wait > 0) await expect(countdown(page)).toHaveText(countdownFor(wait));
      if (wait > 0) await page.clock.runFor(wait * 1000);
      await resend(page).click();
      await expect(screen(page)).toHaveAttribute('data-code', 'sent');
      await expect(prompt(page)).toHaveText(SENT_PROMPT);
      // One request from opening the screen and one from the link: the app doesn't retry a failed
      // send by itself.
      expect(sends).toHaveLength(2);
      await expect(dialog(page)).toHaveCount(0);
      await expect(resend(page)).toBeVisible();
    });
  }

  test("a refusal until the number's day is over says no code was sent and counts down in hours and minutes", async ({ page }) => {
    // 86,397 s is three seconds short of a day. Rounded up it is 1440 minutes, which reads as 24
    // hours with no minutes part.
    await page.route('**/api/sms/send', refused(86_397));
    await markPresentedOverlays(page);
    await page.clock.install();
    await openConfirm(page);
    await expect(dialog(page)).toHaveAccessibleName('کد ارسال نشد: برای این شماره بیش از حد کد درخواست شده است. لطفا 24 ساعت دیگر دوباره درخواست کنید');
    await expect(prompt(page)).toHaveText(NOT_SENT_PROMPT);
    await closeDialog(page);
    await expect(countdown(page)).toHaveText('24 ساعت تا ارسال مجدد');
    // At most 86,336 s are left after this, or 1438.9 minutes, rounded up to 1439: 23 hours and 59
    // minutes. The text changes 57 s into the wait and again at 117 s, so the time the test itself
    // takes does no harm.
    await page.clock.runFor(61_000);
    await expect(countdown(page)).toHaveText('23 ساعت و 59 دقیقه تا ارسال مجدد');
    await expect(prompt(page)).toHaveText(NOT_SENT_PROMPT);
  });

  test('a code that went out shows no message and the countdown of 60', async ({ page }) => {
    await page.route('**/api/sms/send', (route) => route.fulfill(SENT));
    await page.clock.install();
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await expect(dialog(page)).toHaveCount(0);
    // The number is left open because the clock goes on ticking between the answer and this check.
    await expect(countdown(page)).toHaveText(/^\d+ ثانیه تا ارسال مجدد$/);
    await expect(prompt(page)).toHaveText(SENT_PROMPT);
  });

  test('a resend that does not go out leaves the prompt of the code that did, and that code still works', async ({ page }) => {
    let sends = 0;
    // The counter goes up before the comparison, so the first request succeeds and each later one
    // fails.
    await page.route('**/api/sms/send', (route) =>
      ++sends === 1 ? route.fulfill(SENT) : route.fulfill({ status: 502, json: { error: 'delivery_failed', message: '' } }),
    );
    // Accepts whatever it is asked, so this shows only that the screen still lets a code through;
    // that the first code stays valid after a resend is tested further down against the service.
    await page.route('**/api/sms/verify', (route) => route.fulfill({ json: { valid: true } }));
    await markPresentedOverlays(page);
    await page.clock.install();
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await page.clock.runFor(60_000);
    await resend(page).click();
    await expect(screen(page)).toHaveAttribute('data-code', 'not-sent');
    // The attribute tells of the latest request, the prompt of whether the user has a code at all.
    // Here they differ on purpose: the failed resend doesn't take back the first SMS.
    await expect(prompt(page)).toHaveText(SENT_PROMPT);
    await closeDialog(page);
    await codeField(page).fill('123456');
    await confirm(page).click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
  });
});

test.describe('checking a code', () => {
  test('a code that cannot be one is answered without asking; a wrong one changes nothing; too many wrong ones say how long to wait', async ({ page }) => {
    const checks: unknown[] = [];
    // Handed out in order, one per check: first a wrong code, then a refusal. Two checks are
    // therefore all this test may cause.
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
    await page.clock.install();
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');

    // Nothing, one digit too few, one too many, and six characters that aren't all digits.
    for (const impossible of ['', '12345', '1234567', 'abc123']) {
      await codeField(page).fill(impossible);
      await confirm(page).click();
      // This is also the state before the tap, so it proves little alone. That nothing was sent is
      // shown by the list of checks below, which holds just one entry.
      await expect(screen(page)).toHaveAttribute('data-checking', 'false');
    }
    // The wrong code is the first to be asked about: the ones before it went nowhere.
    await codeField(page).fill('۱۲۳۴۵۶');
    // The wait is set up before the tap, or a quick answer could arrive unnoticed.
    const wrong = page.waitForResponse('**/api/sms/verify');
    await confirm(page).click();
    await wrong;
    await expect(screen(page)).toHaveAttribute('data-checking', 'false');
    // The code was typed in Persian digits and goes out in ASCII ones, while the field keeps what
    // the user typed.
    expect(checks).toEqual([{ phone: PHONE, code: '123456', challenge: CHALLENGE, device: '' }]);
    await expect(codeField(page)).toHaveValue('۱۲۳۴۵۶');
    await expect(dialog(page)).toHaveCount(0);

    // The same code again, at a user's pace (a tap right after the last would be its double tap's second half).
    await page.clock.runFor(USER_PACE_MS);
    await confirm(page).click();
    await expect(dialog(page)).toHaveAccessibleName('کد نادرست بیش از حد وارد شده است. لطفا 8 ثانیه دیگر دوباره امتحان کنید');
    await closeDialog(page);
    await expect(screen(page)).toHaveAttribute('data-checking', 'false');
    // Neither the wrong code nor the refusal may let the user in.
    await expect(page.getByRole('tab', { name: 'خانه' })).toHaveCount(0);
  });

  test('"تغییر شماره همراه" goes back at once while a check is on its way, and the check is abandoned', async ({ page }) => {
    const held: Route[] = [];
    await page.route('**/api/sms/send', (route) => route.fulfill(SENT));
    // The route is kept and never answered, so the check stays pending for as long as the test
    // needs it.
    await page.route('**/api/sms/verify', (route) => void held.push(route));
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await codeField(page).fill('123456');
    // Playwright reports a request that the page aborts as failed. The listener has to be there
    // before the tap back, since the abort comes with it.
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
    // The route just added answers this time: Playwright tries the handler registered last first,
    // so the one that holds requests is no longer reached.
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await codeField(page).fill('123456');
    await confirm(page).click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
  });
});

/** A finger from the left edge across the screen: the root stack's swipe back. */
function swipeFromLeftEdge(page: Page): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over the
  // browser's debugging protocol.
  return withCdpSession(page, async (cdp) => {
    const at = (x: number) => [{ x, y: 420, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(6) });
    // Twelve moves of 30 px take the finger from x = 6 to x = 366. Steps rather than one jump give
    // the gesture movement to follow.
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(6 + i * 30) });
    // An empty list of points means that no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

test.describe('every way back while a check is on its way abandons it', () => {
  const ways: [string, (page: Page) => Promise<unknown>][] = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ["the browser's back", (page) => page.goBack({ waitUntil: 'commit' })],
    ['a swipe from the left edge', swipeFromLeftEdge],
  ];
  for (const [name, back] of ways) {
    test(`${name}, 100 ms after "تایید" with the right code: the screen is left and stays left`, async ({ page }) => {
      await page.route('**/api/sms/send', (route) => route.fulfill(SENT));
      // The right code's answer takes 300 ms.
      await page.route('**/api/sms/verify', async (route) => {
        // Runs on real time in the test process; this group installs no fake clock, so the delay
        // and the pause before the back can be compared.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // By then the app may have abandoned the request, and answering it can fail; that is
        // expected here and must not fail the test.
        await route.fulfill({ json: { valid: true } }).catch(() => undefined);
      });
      await openConfirm(page);
      await expect(screen(page)).toHaveAttribute('data-code', 'sent');
      await settled(page);
      await codeField(page).fill('123456');
      const abandoned = page.waitForEvent('requestfailed', (req) => req.url().endsWith('/api/sms/verify'));
      await confirm(page).click();
      await expect(screen(page)).toHaveAttribute('data-checking', 'true');
      // The back comes some 200 ms before the answer would, so an app that only ignored the button
      // but still acted on the answer would be caught signing in.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
      await back(page);
      await abandoned;
      await expect(screen(page)).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue(PHONE);
      // Signing in again from here still works, and leads in once.
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await expect(screen(page)).toHaveAttribute('data-code', 'sent');
      await codeField(page).fill('123456');
      await confirm(page).click();
      await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
    });
  }
});

/** Counts, in the page, every request the app makes to the SMS service's `path` as it makes it. */
async function countRequests(page: Page): Promise<(path: 'send' | 'verify') => Promise<number>> {
  // Has to be called before the app is opened: an init script runs in each new document ahead of
  // the page's own scripts. The counts therefore start again from nothing at every load.
  await page.addInitScript(() => {
    const counts: Record<string, number> = {};
    (window as unknown as { __smsRequests: typeof counts }).__smsRequests = counts;
    const original = window.fetch;
    window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
      // Takes the last part of the address, so `/api/sms/send` counts under `send`. Other
      // addresses leave no match and go through uncounted.
      const path = /\/api\/sms\/(\w+)$/.exec(String(input instanceof Request ? input.url : input))?.[1];
      if (path) counts[path] = (counts[path] ?? 0) + 1;
      return original.call(this, input, init);
    } as typeof fetch;
  });
  // Counting inside `fetch` makes a request visible as soon as the app makes it, before any route
  // handler has seen it. A path not asked for yet reads as 0.
  return (path) => page.evaluate((p) => (window as unknown as { __smsRequests: Record<string, number> }).__smsRequests[p] ?? 0, path);
}

test.describe('a double tap acts once, even when the first tap was answered before the second', () => {
  test('on "ارسال مجدد": one code is asked for, and no message is shown', async ({ page }) => {
    const requests = await countRequests(page);
    // The service refuses a code asked for right after another.
    let sends = 0;
    // Opening the screen is the first request and the resend the second. If the double tap asked
    // twice, its second request would be the third, and the refusal would show as `not-sent` and a
    // message.
    await page.route('**/api/sms/send', (route) =>
      ++sends === 3
        ? route.fulfill({ status: 429, headers: { 'retry-after': '60' }, json: { error: 'too_many_requests', message: '', retryAfter: 60 } })
        : route.fulfill(SENT),
    );
    await page.clock.install();
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await page.clock.runFor(61_000);
    // The expected count of 2 is the opening request plus one for both taps.
    await doubleTap(resend(page), 40);
    // The app asks at the tap itself: the count is final once both taps are in.
    expect(await requests('send')).toBe(2);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await expect(dialog(page)).toHaveCount(0);
    // A tap at a user's pace later is a press of its own.
    await page.clock.runFor(USER_PACE_MS);
    await resend(page).click();
    expect(await requests('send')).toBe(3);
    // The refusal kept for the third request arrives now, which shows that the later tap really
    // went out.
    await expect(screen(page)).toHaveAttribute('data-code', 'not-sent');
  });

  test('on "تایید" with a wrong code: one check is made, one try spent', async ({ page }) => {
    const requests = await countRequests(page);
    await page.route('**/api/sms/send', (route) => route.fulfill(SENT));
    await page.route('**/api/sms/verify', (route) => route.fulfill({ json: { valid: false } }));
    await page.clock.install();
    await openConfirm(page);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await codeField(page).fill('123456');
    await doubleTap(confirm(page), 40);
    expect(await requests('verify')).toBe(1);
    // The first check must be over before the next tap, or that tap could be ignored because a
    // check is running and not because of the double tap rule.
    await expect(screen(page)).toHaveAttribute('data-checking', 'false');
    await page.clock.runFor(USER_PACE_MS);
    await confirm(page).click();
    expect(await requests('verify')).toBe(2);
  });
});

test.describe('with the sign-in service itself', () => {
  test("the code of the screen's first SMS still signs in after a resend", async ({ page }) => {
    const phone = uniquePhone();
    await page.clock.install();
    await openRegister(page);
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    // The first code has to be read before the resend, as `sentCode` is expected to give the newer
    // one afterwards.
    const first = await sentCode(page, phone);
    // Moves only the page's clock, which frees the resend link; the service's own time is
    // unaffected.
    await page.clock.runFor(60_000);
    await resend(page).click();
    // A different code proves that a second SMS went out, so what is typed below is truly the
    // older of the two.
    await expect.poll(() => sentCode(page, phone)).not.toBe(first);
    await expect(screen(page)).toHaveAttribute('data-code', 'sent');
    await codeField(page).fill(first);
    await confirm(page).click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
  });

  test('a sign-in leaves a token for the number, which the next start shows when it asks for a code, and which signs nobody in', async ({ page }) => {
    const phone = uniquePhone();
    await openRegister(page);
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    const code = await sentCode(page, phone);
    await codeField(page).fill(code);
    await confirm(page).click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
    // Exactly one entry, made of the number, a space and the token. A second entry, or one for
    // another number, would not match.
    const stored = new RegExp(`^\\["${phone} [A-Za-z0-9_.-]+"\\]$`);
    await expect.poll(() => readStored(page, DEVICE_TOKENS_KEY)).toMatch(stored);
    const token = (JSON.parse((await readStored(page, DEVICE_TOKENS_KEY))!) as string[])[0].split(' ')[1];
    expect(token).not.toContain(code);

    // The next start goes through the splash, the intro and a code as ever; its send names the token.
    await openRegister(page);
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
    const send = page.waitForRequest('**/api/sms/send');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    // The whole body is compared: the number and the stored token, nothing else.
    expect((await send).postDataJSON()).toEqual({ phone, device: token });
    await codeField(page).fill(await sentCode(page, phone));
    await confirm(page).click();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
    // Signing in again still leaves a single entry for the number rather than adding one.
    await expect.poll(() => readStored(page, DEVICE_TOKENS_KEY)).toMatch(stored);
  });
});

test.describe("with the service's own limits", () => {
  test("a phone that signed in before signs in after strangers at 20 other addresses used up the number's day; a new phone is told no code was sent", async ({
    browser,
  }) => {
    // Prints nothing; the test reads the codes from the provider itself through `lastCode`.
    const provider = new ConsoleSmsProvider(() => {});
    // A server of this test's own, with the limits a deployment has, serving the built app.
    const server = await startServer({ provider, config: { distDir: fileURLToPath(new URL('../../dist', import.meta.url)) } });
    const phone = uniquePhone();
    // Opens a new page in the given context and goes as far as the answer to the first send.
    // Either outcome is accepted here, and the caller checks which one it was. Pages of one
    // context share storage, so a token saved by an earlier sign-in is there for the next page.
    const phoneOf = async (context: BrowserContext) => {
      const page = await context.newPage();
      await markPresentedOverlays(page);
      await openRegister(page);
      await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
      await page.getByRole('button', { name: 'ورود', exact: true }).click();
      await expect(screen(page)).toHaveAttribute('data-code', /^(sent|not-sent)$/);
      return page;
    };
    const signIn = async (page: Page) => {
      await expect(screen(page)).toHaveAttribute('data-code', 'sent');
      await codeField(page).fill(provider.lastCode(phone)!);
      await confirm(page).click();
      await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
    };
    const options = { baseURL: server.url, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fa' };
    // Two contexts with separate storage stand for two phones: only the first will hold a token
    // for the number.
    const owners = await browser.newContext(options);
    const stranger = await browser.newContext(options);
    try {
      await signIn(await phoneOf(owners));
      // Each request comes from a loopback address of its own, 100 to 119, so that the limit they
      // meet is the number's and not that of one address.
      const flood = await Promise.all(Array.from({ length: 20 }, (_, i) => postFrom(server.url, '/api/sms/send', { phone }, {}, loopback(100 + i))));
      // With the owner's code before them, the nine that got through make ten for this number; the
      // other eleven are turned away.
      expect(flood.filter((r) => r.status === 200)).toHaveLength(9);

      // The owner's next start: the splash, the intro, a code as ever, from his phone's own budget.
      await signIn(await phoneOf(owners));

      // The same number on a phone without a token, so it falls under the limit the strangers used
      // up.
      const newPhone = await phoneOf(stranger);
      await expect(screen(newPhone)).toHaveAttribute('data-code', 'not-sent');
      // The hours are rounded up from what is left of the wait, so either figure can appear
      // depending on the time gone by.
      await expect(dialog(newPhone)).toHaveAccessibleName(/^کد ارسال نشد: برای این شماره بیش از حد کد درخواست شده است. لطفا (23|24) ساعت/);
      await expect(newPhone.locator('.confirm-sms-screen__prompt')).toHaveText(`کدی به شماره ${phone} پیامک نشد. لطفا با «ارسال مجدد» دوباره درخواست کنید`);
    } finally {
      // In `finally`, so that a failed check leaves neither contexts nor a listening server
      // behind. The pages go first, so none is still using the server when it closes.
      await Promise.all([owners.close(), stranger.close()]);
      await server.close();
    }
  });
});
