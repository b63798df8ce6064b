/**
 * The page's first script. The app's code starts once the boot screen in the
 * page has painted: the code can be there before that paint, from the service
 * worker's cache or from a fast network, and its start would then hold the
 * paint back. A page in the background draws no frames, so it starts at once.
 */
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main');
};

if (document.visibilityState === 'hidden') {
  start();
} else {
  requestAnimationFrame(() => setTimeout(start, 0));
  document.addEventListener('visibilitychange', start, { once: true });
}
