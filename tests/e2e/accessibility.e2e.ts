import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { testRecordText } from '../../src/core/storage/test_records';
import { TEXT_SIZES } from '../../src/core/util/size_config';
import {
  CATALOGUE,
  fillStep,
  finishSignIn,
  Keys,
  markPresentedOverlays,
  openIntro,
  openRegister,
  openShell,
  seedStorage,
  settled,
  tapMapAt,
  topPage,
  walkWizard,
} from './support';

/** How long the splash waits before it pushes the intro. */
const INTRO_DELAY_MS = 2000;

// 10:00 in Tehran on Thursday 30 Esfand 1403.
const NOW = new Date('2025-03-20T10:00:00+03:30');
test.use({ timezoneId: 'Asia/Tehran' });

test.beforeEach(async ({ page }) => {
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await markPresentedOverlays(page);
});

/**
 * Texts whose colours the design fixes and that fall short of the 4.5:1 contrast rule:
 * white on the light accent, the product's fixed brand colour, and the design's grey on
 * white. They stay as designed: the contrast rule skips exactly these elements,
 * and every other rule still runs on them. A phone that asks for more contrast gets darker
 * ones, and there nothing is skipped (see below).
 */
const FIXED_COLOURS = [
  // White on the brand accent.
  '.intro-screen__done', // "ادامه"
  '.register-screen__enter', // "ورود"
  '.shopping-cart__pay', // "پرداخت"
  // The design's grey on white.
  '.service-item__when',
  '.service-item__status',
  '.request-list__empty',
];

const openOverlay = (page: Page) => page.locator('ion-modal.show-modal').last();

/** No serious or critical axe violation on what the screen shows now. */
async function expectAccessible(page: Page, label: string): Promise<void> {
  await settled(page);
  const others = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const found = [...others.violations, ...(await contrast.analyze()).violations]
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(found, label).toEqual([]);
}

type Check = (label: string) => Promise<void>;

/**
 * Runs `work` while the page's clock stays paused, moving it one millisecond at a time until the work
 * is done: axe waits on timers, and so do the app's own. The app's timers move only by as much page
 * time as the work needed steps, told in `ms`, not by the real time the work took.
 */
async function whileClockSteps<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; ms: number }> {
  let done = false;
  const running = work().finally(() => {
    done = true;
  });
  let ms = 0;
  // A rejected work ends the stepping as well; its error is thrown below.
  running.catch(() => {});
  while (!done) {
    try {
      await page.clock.runFor(1);
    } catch (error) {
      // The clock is the whole context's: axe finishes its run in a page of its own and closes it,
      // which may be in the middle of a step.
      if (page.isClosed() || !String(error).includes('has been closed')) throw error;
    }
    ms++;
  }
  return { result: await running, ms };
}

const record = (job: string, isDone: boolean, description = '') => testRecordText({ description, job, isDone });

/** Splash, intro, registration and the code screen. */
async function signInScreens(page: Page, check: Check): Promise<void> {
  // The page's clock stands still from the start, so that the splash is checked with its logo shown
  // and the intro not yet pushed, however long the check takes on this machine.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  const logo = page.locator('.splash-screen__logo.is-visible');
  // The fade starts two frames after the splash is drawn; frames come only as the clock moves.
  let stepped = 0;
  await expect
    .poll(async () => {
      if (await logo.count()) return true;
      await page.clock.runFor(16);
      stepped += 16;
      return false;
    })
    .toBe(true);
  // The fade runs on the screen's own time, not the page's clock.
  await settled(page);
  const { ms } = await whileClockSteps(page, () => check('splash'));
  expect(stepped + ms, 'page time the splash took to show and to check').toBeLessThan(INTRO_DELAY_MS - 500);
  await expect(page.locator('.splash-screen')).toBeVisible();
  await page.clock.resume();
  await page.clock.fastForward(INTRO_DELAY_MS);
  await expect(page.getByRole('heading', { name: 'دریافت پیشنهاد قیمت رایگان' })).toBeInViewport();
  await check('intro, first slide');
  await page.getByRole('button', { name: 'اسلاید 3' }).click();
  await expect(page.getByRole('button', { name: 'ادامه' })).toBeVisible();
  await check('intro, last slide');
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByRole('textbox', { name: 'شماره موبایل' }).fill('09121234567');
  await check('registration');
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
  await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText('09121234567');
  await check('code confirmation');
}

/** Home, the sub-category page, every step of the wizard with its sheet and dialogs. */
async function requestScreens(page: Page, check: Check): Promise<void> {
  await page.clock.install({ time: NOW });
  await openShell(page);
  await check('home');
  await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
  await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
  await check('sub-category');
  await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
  const wizard = topPage(page);
  await expect(wizard.getByRole('slider', { name: 'روز' })).toBeVisible();
  await check('time step');
  await wizard.getByRole('button', { name: 'مرحله بعد' }).click();
  await expect(openOverlay(page)).toContainText('لطفا زمان و روز خود را انتخاب کنید');
  await check('refusal dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.message-dialog')).toHaveCount(0);
  await fillStep(page, 'زمان');
  await check('time step, chosen');
  await walkWizard(page, { until: 'مکان' });
  await expect(wizard.locator('.app-map[data-state="ready"]')).toBeVisible();
  await check('location step');
  await tapMapAt(page, 120, 90);
  await check('location step, pin placed');
  await walkWizard(page, { until: 'توضیحات' });
  await wizard.getByRole('textbox', { name: 'توضیحات' }).fill('شیر آب آشپزخانه چکه می‌کند و زیر سینک خیس است');
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByRole('button', { name: 'انتخاب' }).click();
  await (await chooser).setFiles({ name: 'leak.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) });
  await expect(wizard.locator('.attachment-row[data-done="true"]')).toHaveCount(1);
  await check('description step, picture chosen');
  await wizard.getByRole('button', { name: 'ضبط' }).click();
  const sheet = page.locator('ion-modal.recorder-modal');
  await expect(sheet.getByRole('button', { name: 'شروع ضبط' })).toBeVisible();
  await check('recorder sheet');
  await sheet.getByRole('button', { name: 'شروع ضبط' }).click();
  await check('recorder sheet, recording');
  await sheet.getByRole('button', { name: 'پایان ضبط' }).click();
  await expect(sheet).toBeHidden();
  await walkWizard(page, { until: 'ثبت سفارش' });
  await expect(wizard.locator('.info-step .app-map[data-state="ready"]')).toBeVisible();
  await check('summary step');
  await wizard.locator('.info-step').getByRole('button', { name: 'ثبت سفارش' }).click();
  await expect(openOverlay(page)).toContainText('درخواست با موفقیت ثبت شد');
  await check('success dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.message-dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  await topPage(page).locator('ion-segment-button', { hasText: 'تمام شده' }).click();
  await expect(topPage(page).getByText('درخواستی وجود ندارد!')).toBeVisible();
  await check('history, nothing done yet');
}

/** The two history lists, a request with its offers, and a job. */
async function historyScreens(page: Page, check: Check): Promise<void> {
  await seedStorage(page, {
    [Keys.RequestJob]: JSON.stringify([record('لوله کشی', false, 'شیر آب آشپزخانه چکه می‌کند'), record('برق کاری', false), record('نقاشی', true)]),
  });
  await openShell(page);
  await page.getByRole('button', { name: 'درخواست‌های من' }).click();
  const history = topPage(page);
  await expect(history.getByRole('list', { name: 'در حال انجام' }).getByRole('button')).toHaveCount(2);
  await check('history, in progress');
  await history.locator('ion-segment-button', { hasText: 'تمام شده' }).click();
  await expect(history.getByRole('list', { name: 'تمام شده' }).getByRole('button')).toBeVisible();
  await check('history, done');
  await history.locator('ion-segment-button', { hasText: 'در حال انجام' }).click();
  await history.getByRole('list', { name: 'در حال انجام' }).getByRole('button').first().click();
  await expect(topPage(page).getByText('پیشنهاد متخصصان')).toBeVisible();
  await check('request detail');
  await topPage(page).getByRole('listitem').filter({ hasText: 'سامان تیرداد' }).getByRole('button').click();
  await expect(topPage(page).getByRole('button', { name: 'انتخاب' })).toBeVisible();
  await check('request detail, offer chosen');
  await topPage(page).locator('.service-detail__job').click();
  await expect(topPage(page).locator('.job-detail .app-map[data-state="ready"]')).toBeVisible();
  await check('job detail');
}

/** The shop, its sheet, a product, the cart full and empty, and the profile. */
async function shopScreens(page: Page, check: Check): Promise<void> {
  await seedStorage(page, { [Keys.CartProductsId]: '["1","3"]', [Keys.FavoriteProducts]: '["2"]' });
  await openShell(page);
  await page.getByRole('tab', { name: 'فروشگاه' }).click();
  const shop = topPage(page);
  await expect(shop.getByRole('article')).toHaveCount(CATALOGUE.length);
  await check('shop');
  await shop.getByRole('button', { name: 'دسته بندی' }).click();
  await expect(page.locator('ion-modal.market-page__sheet[data-presented]')).toHaveCount(1);
  await check('category sheet');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.market-page__sheet')).toBeHidden();
  await shop.getByRole('article', { name: 'کفش مجلسی' }).getByText('کفش مجلسی').click();
  await expect(topPage(page).getByRole('heading', { name: 'کفش مجلسی' })).toBeVisible();
  await check('product detail');
  await page.keyboard.press('Escape');
  await expect(topPage(page).getByRole('heading', { name: 'کفش مجلسی' })).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'سبد خرید', exact: true }).click();
  await expect(topPage(page).getByRole('article')).toHaveCount(2);
  await check('cart');
  // From the bottom up: two taps at one place in quick succession would be a double tap.
  for (let i = 0; i < 2; i++) await topPage(page).getByRole('button', { name: 'حذف از سبد خرید' }).last().click();
  await expect(topPage(page).getByText('سبد خرید خالی است')).toBeVisible();
  await check('cart, empty');
  await page.getByRole('tab', { name: 'پروفایل' }).click();
  await expect(page.getByRole('region', { name: 'کیف پول' })).toBeVisible();
  await check('profile');
}

const journeys = [
  ['sign-in screens', signInScreens],
  ['home and the request wizard', requestScreens],
  ['history, offers and the job', historyScreens],
  ['shop, cart and profile', shopScreens],
] as const;

test.describe('axe on every screen, dialog and sheet', () => {
  // Two axe passes on each of some twenty screens: the longest journeys of the suite.
  test.slow();
  for (const [name, visit] of journeys) {
    test(name, async ({ page }) => {
      await visit(page, (label) => expectAccessible(page, label));
    });
  }
});

test.describe('with the phone asking for more contrast, every text reaches 4.5:1', () => {
  test.use({ contrast: 'more' });
  test.slow();
  for (const [name, visit] of journeys) {
    test(name, async ({ page }) => {
      await visit(page, async (label) => {
        await settled(page);
        const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
        expect(
          violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? ''}`)),
          label,
        ).toEqual([]);
      });
    });
  }
});

/**
 * The colour `target` is drawn with, read from a screenshot of it: the most frequent colour that stands
 * well apart from its background (the most frequent of all), or null when nothing does.
 */
async function inkOf(page: Page, target: Locator): Promise<string | null> {
  const png = (await target.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const px = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < px.length; i += 4) {
      const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const ranked = [...counts].sort((a, b) => b[1] - a[1]).map(([key]) => [key >> 16, (key >> 8) & 255, key & 255]);
    const [ground] = ranked;
    const ink = ranked.find((c) => Math.max(...c.map((v, i) => Math.abs(v - ground[i]))) > 96);
    return ink ? `rgb(${ink.join(', ')})` : null;
  }, png);
}

test('under forced colours the icons drawn by masks and the chosen tab still show', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openShell(page);
  await settled(page);
  const tabs = await Promise.all(['خانه', 'فروشگاه', 'پروفایل'].map((name) => inkOf(page, page.getByRole('tab', { name }))));
  expect(
    tabs.map((ink) => ink !== null),
    'each tab shows its icon',
  ).toEqual([true, true, true]);
  expect(tabs[0], 'the chosen tab stands apart').not.toBe(tabs[1]);
  expect(tabs[1]).toBe(tabs[2]);
  expect(await inkOf(page, page.getByRole('button', { name: 'درخواست‌های من' })), 'the note icon').not.toBeNull();
});

/**
 * Records every animation and transition that starts, with how long it runs until it ends
 * (delay included), in the session's storage so that it outlives a reload. Infinite ones
 * (spinners) are left out: they show that work is going on.
 */
function recordMotion(): void {
  const seen = new WeakSet<Animation>();
  const found: { what: string; ms: number }[] = JSON.parse(sessionStorage.getItem('__motion') ?? '[]');
  const shadowRoots = (): ShadowRoot[] => {
    const roots: ShadowRoot[] = [];
    const visit = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll('ion-modal, ion-backdrop, ion-segment'))) {
        if (el.shadowRoot && !roots.includes(el.shadowRoot)) {
          roots.push(el.shadowRoot);
          visit(el.shadowRoot);
        }
      }
    };
    visit(document);
    return roots;
  };
  const sample = () => {
    const all = [...document.getAnimations(), ...shadowRoots().flatMap((r) => r.getAnimations())];
    for (const a of all) {
      // A paused one waits for a finger (the sheet's drag): it moves only as the user does.
      if (seen.has(a) || a.playState !== 'running') continue;
      seen.add(a);
      const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
      if (!Number.isFinite(end)) continue;
      const target = (a.effect as KeyframeEffect | null)?.target;
      const kind = (a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? 'script';
      found.push({ what: `${target?.tagName.toLowerCase()}.${String(target?.className ?? '').split(' ')[0]} ${kind}`, ms: end });
      sessionStorage.setItem('__motion', JSON.stringify(found));
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** Splash, slides, sign-in, page slides, fade-ins, the tab bar, a dialog, the sheets and the picture flight. */
async function movingJourney(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'دریافت پیشنهاد قیمت رایگان' })).toBeInViewport();
  await page.getByRole('button', { name: 'اسلاید 3' }).click();
  await expect(page.getByRole('heading', { name: 'استخدام متخصص' })).toBeInViewport();
  await page.getByRole('button', { name: 'ادامه' }).click();
  await expect(page.getByText('شماره موبایل خود را وارد کنید')).toBeVisible();
  await finishSignIn(page);
  await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
  await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
  await topPage(page).getByRole('button', { name: 'مرحله بعد' }).click();
  await expect(page.locator('ion-modal.message-dialog')).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.message-dialog')).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
  await settled(page);
  await page.getByRole('tab', { name: 'فروشگاه' }).click();
  await topPage(page).getByRole('button', { name: 'دسته بندی' }).click();
  await expect(page.locator('ion-modal.market-page__sheet[data-presented]')).toHaveCount(1);
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.market-page__sheet')).toBeHidden();
  await topPage(page)
    .getByRole('article', { name: 'کفش تودلر' })
    .click({ position: { x: 80, y: 150 } });
  await expect(topPage(page).getByRole('heading', { name: 'کفش تودلر' })).toBeVisible();
  await settled(page);
}

test.describe('reduced motion', () => {
  const motion = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('__motion') ?? '[]') as { what: string; ms: number }[]);

  test('fades and slides end at once; the journey itself is unchanged', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(recordMotion);
    await movingJourney(page);
    expect((await motion(page)).filter((m) => m.ms > 20)).toEqual([]);
  });

  test('without the setting the same journey moves (the recording sees what the user would)', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.addInitScript(recordMotion);
    await movingJourney(page);
    const found = await motion(page);
    const movers = [
      ['splash logo fade', 'splash-screen__logo'],
      ['slides', 'swiper-wrapper'],
      ['slide dot', 'intro-screen__dot-current'],
      ['page slide', 'ion-content'],
      ['grid fade-in', 'fade-in'],
      ['tab icon growth', 'application-screen__icon'],
      ['dialog and sheet', 'modal-wrapper'],
      ['picture flight', 'view-transition'],
    ];
    for (const [what, part] of movers)
      expect(
        found.some((m) => m.what.includes(part) && m.ms >= 150),
        what,
      ).toBe(true);
  });

  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`the intro animation ${reducedMotion === 'reduce' ? 'holds still' : 'plays'} with ${reducedMotion}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion });
      await openIntro(page);
      const picture = page.locator('.swiper-slide-active .intro-screen__animation');
      await expect(picture).toHaveAttribute('data-state', reducedMotion === 'reduce' ? 'still' : 'playing');
      const first = await picture.screenshot();
      if (reducedMotion === 'reduce') {
        // The player draws on animation frames: after thirty of them a playing picture would have moved.
        await page.evaluate(async () => {
          for (let i = 0; i < 30; i++) await new Promise(requestAnimationFrame);
        });
        expect((await picture.screenshot()).equals(first)).toBe(true);
      } else {
        await expect.poll(async () => (await picture.screenshot()).equals(first)).toBe(false);
      }
    });
  }
});

/**
 * Texts that are cut off by a box that does not scroll, leave the screen sideways, or
 * overlap another text. Inside an open dialog or sheet only its own texts count.
 */
function textLayoutProblems(): string[] {
  const overlay = Array.from(document.querySelectorAll('ion-modal.show-modal')).pop();
  const root: Node = overlay ?? document.body;
  const up = (n: Node): Node | null => (n as Element | Text).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null;
  const isElement = (n: Node | null): n is Element => !!n && n.nodeType === Node.ELEMENT_NODE;
  // Hidden on purpose: slides and pages off screen, a wheel's items off its drum, a chosen offer under its cover.
  const skip = (el: Element) =>
    !!el.closest('[inert], .swiper-slide:not(.swiper-slide-active), ion-picker-column-option:not(.option-active), .offer-item.is-selected .offer-item__card');
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 24)}"`;

  const texts: { el: Element; rects: DOMRect[] }[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || skip(el)) return;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) return;
      const box = el.getBoundingClientRect();
      // Text kept for screen readers only.
      if (box.width <= 1 || box.height <= 1) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length) texts.push({ el, rects });
      return;
    }
    for (const child of Array.from((node as Element).shadowRoot?.childNodes ?? [])) walk(child);
    for (const child of Array.from(node.childNodes)) walk(child);
  };
  walk(root);

  const problems: string[] = [];
  for (const { el, rects } of texts) {
    let x = true;
    let y = true;
    for (let n: Node | null = el; n && (x || y); n = up(n)) {
      if (!isElement(n)) continue;
      const style = getComputedStyle(n);
      const box = n.getBoundingClientRect();
      const clips = (o: string) => o === 'hidden' || o === 'clip';
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      for (const r of rects) {
        if (x && clips(style.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)) {
          problems.push(`${name(el)} cut off sideways by ${name(n)}`);
          x = false;
        }
        if (y && clips(style.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1)) {
          problems.push(`${name(el)} cut off at top or bottom by ${name(n)}`);
          y = false;
        }
      }
      // Reading down a page by scrolling is normal; text that waits beyond a sideways scroll is not.
      if (scrolls(style.overflowX)) {
        if (rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1)) problems.push(`${name(el)} needs a sideways scroll in ${name(n)}`);
        x = false;
      }
      if (scrolls(style.overflowY)) y = false;
    }
    if (x && rects.some((r) => r.left < -1 || r.right > innerWidth + 1)) problems.push(`${name(el)} leaves the screen sideways`);
  }
  const onScreen = (r: DOMRect) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  for (let i = 0; i < texts.length; i++) {
    for (let j = i + 1; j < texts.length; j++) {
      const hit = texts[i].rects.some((a) =>
        texts[j].rects.some((b) => {
          if (!onScreen(a) || !onScreen(b)) return false;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          return w > 2 && h > 2;
        }),
      );
      if (hit) problems.push(`${name(texts[i].el)} overlaps ${name(texts[j].el)}`);
    }
  }
  return problems;
}

/**
 * The browser's default text size, as a user with larger text sets it. The setting takes whole
 * pixels: 21 px against the normal 16 px is a factor of 1.3125, a little above 1.3.
 */
const LARGE_TEXT_PX = 21;
async function setLargeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PX, fixed: 13 } });
}

async function expectTextFits(page: Page, info: TestInfo, label: string): Promise<void> {
  await settled(page);
  // The app has read the larger setting: its normal text has grown by the same factor.
  const normal = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--text-normal')));
  expect(normal).toBeCloseTo((TEXT_SIZES.normal * LARGE_TEXT_PX) / 16, 1);
  await page.screenshot({ path: info.outputPath(`${label.replace(/[^\w]+/g, '-')}.png`) });
  expect(await page.evaluate(textLayoutProblems), label).toEqual([]);
}

test.describe('text at 1.3 times the normal size and more', () => {
  test('the layout probe finds a cut-off and an overlapping text', async ({ page }) => {
    await openRegister(page);
    await expect(page.getByRole('button', { name: 'ورود' })).toBeVisible();
    expect(await page.evaluate(textLayoutProblems)).toEqual([]);
    await page.evaluate(() => {
      const prompt = document.querySelector<HTMLElement>('.register-screen__prompt')!;
      prompt.style.cssText = 'width:60px;white-space:nowrap;overflow:hidden';
      const terms = document.querySelector<HTMLElement>('.register-screen__terms')!;
      terms.style.cssText = 'position:relative;top:-40px';
    });
    const problems = await page.evaluate(textLayoutProblems);
    expect(problems.some((p) => p.includes('register-screen__prompt') && p.includes('cut off sideways'))).toBe(true);
    expect(problems.some((p) => p.includes('overlaps') && p.includes('register-screen__terms'))).toBe(true);
  });

  for (const [name, visit] of journeys) {
    test(name, async ({ page }, info) => {
      await setLargeText(page);
      await visit(page, (label) => expectTextFits(page, info, label));
    });
  }
});
