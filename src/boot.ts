/**
 * The page's first script. The app's code starts once the boot screen in the page is on screen,
 * however early it is there: from the service worker's cache it is there before that paint, and on
 * a fast phone so it is from the network too (its chunk is fetched from the start and compiled as it
 * streams in). Run at once, it would hold the first paint for as long as it takes to start.
 */
import { IndexedDbJournal } from './core/storage/idb_journal';

/**
 * Runs `fn` once the boot screen is on screen: at once when its paint has been reported already (this
 * script may come after it, on a slow network), else in a task after the next frame, which is drawn
 * with the boot screen. (The paint's report comes far too late to wait for: frames later, at 4×.)
 */
function afterBootPaint(fn: () => void): void {
  if (performance.getEntriesByName('first-contentful-paint').length > 0) fn();
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

// The browser keeps a second copy of the stored lists in IndexedDB. Reading it takes a while: it
// starts once the boot screen is on screen, beside the start of the app's code, not before that
// first paint. The native app keeps its lists elsewhere (asked of the bridge's global, so that this
// first script stays without the Capacitor package).
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ?? false;

afterBootPaint(() => {
  if (!native) IndexedDbJournal.here()?.prefetch();
  void import('./main');
});
