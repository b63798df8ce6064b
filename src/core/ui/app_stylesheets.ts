/**
 * The app's own stylesheets, as the build links them: marked `data-app-css`
 * and loading as print sheets, so that they do not hold up the boot screen's
 * first paint (the page styles that screen itself).
 */
const SELECTOR = 'link[rel="stylesheet"][data-app-css]';

/** Waits for the app's stylesheets and turns them on; resolves at once when there are none (development). */
export function applyAppStylesheets(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>(SELECTOR)];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = 'all';
            resolve();
          };
          if (link.sheet) apply();
          else {
            // A sheet that fails still lets the app start, as a blocking one would.
            link.addEventListener('load', apply, { once: true });
            link.addEventListener('error', apply, { once: true });
          }
        }),
    ),
  ).then(() => undefined);
}
