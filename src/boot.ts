/**
 * The page's first script. From the network, the app's code arrives after the
 * boot screen in the page has painted, and starts at once. From the service
 * worker's cache it is there before that paint, which would then wait for the
 * app's start: it starts a frame later, once the boot screen is on screen.
 */
import { IndexedDbJournal } from './core/storage/idb_journal';

// The browser keeps a second copy of the stored lists in IndexedDB. Reading it takes a while: it
// starts once the boot screen is on screen, beside the loading of the app's code, not before that
// first paint. The native app keeps its lists elsewhere.
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ?? false;
if (!native) requestAnimationFrame(() => setTimeout(() => IndexedDbJournal.here()?.prefetch(), 0));

const start = () => void import('./main');

if (navigator.serviceWorker?.controller) {
  requestAnimationFrame(() => setTimeout(start, 0));
} else {
  start();
}
