import type { Browser, Page } from '@playwright/test';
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

// Runs in the page before anything else: reports the first contentful paint and the moment the root
// view marks its first render on the console. Waiting for them with `waitForFunction` would run the
// test tool's own script in the page while it loads (about 25 ms of script at 4×, often just before
// the first paint) and time it with the page.
const startProbe = () => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') console.debug(`__bench:fcp:${e.startTime}`);
  }).observe({ type: 'paint', buffered: true });
  let marked = false;
  const mark = () => {
    if (marked || document.documentElement?.dataset.ready !== 'true') return;
    marked = true;
    console.debug(`__bench:ready:${performance.now()}`);
  };
  // The document may have no root element yet at this point: watch the whole tree.
  new MutationObserver(mark).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-ready'] });
};

export interface StartMarks {
  /** First contentful paint, ms after navigation start. */
  readonly fcp: Promise<number>;
  /** When the root view marked its first render, ms after navigation start. */
  readonly ready: Promise<number>;
}

/** Makes the next load of `page` report its start marks; call before `goto`. */
export async function watchStartMarks(page: Page, timeoutMs = 30_000): Promise<StartMarks> {
  const waiting = new Map<string, (at: number) => void>();
  const mark = (name: string) =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${name} mark within ${timeoutMs} ms`)), timeoutMs);
      timer.unref();
      waiting.set(name, (at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
  const fcp = mark('fcp');
  const ready = mark('ready');
  // Unwaited marks (a blank page has no first render) must not end the run.
  ready.catch(() => undefined);
  fcp.catch(() => undefined);
  page.on('console', (message) => {
    const m = /^__bench:(\w+):([\d.]+)$/.exec(message.text());
    if (m) waiting.get(m[1])?.(Number(m[2]));
  });
  await page.addInitScript(startProbe);
  return { fcp, ready };
}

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
    const marks = await watchStartMarks(page);
    await page.goto(path, { waitUntil: 'commit' });
    const fcp = await marks.fcp;
    const ready = waitReady ? await marks.ready : undefined;
    const seen = await page.evaluate(() => ({
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        url: e.name,
        end: e.responseEnd,
        wire: e.encodedBodySize,
      })),
    }));
    const critical: CriticalResource[] = [];
    if (ready !== undefined) {
      for (const r of seen.resources) {
        if (r.end > ready) continue;
        const type = types.get(r.url);
        const kind = type === 'Script' ? 'js' : type === 'Stylesheet' ? 'css' : undefined;
        if (!kind) continue;
        critical.push({ url: r.url, kind, wire: r.wire, compressed: await compressedSize(r.url) });
      }
    }
    return { fcp, ready, critical };
  } finally {
    await phone.close();
  }
}
