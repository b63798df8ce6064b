import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { onPath } from './chromium_path';

/** Firefox from FIREFOX_PATH, else Debian's ESR (or a plain Firefox) on PATH; undefined when there is none. */
export function firefoxPath(): string | undefined {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath('firefox-esr') || onPath('firefox') || undefined;
}

/** WebKitGTK's MiniBrowser, where Debian keeps it (outside PATH). */
function miniBrowserPath(): string | undefined {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const roots = ['/usr/libexec', '/usr/lib', ...(existsSync('/usr/lib') ? readdirSync('/usr/lib').map((d) => join('/usr/lib', d)) : [])];
  for (const root of roots)
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const found = join(root, api, 'MiniBrowser');
      if (existsSync(found)) return found;
    }
  return undefined;
}

/** What the WebKit runs need: the WebDriver server, the browser, a virtual screen and a window manager. */
export function webkitPaths() {
  return {
    driver: onPath('WebKitWebDriver') || undefined,
    miniBrowser: miniBrowserPath(),
    xvfb: onPath('Xvfb') || undefined,
    windowManager: onPath('matchbox-window-manager') || undefined,
  };
}
