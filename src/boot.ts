/**
 * The page's first script. The app's code starts once the boot screen in the page is on screen,
 * however early it is there: from the service worker's cache it is there before that paint, and on
 * a fast phone so it is from the network too (its chunk is fetched from the start and compiled as it
 * streams in). Run at once, it would hold the first paint for as long as it takes to start.
 */
import { IndexedDbJournal } from './core/storage/idb_journal';

/**
 * Runs `fn` once the boot screen is on screen: at once when a frame has been drawn already (this
 * script may come after it), else in a task after the next frame, which is drawn with the boot screen.
 */
function afterBootPaint(fn: () => void): void {
  if (bootScreenDrawn()) fn();
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

/** One frame at 60 Hz, in ms. */
const FRAME_MS = 1000 / 60;

/**
 * Whether a frame with the boot screen has been drawn already: its paint reported, or, in Chromium's
 * engine, the page's animation clock stepped to a frame that began at most a frame before the page
 * was parsed. That clock reads 0 until the first frame and then the time of the latest frame's start
 * (its vsync), which can come a little before the parse that frame's work waited for; a frame from
 * well before the end of the parse may have been drawn without the boot screen. Such a frame is the
 * compositor's to show, whatever this thread does next. The paint's report itself comes frames late
 * in Chromium (at 4×, after the app's start). Firefox's clock runs before its first frame: there the
 * report or the next frame is waited for.
 */
function bootScreenDrawn(): boolean {
  if (performance.getEntriesByName('first-contentful-paint').length > 0) return true;
  if (!('userAgentData' in navigator)) return false;
  const frame = document.timeline?.currentTime;
  const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domInteractive ?? 0;
  return typeof frame === 'number' && frame > 0 && parsed > 0 && frame >= parsed - FRAME_MS;
}

// The browser keeps a second copy of the stored lists in IndexedDB. Its read starts here, beside the
// start of the app's code, so that it has that time too: the store waits for it only so long when it
// opens, and a read cut short would miss a newer copy (or one to keep aside). The native app keeps its
// lists elsewhere (asked of the bridge's global, so that this first script stays without the
// Capacitor package).
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ?? false;

afterBootPaint(() => {
  if (!native) IndexedDbJournal.here()?.prefetch();
  void import('./main');
});
