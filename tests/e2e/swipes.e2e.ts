/*
 * Sends raw touch events through a Chromium debugger session and checks which way pages slide in
 * and which swipes close them. The direction differs by stack: root screens enter from the right
 * and close from the left edge, while pages inside a tab do the opposite. Slide directions are
 * read from a recorder that must be installed before the app loads. Most steps wait for the page
 * to be at rest first, since a swipe made during a slide would meet two pages at once.
 */
import { expect, test, type Page } from '@playwright/test';
import { finishSignIn, openIntro, openShell, settled, topPage, uniquePhone, withCdpSession } from './support';

/**
 * The edge swipes are measured from this, so the viewport must be this wide: WIDTH - 10 starts at
 * 380, ten pixels from the right edge.
 */
const WIDTH = 390;
const MID_Y = 420;

/** A finger's swipe on the touch screen, from one point to another, in small moves. */
function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, moves = 12): Promise<void> {
  return withCdpSession(page, async (cdp) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    // Counts from 1 because touchStart already stands on `from`, and the last move lands exactly
    // on `to`. From x 380 to 40 in 12 moves, the sixth is at 380 - 340 * 6 / 12 = 210.
    for (let i = 1; i <= moves; i++) {
      const x = from.x + ((to.x - from.x) * i) / moves;
      const y = from.y + ((to.y - from.y) * i) / moves;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The protocol wants no touch points at the end of a touch; the finger lifts where the last
    // move left it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });
}

const slideTitle = (page: Page, i: number) => page.getByRole('heading', { name: ['دریافت پیشنهاد قیمت رایگان', 'مقایسه متخصصان', 'استخدام متخصص'][i] });

/**
 * From the next load on, notes where each page slide starts: the first key frame of every
 * horizontal move Ionic gives a page's content, with the content's class. Gives where the first
 * slide of the page whose content has class `cls` started.
 */
async function recordSlides(page: Page): Promise<(cls: string) => Promise<string | undefined>> {
  // The script runs again on a reload, so the record then starts empty.
  await page.addInitScript(() => {
    const slides: { page: string; from: string }[] = [];
    (window as unknown as { __slides: typeof slides }).__slides = slides;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // Key frames may also come as one object of property lists; only the array form is read, and
      // anything else goes unrecorded.
      const from = Array.isArray(keyframes) ? (keyframes[0] as { transform?: unknown } | undefined)?.transform : undefined;
      if (this.tagName === 'ION-CONTENT' && typeof from === 'string' && from.startsWith('translateX')) slides.push({ page: this.className, from });
      // The real method still has to run on the same element and return its animation, or the page
      // slides would break.
      return animate.call(this, keyframes, options);
    };
  });
  // Reads the record at the time of the call, so call it after the slide has begun; with none
  // recorded it gives undefined. Splitting the class list makes `cls` match a whole class name and
  // not part of a longer one.
  return async (cls) =>
    (await page.evaluate(() => (window as unknown as { __slides: { page: string; from: string }[] }).__slides)).find((s) => s.page.split(' ').includes(cls))
      ?.from;
}

test.describe('the root screens slide and swipe left to right', () => {
  test('pushes on the root stack come in from the right, pushes in a tab from the left', async ({ page }) => {
    const firstOf = await recordSlides(page);
    await openIntro(page);
    await page.getByRole('button', { name: 'اسلاید 3' }).click();
    await page.getByRole('button', { name: 'ادامه' }).click();
    await finishSignIn(page);
    await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
    await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
    await settled(page);
    // The first recorded slide is the page's entrance, so a later move of the same page does not
    // change the answer. A positive offset starts it almost a full width to the right, a negative
    // one to the left.
    expect(await firstOf('intro-screen'), 'splash to intro').toBe('translateX(99.5%)');
    expect(await firstOf('confirm-sms-screen'), 'registration to confirmation').toBe('translateX(99.5%)');
    expect(await firstOf('sub-category-page'), 'home to sub-category').toBe('translateX(-99.5%)');
  });

  test("on a start too slow to load the intro's code in time, the intro still slides in with its content", async ({ page }) => {
    const firstOf = await recordSlides(page);
    // Installed before the page loads, so that the app's timers run on the clock the test moves
    // forward.
    await page.clock.install();
    // The intro's code is held until the splash's two seconds are over.
    let asked!: () => void;
    // A promise runs its callback at once, so `asked` is set before the route below can call it.
    const requested = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The pattern allows for the changing part of the built file's name. If no request matched it,
    // the wait for `requested` would never end.
    await page.route(/\/static\/intro_screen-[\w-]+\.js$/, async (route) => {
      asked();
      await released;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
    // The splash loads the intro's code once its logo has faded in.
    await page.clock.fastForward(1000);
    await requested;
    // Together the two jumps make 1000 + 1500 = 2500 ms, past the splash's two seconds, while the
    // request is still held; only then is it released.
    await page.clock.fastForward(1500);
    release();
    await expect(slideTitle(page, 0)).toBeInViewport();
    await settled(page);
    expect(await firstOf('intro-screen')).toBe('translateX(99.5%)');
  });

  test('no swipe on the intro leaves it: from either edge it moves between the slides', async ({ page }) => {
    await openIntro(page);
    // From the right edge towards the left: the next slide.
    await swipe(page, { x: WIDTH - 10, y: MID_Y }, { x: 40, y: MID_Y });
    await expect(slideTitle(page, 1)).toBeInViewport();
    await settled(page);
    // From the left edge towards the right: the slide before, and still the intro.
    await swipe(page, { x: 10, y: MID_Y }, { x: WIDTH - 40, y: MID_Y });
    await expect(slideTitle(page, 0)).toBeInViewport();
    await settled(page);
    await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .intro-screen')).toBeVisible();
    // Had the swipe from the left edge popped the stack, the splash would be on screen again.
    await expect(page.locator('.splash-screen')).toBeHidden();
  });

  test('the confirmation closes by a swipe from the left edge, back to the number typed', async ({ page }) => {
    const phone = uniquePhone();
    await openIntro(page);
    await page.getByRole('button', { name: 'اسلاید 3' }).click();
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.getByRole('textbox', { name: 'شماره موبایل' }).fill(phone);
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    // The number in the prompt shows that the confirmation has opened; swiping earlier would act
    // on the registration screen.
    await expect(page.locator('.confirm-sms-screen__prompt bdi')).toHaveText(phone);
    await settled(page);
    await swipe(page, { x: 8, y: MID_Y }, { x: WIDTH - 20, y: MID_Y });
    await expect(page.locator('.confirm-sms-screen')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'شماره موبایل' })).toHaveValue(phone);
  });
});

test.describe('a sideways swipe in the middle of a page', () => {
  const pages: {
    name: string;
    open: (page: Page) => Promise<void>;
    /**
     * Opens the page a second time when closing it does not lead back to home; without it, `open`
     * is used again.
     */
    again?: (page: Page) => Promise<void>;
    /**
     * A function, because the page is looked up afresh on top of the visible tab at each check.
     */
    shown: (page: Page) => ReturnType<Page['locator']>;
  }[] = [
    {
      name: 'the sub-category page',
      open: async (page) => {
        await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
      },
      shown: (page) => topPage(page).locator('ion-content.sub-category-page'),
    },
    {
      name: 'the history',
      open: async (page) => {
        await page.getByRole('button', { name: 'درخواست‌های من' }).click();
      },
      shown: (page) => topPage(page).locator('ion-content.services-page'),
    },
    {
      name: 'the wizard',
      open: async (page) => {
        await topPage(page).getByRole('button', { name: 'تاسیسات' }).first().click();
        await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
      },
      // Closing the wizard uncovers the sub-category page, so the category tap is already done.
      again: async (page) => {
        await topPage(page).getByRole('button', { name: 'لوله کشی' }).first().click();
      },
      shown: (page) => topPage(page).locator('ion-content.request-page'),
    },
  ];
  for (const p of pages) {
    test(`leaves ${p.name} open, and the edge swipe and the system back still close it`, async ({ page }) => {
      await openShell(page);
      await p.open(page);
      await expect(p.shown(page)).toBeVisible();
      await settled(page);
      // One swipe each way over 300 pixels, both starting 60 pixels in from an edge (330 is 390 -
      // 60), too far in to count as edge swipes.
      for (const [from, to] of [
        [60, 360],
        [330, 30],
      ]) {
        await swipe(page, { x: from, y: 700 }, { x: to, y: 700 });
        await settled(page);
        await expect(p.shown(page)).toBeVisible();
        await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
      }
      // The stack's edge is on the right, where a right-to-left page starts.
      await swipe(page, { x: WIDTH - 6, y: 700 }, { x: 20, y: 700 });
      await expect(p.shown(page)).toHaveCount(0);
      await settled(page);
      await (p.again ?? p.open)(page);
      await expect(p.shown(page)).toBeVisible();
      await settled(page);
      // Returns once the history move is committed; the check after it retries until the page has
      // gone.
      await page.goBack({ waitUntil: 'commit' });
      await expect(p.shown(page)).toHaveCount(0);
    });
  }
});
