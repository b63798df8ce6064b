import { expect, test, type Page } from '@playwright/test';
import { openIntro, openRegister, sentCode } from './support';

const INTRO_TITLES = ['دریافت پیشنهاد قیمت رایگان', 'مقایسه متخصصان', 'استخدام متخصص'];
const PROMPT = 'شماره موبایل خود را وارد کنید';

/** A number of its own per test: the server allows one code per number a minute. */
function freshPhone(): string {
  return '0912' + String(Math.floor(Math.random() * 1e7)).padStart(7, '0');
}

const splash = (page: Page) => page.locator('.splash-screen');
const introTitle = (page: Page, i: number) => page.getByRole('heading', { name: INTRO_TITLES[i] });
const done = (page: Page) => page.getByRole('button', { name: 'ادامه' });
const dot = (page: Page, n: number) => page.getByRole('button', { name: `اسلاید ${n}` });
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'شماره موبایل' });
const enter = (page: Page) => page.getByRole('button', { name: 'ورود', exact: true });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'کد تایید' });
const confirm = (page: Page) => page.getByRole('button', { name: 'تایید', exact: true });
const countdown = (page: Page) => page.locator('.confirm-sms-screen__countdown');
const resend = (page: Page) => page.getByRole('button', { name: 'ارسال مجدد' });
const promptNumber = (page: Page) => page.locator('.confirm-sms-screen__prompt bdi');

/** Like a new user: launch at "/", wait out the splash, go through the slides to the registration screen. */
async function launchToRegister(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(splash(page)).toBeVisible();
  await page.clock.fastForward(2000);
  await dot(page, 3).click();
  await done(page).click();
  await expect(page.getByText(PROMPT)).toBeVisible();
}

async function submitNumber(page: Page, typed: string): Promise<void> {
  await phoneField(page).fill(typed);
  await enter(page).click();
  await expect(promptNumber(page)).toHaveText(typed.trim());
}

/**
 * With the page clock paused, page transitions need frames: runs the clock a frame at a time until
 * `ready` holds. Each frame is given only after `ready` was seen false, so a screen that is ready one
 * frame after it appears has seen at most a frame or two of page time, however slow the machine.
 * `ready` must answer at once (no waiting for an element): the element may need frames to appear.
 */
async function runFramesUntil(page: Page, ready: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await ready()) return true;
        await page.clock.runFor(16);
        return false;
      },
      { intervals: [0] },
    )
    .toBe(true);
}

test.describe('splash and intro', () => {
  test('the splash opens the intro after two seconds; back shows the splash again, and it stays', async ({ page }) => {
    // The page's clock moves only when the test says so, whatever the checks cost in real time.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto('/');
    await runFramesUntil(page, async () => (await splash(page).locator('.splash-screen__logo.is-visible').count()) === 1);
    await expect(splash(page).getByRole('img', { name: 'Ostavik' })).toBeVisible();
    await expect(splash(page).getByRole('progressbar')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(introTitle(page, 0)).toHaveCount(0);
    await page.clock.resume();
    await page.clock.fastForward(600);
    await expect(introTitle(page, 0)).toBeVisible();
    await expect(page.locator('.intro-screen')).toHaveAttribute('dir', 'ltr');

    await page.goBack();
    await expect(splash(page)).toBeVisible();
    await page.clock.fastForward(5000);
    await expect(splash(page)).toBeVisible();
    await expect(introTitle(page, 0)).toHaveCount(0);
  });

  test('"ادامه" is only on the last slide; swipes and dots move between slides', async ({ page }) => {
    await openIntro(page);
    await expect(introTitle(page, 0)).toBeInViewport();
    await expect(done(page)).toHaveCount(0);

    await dot(page, 2).click();
    await expect(introTitle(page, 1)).toBeInViewport();
    await expect(dot(page, 2)).toHaveAttribute('aria-current', 'step');
    await expect(done(page)).toHaveCount(0);
    const dotX = async () => (await page.locator('.intro-screen__dot-current').boundingBox())!.x;
    const [second, third] = [(await dot(page, 2).boundingBox())!.x, (await dot(page, 3).boundingBox())!.x];
    // The slide the dot moved to has come to rest (the current dot follows the slides) before the swipe.
    await expect.poll(dotX).toBeCloseTo(second, 0);

    // Swipe from right to left: the next slide, and the done button with it.
    const box = (await page.locator('.intro-screen__slider').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    // Mid-swipe the current dot stands between the two dots.
    expect(await dotX()).toBeGreaterThan(second + 1);
    expect(await dotX()).toBeLessThan(third - 1);
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 5 });
    await page.mouse.up();
    await expect(introTitle(page, 2)).toBeInViewport();
    await expect(done(page)).toBeVisible();
    await expect.poll(dotX).toBeCloseTo(third, 0);

    await dot(page, 1).click();
    await expect(introTitle(page, 0)).toBeInViewport();
    await expect(done(page)).toHaveCount(0);
  });

  test('after "ادامه" the back action leaves the app instead of returning to the intro', async ({ page }) => {
    await page.goto('about:blank');
    await launchToRegister(page);
    await expect(page.locator('.register-screen')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('.intro-screen, .splash-screen')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('registration', () => {
  test('"ورود" with a blank or spaces-only field does nothing', async ({ page }) => {
    const sends: string[] = [];
    page.on('request', (req) => req.url().includes('/api/sms/') && sends.push(req.url()));
    await openRegister(page);
    await enter(page).click();
    await phoneField(page).fill('   ');
    await enter(page).click();
    await phoneField(page).fill(' \t ');
    await enter(page).click();
    await expect(page.getByText(PROMPT)).toBeVisible();
    await expect(page.locator('.confirm-sms-screen')).toHaveCount(0);
    expect(sends).toEqual([]);
    // A number afterwards is the first to go anywhere: the taps before it were dealt with in turn,
    // and none of them opened a screen or asked for a code.
    const phone = freshPhone();
    await submitNumber(page, phone);
    await expect(page.locator('.confirm-sms-screen')).toHaveCount(1);
    await expect.poll(() => sends).toHaveLength(1);
  });

  test('any non-blank text is passed on as the number', async ({ page }) => {
    await openRegister(page);
    await submitNumber(page, 'abc');
  });
});

test.describe('SMS code confirmation', () => {
  test('the number arrives trimmed; the countdown runs from 60 to the resend link; change number gives a fresh 60', async ({ page }) => {
    const phone = freshPhone();
    await page.clock.install();
    await openRegister(page);
    await phoneField(page).fill(`   ${phone}  `);
    const sent = page.waitForRequest((req) => req.url().endsWith('/api/sms/send'));
    // From here the page's clock moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60 * 60_000);
    await enter(page).click();
    await runFramesUntil(page, async () => (await promptNumber(page).allTextContents()).includes(phone));
    await expect(promptNumber(page)).toHaveText(phone);
    expect((await sent).postDataJSON()).toEqual({ phone });
    await expect(countdown(page)).toHaveText('60 ثانیه تا ارسال مجدد');
    await page.clock.runFor(1000);
    await expect(countdown(page)).toHaveText('59 ثانیه تا ارسال مجدد');
    await page.clock.runFor(58_000);
    await expect(countdown(page)).toHaveText('1 ثانیه تا ارسال مجدد');
    await page.clock.runFor(1000);
    await expect(resend(page)).toBeVisible();
    await expect(countdown(page)).toHaveCount(0);
    await page.clock.runFor(5000);
    await expect(resend(page)).toBeVisible();

    // The link asks for a new code; the countdown does not start again.
    const again = page.waitForRequest((req) => req.url().endsWith('/api/sms/send'));
    await resend(page).click();
    expect((await again).postDataJSON()).toEqual({ phone });
    await expect(resend(page)).toBeVisible();

    await page.getByRole('button', { name: 'تغییر شماره همراه' }).click();
    await runFramesUntil(page, async () => (await page.locator('.confirm-sms-screen').count()) === 0);
    await expect(phoneField(page)).toHaveValue(`   ${phone}  `);
    const other = freshPhone();
    await phoneField(page).fill(other);
    await enter(page).click();
    await runFramesUntil(page, async () => (await promptNumber(page).allTextContents()).includes(other));
    await expect(promptNumber(page)).toHaveText(other);
    await expect(countdown(page)).toHaveText('60 ثانیه تا ارسال مجدد');
  });

  test('a wrong code changes nothing; the right code opens the shell, and back does not return to sign-in', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('about:blank');
    await launchToRegister(page);
    await submitNumber(page, phone);
    const code = await sentCode(page, phone);

    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
    await codeField(page).fill(wrong);
    const checked = page.waitForResponse((res) => res.url().endsWith('/api/sms/verify'));
    await confirm(page).click();
    expect(await (await checked).json()).toEqual({ valid: false });
    // The answer has been dealt with.
    await expect(page.locator('.confirm-sms-screen')).toHaveAttribute('data-checking', 'false');
    await expect(codeField(page)).toHaveValue(wrong);
    await expect(promptNumber(page)).toHaveText(phone);
    await expect(page.getByRole('tab', { name: 'خانه' })).toHaveCount(0);

    // Taps while a check is under way start no second check.
    const verifies: string[] = [];
    page.on('request', (req) => req.url().endsWith('/api/sms/verify') && verifies.push(req.postData() ?? ''));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/sms/verify', async (route) => {
      await held;
      await route.continue();
    });
    await codeField(page).fill(code);
    await confirm(page).click();
    await confirm(page).click();
    await confirm(page).click();
    // The first check is still waiting for its answer while the other taps come.
    await expect(page.locator('.confirm-sms-screen')).toHaveAttribute('data-checking', 'true');
    release();
    await expect(page.getByRole('tab', { name: 'خانه' })).toBeVisible();
    expect(verifies.map((body) => JSON.parse(body) as unknown)).toEqual([{ phone, code, challenge: expect.stringMatching(/^[\w-]{24}$/), device: '' }]);
    await expect(page.locator('.register-screen, .confirm-sms-screen')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
