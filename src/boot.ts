/**
 * The page's first script. From the network, the app's code arrives after the
 * boot screen in the page has painted, and starts at once. From the service
 * worker's cache it is there before that paint, which would then wait for the
 * app's start: it starts a frame later, once the boot screen is on screen.
 */
import { IndexedDbJournal } from './core/storage/idb_journal';

// The browser keeps a second copy of the stored lists in IndexedDB: reading it takes a while, and
// starts now, beside the loading of the app's code. The native app keeps its lists elsewhere.
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ?? false;
if (!native) IndexedDbJournal.here()?.prefetch();

const start = () => void import('./main');

if (navigator.serviceWorker?.controller) {
  requestAnimationFrame(() => setTimeout(start, 0));
} else {
  start();
}
