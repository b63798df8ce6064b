import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app usable offline. A new
 * version waits until every window of the app has closed, so it never takes
 * over in the middle of a request the user is filling in.
 *
 * Not in the native app: its files are on the phone already, and a worker
 * there would keep a second copy of them and could serve an old version's
 * code after an update (its origin, https://localhost, passes the check below).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  if (location.protocol !== 'https:' && location.hostname !== 'localhost' && location.hostname !== '127.0.0.1') return;
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  // Its first install fetches every file of the app: it waits for the page to have loaded and
  // then for a quiet moment, so that it never competes with the first screen.
  const whenQuiet = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 3000 }) : setTimeout(register, 500));
  if (document.readyState === 'complete') whenQuiet();
  else addEventListener('load', whenQuiet, { once: true });
}
