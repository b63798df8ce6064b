import type { Locator, Page } from '@playwright/test';
import { settle } from './browser';

export interface TapTimes {
  /** Milliseconds to the end of the first frame after the tap. */
  readonly frame: number;
  /** Milliseconds to the end of the first frame that showed `until`; equals `frame` without it. */
  readonly shown: number;
}

/**
 * Times a tap (from the click it produces) to the end of the next frames: a
 * frame's rendering work on the page's thread is done when a message posted
 * from its animation callback arrives. `until` is a CSS selector that must
 * match a rendered element in the frame that ends `shown`.
 */
export async function measureTap(page: Page, target: Locator, until?: string): Promise<TapTimes> {
  await target.waitFor({ state: 'visible' });
  // A finger lands on a still page. Playwright scrolls a target into view just before its touch, and
  // the page answers a scroll in its next frame (scroll events, the cells coming into view): that
  // would fall inside the tap's own time. The target is scrolled to first and the page let settle.
  const where = () => target.evaluate((el) => el.getBoundingClientRect().top);
  const before = await where();
  await target.scrollIntoViewIfNeeded();
  if ((await where()) !== before) await settle(page);
  // Wrapped in an object: a bare promise would be awaited before the tap.
  const handle = await page.evaluateHandle(
    (selector) => ({
      done: new Promise<{ frame: number; shown: number } | null>((resolve) => {
        setTimeout(() => resolve(null), 15_000);
        addEventListener(
          'click',
          (event) => {
            const start = event.timeStamp;
            let frame: number | undefined;
            const frameDone = () => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const now = performance.now() - start;
                frame ??= now;
                const el = selector ? document.querySelector(selector) : null;
                if (!selector || el?.checkVisibility()) resolve({ frame, shown: now });
                else requestAnimationFrame(frameDone);
              };
              channel.port2.postMessage(0);
            };
            requestAnimationFrame(frameDone);
          },
          { capture: true, once: true },
        );
      }),
    }),
    until ?? null,
  );
  await target.tap();
  const times = await handle.evaluate((h) => h.done);
  await handle.dispose();
  if (!times) throw new Error(`no frame after tapping ${target}${until ? ` showed ${until}` : ''}`);
  return times;
}

/** Milliseconds from a tap to the end of the frame that shows its result (`until`), or of the next frame. */
export async function tapToFrame(page: Page, target: Locator, options: { until?: string } = {}): Promise<number> {
  return (await measureTap(page, target, options.until)).shown;
}
