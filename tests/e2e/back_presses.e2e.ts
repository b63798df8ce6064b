import { expect, test, type Page } from '@playwright/test';
import { markPresentedOverlays, openRegister, openShell, settled, topPage } from './support';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const subCategory = (page: Page) => page.getByText('دسته تاسیسات');
const homeRoot = (page: Page) => topPage(page).getByRole('button', { name: 'تاسیسات' }).first();

async function openSubCategory(page: Page): Promise<void> {
  await homeRoot(page).click();
  await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
}

async function openWizard(page: Page): Promise<void> {
  await openSubCategory(page);
  await topPage(page).getByRole('button', { name: 'لوله کشی' }).nth(7).click();
  await expect(page.locator('.stepper-header__step', { hasText: 'زمان' })).toHaveAttribute('aria-current', 'step');
}

/** Whether the browser itself has an entry to go back to (what an installed app's back gesture follows). */
const browserCanGoBack = (page: Page) => page.evaluate(() => (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack);

/**
 * A back press, or a tap on an item of the bar or on a button of the page on top (the first of a
 * quick row); `opens`: the overlay that tap opens, which the next press waits to see opening.
 */
type Press = 'back' | 'Escape' | { readonly tab: string } | { readonly tap: string; readonly opens: string };

async function press(page: Page, how: Press): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __pressedAt: number }).__pressedAt = performance.now()));
  if (how === 'back') await page.goBack({ waitUntil: 'commit' });
  else if (how === 'Escape') await page.keyboard.press('Escape');
  else if ('tab' in how) await tab(page, how.tab).click();
  else await topPage(page).getByRole('button', { name: how.tap, exact: true }).click();
}

/**
 * Makes the presses one after another: each further press comes while a page slide or a dialog's
 * closing runs and `gap` ms after the one before, as a user's quick presses do. From the first press
 * on, a slide or closing is held in the frame it starts in until the last press, as on a phone too
 * busy to finish it meanwhile; a busy machine would otherwise let it end before the test's next press
 * arrives.
 */
async function pressQuickly(page: Page, presses: readonly Press[], gap: number): Promise<void> {
  type Holding = { __held: Animation[]; __holding: boolean; __pressedAt: number };
  await page.evaluate(() => {
    const w = window as unknown as Holding;
    w.__held = [];
    w.__holding = true;
    const hold = () => {
      if (!w.__holding) return;
      // A dialog's own parts animate inside its shadow root, which the document's list leaves out.
      const dialogs = Array.from(document.querySelectorAll('ion-modal')).flatMap((m) => m.shadowRoot?.getAnimations() ?? []);
      for (const a of [...document.getAnimations(), ...dialogs]) {
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
        const inDialog = (target?.getRootNode() as ShadowRoot | undefined)?.host?.tagName === 'ION-MODAL';
        if (a.playState === 'running' && (inDialog || target?.closest?.('ion-nav'))) {
          a.pause();
          w.__held.push(a);
        }
      }
      requestAnimationFrame(hold);
    };
    requestAnimationFrame(hold);
  });
  await press(page, presses[0]);
  const first = presses[0];
  // The overlay the first tap opens, once it is on its way in (its opening held).
  const opening = typeof first === 'object' && 'opens' in first ? `${first.opens}.show-modal` : null;
  for (const how of presses.slice(1)) {
    await page.waitForFunction(
      ([ms, opening]) => {
        const w = window as unknown as Holding;
        return w.__held.length > 0 && performance.now() - w.__pressedAt >= ms && (opening === null || document.querySelector(opening) !== null);
      },
      [gap, opening] as const,
      { polling: 'raf' },
    );
    await press(page, how);
  }
  // The last press may have left the page.
  await page
    .evaluate(() => {
      const w = window as unknown as Holding;
      w.__holding = false;
      for (const a of w.__held) a.play();
    })
    .catch(() => undefined);
}

test.describe('the system back at the app root', () => {
  test('with the app as the first page of its tab, back at the root leaves nothing trapped, and back keeps working', async ({ page: opener, baseURL }) => {
    // A tab opened straight onto the app (as an installed app starts): its history begins with the app.
    await opener.goto(`${baseURL}/favicon.svg`);
    const [page] = await Promise.all([opener.context().waitForEvent('page'), opener.evaluate(() => void window.open('/', '_blank', 'noopener'))]);
    await openShell(page, { navigate: false });
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
    // At the root the browser has nowhere to go back to inside the app: an installed app's back closes it.
    await expect.poll(() => browserCanGoBack(page)).toBe(false);
    await page.goBack({ waitUntil: 'commit' });
    await page.keyboard.press('Escape');
    await expect(homeRoot(page)).toBeVisible();

    for (const how of ['back', 'Escape'] as const) {
      await openSubCategory(page);
      await expect.poll(() => browserCanGoBack(page)).toBe(true);
      if (how === 'back') await page.goBack({ waitUntil: 'commit' });
      else await page.keyboard.press('Escape');
      await expect(subCategory(page)).toBeHidden();
      await expect(homeRoot(page)).toBeVisible();
      await expect.poll(() => browserCanGoBack(page)).toBe(false);
    }
    await expect(page).toHaveURL(/:\d+\/$/);
  });

  test('with a page before the app, back at the root goes to it, and coming back the app still goes back', async ({ page }) => {
    await page.goto('about:blank');
    await openShell(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
    // Coming back is a new start: the splash, and signing in again.
    await page.goForward();
    await openShell(page, { navigate: false });
    await openSubCategory(page);
    await page.goBack({ waitUntil: 'commit' });
    await expect(subCategory(page)).toBeHidden();
    await expect(page).toHaveURL(/:\d+\/$/);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('quick back presses all count', () => {
  const wizardNext = (page: Page) => topPage(page).getByRole('button', { name: 'مرحله بعد' });
  const dialog = (page: Page) => page.locator('ion-modal.message-dialog');
  /** The wizard with its message dialog open: "مرحله بعد" with nothing chosen. */
  const openWizardDialog = async (page: Page) => {
    await openWizard(page);
    await wizardNext(page).click();
    await expect(page.locator('ion-modal.message-dialog[data-presented]')).toHaveCount(1);
  };
  const wizardClosed = async (page: Page) => {
    await expect(dialog(page)).toHaveCount(0);
    await expect(topPage(page).getByText('دسته تاسیسات')).toBeVisible();
    await expect(wizardNext(page)).toHaveCount(0);
  };
  const cases: {
    name: string;
    presses: readonly Press[];
    gap: number;
    open: (page: Page) => Promise<void>;
    then: (page: Page) => Promise<void>;
  }[] = [
    ...(
      [
        ['back', 'back'],
        ['Escape', 'Escape'],
        ['Escape', 'back'],
      ] as const
    ).map((presses) => ({
      name: `with the dialog open, ${presses.join(' then ')} closes it and then the wizard`,
      presses,
      gap: 150,
      open: openWizardDialog,
      then: wizardClosed,
    })),
    // A back during a sheet's or dialog's opening closes it; the next one acts on what lies beneath.
    ...(['Escape', 'back'] as const).map((how) => ({
      name: `the category sheet still opening: two quick ${how} presses close it and select home`,
      presses: [{ tap: 'دسته بندی', opens: 'ion-modal' }, how, how],
      gap: 40,
      open: async (page: Page) => {
        await tab(page, 'فروشگاه').click();
        await expect(topPage(page).locator('.product-item').first()).toBeVisible();
      },
      then: async (page: Page) => {
        await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
        await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
        await expect(homeRoot(page)).toBeVisible();
      },
    })),
    {
      name: "the wizard's info dialog still opening: two quick Escapes close it and then the wizard",
      presses: [{ tap: 'مرحله بعد', opens: 'ion-modal.message-dialog' }, 'Escape', 'Escape'],
      gap: 40,
      open: openWizard,
      then: wizardClosed,
    },
    {
      name: 'back while home slides to its first page leaves the app',
      presses: [{ tab: 'خانه' }, 'back'],
      gap: 100,
      open: openSubCategory,
      then: (page) => expect(page).toHaveURL('about:blank'),
    },
    {
      name: 'Escape while the shop slides to its first page selects home',
      presses: [{ tab: 'فروشگاه' }, 'Escape'],
      gap: 100,
      open: async (page) => {
        await tab(page, 'فروشگاه').click();
        await topPage(page).locator('.product-item').first().click();
        await expect(topPage(page).locator('.product-detail')).toBeVisible();
      },
      then: async (page) => {
        await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
        await expect(homeRoot(page)).toBeVisible();
      },
    },
    {
      name: 'twice from the wizard lands on home',
      presses: ['back', 'back'],
      gap: 50,
      open: openWizard,
      then: async (page) => {
        await expect(subCategory(page)).toBeHidden();
        await expect(homeRoot(page)).toBeVisible();
        await expect(page).toHaveURL(/:\d+\/$/);
      },
    },
    {
      // The other window shares this one's storage, service worker and browser, and stays on home.
      name: 'twice from the wizard lands on home with another window of the app open',
      presses: ['back', 'back'],
      gap: 150,
      open: async (page) => {
        await openShell(await page.context().newPage());
        await page.bringToFront();
        await openWizard(page);
      },
      then: async (page) => {
        await expect(subCategory(page)).toBeHidden();
        await expect(homeRoot(page)).toBeVisible();
        await expect(page).toHaveURL(/:\d+\/$/);
      },
    },
    {
      name: 'twice by Escape from the wizard lands on home',
      presses: ['Escape', 'Escape'],
      gap: 300,
      open: openWizard,
      then: async (page) => {
        await expect(subCategory(page)).toBeHidden();
        await expect(homeRoot(page)).toBeVisible();
      },
    },
    {
      name: 'three times from the wizard leaves the app',
      presses: ['back', 'back', 'back'],
      gap: 150,
      open: openWizard,
      then: (page) => expect(page).toHaveURL('about:blank'),
    },
    {
      name: 'twice from the cart pops it and selects home',
      presses: ['back', 'back'],
      gap: 100,
      open: async (page) => {
        await tab(page, 'فروشگاه').click();
        await topPage(page).getByRole('button', { name: 'سبد خرید' }).click();
        await expect(topPage(page).locator('.shopping-cart')).toBeVisible();
      },
      then: async (page) => {
        await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
        await expect(homeRoot(page)).toBeVisible();
      },
    },
    {
      name: 'three times by Escape from a product leaves the app',
      presses: ['Escape', 'Escape', 'Escape'],
      gap: 200,
      open: async (page) => {
        await tab(page, 'فروشگاه').click();
        await topPage(page).locator('.product-item').first().click();
        await expect(topPage(page).locator('.product-detail')).toBeVisible();
      },
      then: (page) => expect(page).toHaveURL('about:blank'),
    },
  ];
  for (const c of cases) {
    test(`tab stack: ${c.name}`, async ({ page }) => {
      await markPresentedOverlays(page);
      await page.goto('about:blank');
      await openShell(page);
      await c.open(page);
      await settled(page);
      await pressQuickly(page, c.presses, c.gap);
      await c.then(page);
    });
  }

  // The root stack is at most two pages deep (a screen and the confirmation above it).
  for (const [how, gap] of [
    ['back', 80],
    ['Escape', 250],
  ] as const) {
    test(`root stack: twice (${how}) from the code confirmation leaves the app`, async ({ page }) => {
      await page.goto('about:blank');
      await openRegister(page);
      await page.locator('.register-screen input').fill('09121234567');
      await page.getByRole('button', { name: 'ورود' }).click();
      await expect(page.locator('.confirm-sms-screen')).toBeVisible();
      await pressQuickly(page, [how, how], gap);
      await expect(page).toHaveURL('about:blank');
    });
  }
});

test.describe("the bar's back button while its page slides in", () => {
  for (const after of [150, 400] as const) {
    test(`a tap on it ${after} ms after the tile that opened the page closes the page`, async ({ page }) => {
      await openShell(page);
      await settled(page);
      // From the tile's tap on, the page's slide is held in the frame it has reached, as on a phone too
      // busy to finish it before the tap, until the tap is in.
      await page.evaluate(() => {
        const w = window as unknown as { __holding: boolean; __held: Animation[]; __tappedAt: number };
        w.__holding = true;
        w.__held = [];
        w.__tappedAt = performance.now();
        const hold = () => {
          if (!w.__holding) return;
          for (const a of document.getAnimations()) {
            const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
            if (a.playState === 'running' && target?.closest?.('ion-nav') && performance.now() - w.__tappedAt > 100) {
              a.pause();
              w.__held.push(a);
            }
          }
          requestAnimationFrame(hold);
        };
        requestAnimationFrame(hold);
      });
      await homeRoot(page).click();
      const back = topPage(page).getByRole('button', { name: 'بازگشت' });
      await page.waitForFunction(
        (ms) => {
          const w = window as unknown as { __held: Animation[]; __tappedAt: number };
          return w.__held.length > 0 && performance.now() - w.__tappedAt >= ms;
        },
        after,
        { polling: 'raf' },
      );
      // Where the arrow is on screen now, part way in.
      const box = (await back.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.evaluate(() => {
        const w = window as unknown as { __holding: boolean; __held: Animation[] };
        w.__holding = false;
        for (const a of w.__held) a.play();
      });
      await expect(subCategory(page)).toBeHidden();
      await expect(homeRoot(page)).toBeVisible();
      await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test('a back while a page slides in, then a tap on another tab: that tab stays, and the page is closed in its own', async ({ page }) => {
  await openShell(page);
  await settled(page);
  // The page's slide is held part way in, as on a phone too busy to finish it, until both presses are in.
  await page.evaluate(() => {
    const w = window as unknown as { __holding: boolean; __held: Animation[] };
    w.__holding = true;
    w.__held = [];
    const hold = () => {
      if (!w.__holding) return;
      for (const a of document.getAnimations()) {
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
        if (a.playState === 'running' && target?.closest?.('ion-nav')) {
          a.pause();
          w.__held.push(a);
        }
      }
      requestAnimationFrame(hold);
    };
    requestAnimationFrame(hold);
  });
  await homeRoot(page).click();
  await page.waitForFunction(() => (window as unknown as { __held: Animation[] }).__held.length > 0, undefined, { polling: 'raf' });
  await page.keyboard.press('Escape');
  await tab(page, 'فروشگاه').click();
  await expect(tab(page, 'فروشگاه')).toHaveAttribute('aria-selected', 'true');
  await page.evaluate(() => {
    const w = window as unknown as { __holding: boolean; __held: Animation[] };
    w.__holding = false;
    for (const a of w.__held) a.play();
  });
  // The back was for the page sliding in: it closes there, and the shop the user chose stays.
  await expect(subCategory(page)).toHaveCount(0);
  await expect(tab(page, 'فروشگاه')).toHaveAttribute('aria-selected', 'true');
  await expect(tab(page, 'خانه')).toHaveAttribute('aria-selected', 'false');
});
