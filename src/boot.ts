/**
 * The page's first script. From the network, the app's code arrives after the
 * boot screen in the page has painted, and starts at once. From the service
 * worker's cache it is there before that paint, which would then wait for the
 * app's start: it starts a frame later, once the boot screen is on screen.
 */
const start = () => void import('./main');

if (navigator.serviceWorker?.controller) {
  requestAnimationFrame(() => setTimeout(start, 0));
} else {
  start();
}
