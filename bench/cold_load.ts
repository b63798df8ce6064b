import type { Browser } from '@playwright/test';
import { openPhonePage } from './browser';
import { gzipSize } from './build';

export interface CriticalResource {
  readonly url: string;
  readonly kind: 'js' | 'css';
  /** Body bytes as they crossed the wire. */
  readonly wire: number;
  /** The body gzipped by us, whatever the server sent: comparable from one build to the next. */
  readonly compressed: number;
}

export interface ColdLoad {
  /** First contentful paint, ms after navigation start. */
  readonly fcp: number;
  /** When the app marked its first render (ms after navigation start); undefined for pages that do not. */
  readonly ready?: number;
  /** Scripts and stylesheets that had finished loading by `ready`. */
  readonly critical: readonly CriticalResource[];
}

// Runs in the page before anything else: notes the moment the root view marks its first render.
const readyProbe = () => {
  const mark = () => {
    const w = window as unknown as { __benchReadyAt?: number };
    if (document.documentElement?.dataset.ready === 'true' && w.__benchReadyAt === undefined) w.__benchReadyAt = performance.now();
  };
  // The document may have no root element yet at this point: watch the whole tree.
  new MutationObserver(mark).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
};

const compressedCache = new Map<string, number>();

async function compressedSize(url: string): Promise<number> {
  let size = compressedCache.get(url);
  if (size === undefined) {
    // fetch hands back the decoded body even when the server compressed it.
    const res = await fetch(url);
    size = gzipSize(new Uint8Array(await res.arrayBuffer()));
    compressedCache.set(url, size);
  }
  return size;
}

/**
 * One cold load of `path` in a fresh context at the phone's CPU speed.
 * With `waitReady` the load lasts until the app's first render and the
 * scripts and stylesheets finished before it are collected.
 */
export async function coldLoad(browser: Browser, origin: string, path: string, waitReady: boolean): Promise<ColdLoad> {
  const phone = await openPhonePage(browser, origin);
  try {
    const { page, cdp } = phone;
    // The resource type as the browser saw it (a module preload is a script, a font is not).
    const types = new Map<string, string>();
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) => types.set(e.response.url, e.type));
    if (waitReady) await page.addInitScript(readyProbe);
    await page.goto(path, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 30_000,
      polling: 50,
    });
    if (waitReady) {
      await page.waitForFunction(() => (window as unknown as { __benchReadyAt?: number }).__benchReadyAt !== undefined, null, {
        timeout: 30_000,
        polling: 50,
      });
    }
    const seen = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      ready: (window as unknown as { __benchReadyAt?: number }).__benchReadyAt,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        url: e.name,
        end: e.responseEnd,
        wire: e.encodedBodySize,
      })),
    }));
    const critical: CriticalResource[] = [];
    if (seen.ready !== undefined) {
      for (const r of seen.resources) {
        if (r.end > seen.ready) continue;
        const type = types.get(r.url);
        const kind = type === 'Script' ? 'js' : type === 'Stylesheet' ? 'css' : undefined;
        if (!kind) continue;
        critical.push({ url: r.url, kind, wire: r.wire, compressed: await compressedSize(r.url) });
      }
    }
    return { fcp: seen.fcp, ready: seen.ready, critical };
  } finally {
    await phone.close();
  }
}
