/*
 * Checks which files of the web build stay out of the native apps, and that the page stops asking
 * for them. Sample paths go through `isBrowserOnly` one by one; then a sample built page goes
 * through `nativePage`, with `pageRequests` listing what it asks for before and after. Everything
 * works on strings, so no build is needed.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserOnly, nativePage, pageRequests } from './web_copy';

describe('isBrowserOnly', () => {
  // The workbox pattern matches only at the build's root, so `static/workbox-window.prod-x.js`
  // stays while `workbox-3147e214.js` goes. A `.br` or `.gz` ending is enough by itself:
  // `logo.svg` stays, `logo.svg.br` goes.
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

describe('the page the native app holds', () => {
  // The head of the built page, as the build writes it.
  const built = [
    '<!doctype html>',
    '<html lang="fa" dir="rtl">',
    '  <head>',
    '    <link rel="icon" href="/icons/icon-192.png" type="image/png" sizes="192x192" />',
    '    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />',
    '    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    '    <title>Ostavik</title>',
    '    <script type="module" crossorigin src="/static/index-BgkojrLf.js"></script>',
    '  <link rel="modulepreload" crossorigin href="/static/main-CNqvJCaP.js">',
    '    <link rel="stylesheet" media="print" data-app-css crossorigin href="/static/main-DC71KwJA.css">',
    '  <link rel="manifest" href="/manifest.webmanifest"></head>',
    '  <body><div id="root"></div></body>',
    '</html>',
  ].join('\n');

  it('asks for none of the files the app leaves out, and for every other one still', () => {
    const page = nativePage(built);
    expect(pageRequests(built)).toEqual([
      'icons/icon-192.png',
      'favicon.svg',
      'icons/apple-touch-icon.png',
      'static/index-BgkojrLf.js',
      'static/main-CNqvJCaP.js',
      'static/main-DC71KwJA.css',
      'manifest.webmanifest',
    ]);
    // Four of the seven requests go, and the other three keep their order.
    expect(pageRequests(page)).toEqual(['static/index-BgkojrLf.js', 'static/main-CNqvJCaP.js', 'static/main-DC71KwJA.css']);
    expect(page).toContain('<title>Ostavik</title>\n    <script type="module"');
    // The manifest link shares its line with `</head>`: its indentation goes with it, and the line
    // break before it stays.
    expect(page).toContain('href="/static/main-DC71KwJA.css">\n</head>');
    // A second pass finds nothing more to remove, so pruning a copy again leaves its page
    // unchanged.
    expect(nativePage(page)).toBe(page);
  });
});
