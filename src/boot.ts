/**
 * The page's first script. From the network, the app's code arrives after the
 * boot screen in the page has painted, and starts at once. From the service
 * worker's cache it is there before that paint, which would then wait for the
 * app's start: it starts a frame later, once the boot screen is on screen.
 */
import { IndexedDbJournal } from './core/storage/idb_journal';

/** Runs `fn` once the boot screen is on screen: in a task after the next frame. */
const afterBootPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));

// The browser keeps a second copy of the stored lists in IndexedDB. Reading it takes a while: it
// starts once the boot screen is on screen, beside the loading of the app's code, not before that
// first paint. The native app keeps its lists elsewhere (asked of the bridge's global, so that this
// first script stays without the Capacitor package).
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ?? false;
if (!native) afterBootPaint(() => IndexedDbJournal.here()?.prefetch());

const start = () => void import('./main');

if (navigator.serviceWorker?.controller) {
  afterBootPaint(start);
} else {
  start();
}
