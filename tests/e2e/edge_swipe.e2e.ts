import { expect, test, type Page } from '@playwright/test';
import { openCart, openShell, settled, topPage, withCdpSession } from './support';

// A finger's swipe needs touch points in motion, which only Chromium's own protocol can send.

type Finger = { x: number; y: number };

/** A touch that goes down at the first point, moves through the rest and lifts at the last. */
function swipe(page: Page, path: readonly Finger[]): Promise<void> {
  return withCdpSession(page, async (cdp) => {
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Finger) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [] });
    await send('touchStart', path[0]);
    for (const at of path.slice(1)) await send('touchMove', at);
    await send('touchEnd');
  });
}

/** From the right edge (where this right-to-left app's pages come from) to the far side. */
const fromTheEdge = (y: number): Finger[] => Array.from({ length: 12 }, (_, i) => ({ x: 386 - i * 28, y }));

const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name });

async function openDetail(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('article', { name }).getByRole('button', { name, exact: true }).click();
  await expect(heading(page, name)).toBeVisible();
  await settled(page);
}

test.describe('edge swipe back', () => {
  test('a finger from the edge closes the page, again right after a page has closed, by touch or by mouse', async ({ page }) => {
    await openShell(page);
    await page.getByRole('tab', { name: 'فروشگاه' }).click();
    await expect(topPage(page).getByRole('article', { name: 'کفش ورزشی' })).toBeVisible();

    await openDetail(page, 'کفش ورزشی');
    await swipe(page, fromTheEdge(420));
    await expect(heading(page, 'کفش ورزشی')).toHaveCount(0);
    await settled(page);

    // A page has just closed: the next swipe, by finger and then by mouse, starts all the same.
    await openDetail(page, 'کفش نایک');
    await swipe(page, fromTheEdge(300));
    await expect(heading(page, 'کفش نایک')).toHaveCount(0);
    await settled(page);
    await openDetail(page, 'کفش ورزشی');
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expect(heading(page, 'کفش ورزشی')).toHaveCount(0);
    await settled(page);
    await openDetail(page, 'کفش نایک');
    const [first, ...rest] = fromTheEdge(420);
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    for (const at of rest) await page.mouse.move(at.x, at.y);
    await page.mouse.up();
    await expect(heading(page, 'کفش نایک')).toHaveCount(0);
  });

  test('a finger that starts away from the edge leaves the page where it is', async ({ page }) => {
    await openShell(page);
    await page.getByRole('tab', { name: 'فروشگاه' }).click();
    await openDetail(page, 'کفش ورزشی');
    await swipe(
      page,
      Array.from({ length: 12 }, (_, i) => ({ x: 300 - i * 20, y: 420 })),
    );
    await settled(page);
    await expect(heading(page, 'کفش ورزشی')).toBeVisible();
  });

  for (const how of ['Escape', 'back'] as const) {
    test(`a back (${how}) right after the swipe that closed the cart selects home`, async ({ page }) => {
      await openShell(page);
      await page.getByRole('tab', { name: 'فروشگاه' }).click();
      await openCart(page);
      await settled(page);
      await swipe(page, fromTheEdge(420));
      // The cart is still sliding out when the back comes: its slide is held until the press is in.
      await page.evaluate(() => {
        for (const a of document.getAnimations()) if ((a.effect as KeyframeEffect | null)?.target instanceof Element && a.playState === 'running') a.pause();
      });
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack({ waitUntil: 'commit' });
      await page.evaluate(() => {
        for (const a of document.getAnimations()) if (a.playState === 'paused') a.play();
      });
      await expect(page.getByRole('tab', { name: 'خانه' })).toHaveAttribute('aria-selected', 'true');
      await expect(topPage(page).getByRole('button', { name: 'تاسیسات' }).first()).toBeVisible();
      await expect(topPage(page).locator('.shopping-cart')).toHaveCount(0);
    });
  }
});
