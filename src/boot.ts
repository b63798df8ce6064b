/**
 * The page's first script. The boot screen in the page paints first; then
 * the app's code runs. Run straight away, a quickly loaded app (from the
 * service worker's cache) would hold that first paint until it had started.
 */
requestAnimationFrame(() => {
  setTimeout(() => void import('./main'), 0);
});
