// What of the web build goes into the native apps. The web view loads the app's page, code, styles,
// fonts and pictures from the app's own files; what only a browser uses stays out of the app:
//   *.br, *.gz              precompressed copies for our server (the web view reads the plain files)
//   sw.js, workbox-*.js     the service worker and its runtime (it never runs natively, and its
//                           precache would be a second copy of the app's files)
//   manifest.webmanifest, icons/, favicon.svg
//                           for installing from a browser and for its tabs; the native app has its
//                           launcher icons and never reads them
// and the page's links to those files go too, so that the web view asks for nothing that is not there.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Where Capacitor puts the web build inside each native project. */
export const NATIVE_WEB_DIRS = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
} as const;

/** The files Capacitor itself adds beside the web build (its bridge injects them into the page). */
export const CAPACITOR_WEB_FILES = ['cordova.js', 'cordova_plugins.js'];

/** Whether a file of the web build (a path relative to it, with `/`) is for browsers only. */
export function isBrowserOnly(file: string): boolean {
  return (
    /\.(br|gz)$/.test(file) ||
    file === 'sw.js' ||
    /^workbox-[^/]*\.js$/.test(file) ||
    file === 'manifest.webmanifest' ||
    file.startsWith('icons/') ||
    file === 'favicon.svg'
  );
}

/** The page as the native app has it: its links to files the app leaves out are taken out. */
export function nativePage(html: string): string {
  return html.replace(/[ \t]*<link\b[^>]*\bhref="\/([^"?#]*)[^"]*"[^>]*>(\r?\n)?/g, (tag: string, path: string) => (isBrowserOnly(path) ? '' : tag));
}

/** The app's own files a page asks for: every `href` and `src` from the site's root, as paths relative to it. */
export function pageRequests(html: string): string[] {
  return [...html.matchAll(/\b(?:href|src)="\/([^"?#]*)/g)].map((m) => m[1]);
}

/** Every file under `dir`, as sorted paths relative to it with `/`. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** Takes the browser-only files out of a native project's copy of the web build. */
export function pruneWebCopy(dir: string): number {
  const dropped = filesUnder(dir).filter(isBrowserOnly);
  for (const file of dropped) rmSync(join(dir, file));
  rmSync(join(dir, 'icons'), { recursive: true, force: true });
  const page = join(dir, 'index.html');
  if (existsSync(page)) writeFileSync(page, nativePage(readFileSync(page, 'utf8')));
  return dropped.length;
}
