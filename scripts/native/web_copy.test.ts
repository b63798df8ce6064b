/*
 * Checks, on sample paths, which files of the web build count as browser-only.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserOnly } from './web_copy';

describe('isBrowserOnly', () => {
  // Near misses matter most: a `workbox-` script is browser-only at the top level but not under
  // `static/`, while a `.br` or `.gz` ending counts at any depth.
  it.each([
    ['index.html', false],
    ['static/main-BQF0XRCk.js', false],
    ['static/main-C9Jlg37s.css', false],
    ['static/Vazirmatn-Regular-CtGL0YI-.woff2', false],
    ['assets/svg/logo.svg', false],
    ['assets/lottie/freelancer.json', false],
    ['assets/images/products/1.png', false],
    ['static/workbox-window.prod-x.js', false],
    ['index.html.br', true],
    ['static/main-BQF0XRCk.js.gz', true],
    ['assets/svg/logo.svg.br', true],
    ['sw.js', true],
    ['workbox-3147e214.js', true],
    ['manifest.webmanifest', true],
    ['icons/icon-512.png', true],
    ['favicon.svg', true],
  ])('%s: %s', (file, browserOnly) => {
    expect(isBrowserOnly(file)).toBe(browserOnly);
  });
});
