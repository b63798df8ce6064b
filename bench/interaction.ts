import type { Locator, Page } from '@playwright/test';

export interface TapOptions {
  /** Also wait until this CSS selector matches a rendered element; the frame after that ends the measure. */
  readonly until?: string;
}

/**
 * Milliseconds from a tap (the click it produces) to the end of the next
 * frame that shows its result: the frame's rendering work on the page's
 * thread is done when a message posted from its animation callback arrives.
 */
export async function tapToFrame(page: Page, target: Locator, options: TapOptions = {}): Promise<number> {
  await target.waitFor({ state: 'visible' });
  // Wrapped in an object: a bare promise would be awaited before the tap.
  const handle = await page.evaluateHandle((until) => ({
    done: new Promise<number>((resolve) => {
      setTimeout(() => resolve(-1), 15_000);
      addEventListener(
        'click',
        (event) => {
          const start = event.timeStamp;
          const frameDone = () => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const el = until ? document.querySelector(until) : null;
              if (!until || (el && el.checkVisibility())) resolve(performance.now() - start);
              else requestAnimationFrame(frameDone);
            };
            channel.port2.postMessage(0);
          };
          requestAnimationFrame(frameDone);
        },
        { capture: true, once: true },
      );
    }),
  }), options.until ?? null);
  await target.tap();
  const elapsed = await handle.evaluate((h) => h.done);
  await handle.dispose();
  if (elapsed < 0) throw new Error(`no frame after tapping ${target}${options.until ? ` showed ${options.until}` : ''}`);
  return elapsed;
}
