import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { manifest } from './pwa_manifest.ts';
import { fillThemeColours, THEME_CSS, withRgbTwins } from './tools/theme/theme_colours.ts';

// Ionic's packages do not declare themselves free of side effects, so without
// this nothing of them is tree-shaken. Their JS modules only define things;
// stylesheets must keep their side effect or they would be dropped.
export const sideEffectFree = /node_modules\/(@ionic\/(core|react)|ionicons|@stencil\/react-output-target)\/.*\.js$/;

/**
 * The boot screen is styled by the page itself, so the app's stylesheets need
 * not hold up the first paint: they load as print sheets, and the start-up
 * turns them on before the first render (src/core/ui/app_stylesheets.ts).
 */
const appStylesAfterBoot: Plugin = {
  name: 'app-styles-after-boot',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/<link rel="stylesheet"(?![^>]*\bmedia=)([^>]*)>/g, '<link rel="stylesheet" media="print" data-app-css$1>'),
  },
};

/** The chunk of src/main.tsx, the app's first chunk, which the page's first script imports. */
function appChunk(bundle: Rolldown.OutputBundle): Rolldown.OutputChunk {
  const app = Object.values(bundle).find((c): c is Rolldown.OutputChunk => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/main.tsx') === true);
  if (!app) throw new Error('no chunk for src/main.tsx');
  return app;
}

/**
 * The page's first script (src/boot.ts) runs the app only after the boot
 * screen has painted; the app's code and styles are fetched from the start
 * all the same, through links the page names up front. The code is named as
 * modules: the browser then compiles it off the page's thread as it arrives
 * (fetched as a plain script, it was compiled on the page's thread when
 * imported, 130 ms at a phone's speed).
 */
const appFetchedUpFront: Plugin = {
  name: 'app-fetched-up-front',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html, { bundle }) => {
      if (!bundle) return html;
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const app = appChunk(bundle);
      // The page's own script is already on its way.
      const scripts = [app.fileName, ...app.imports.filter((file) => !chunks.some((c) => c.isEntry && c.fileName === file))];
      const styles = [...(app.viteMetadata?.importedCss ?? [])];
      const links = [
        ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ...styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
      ];
      return html.replace('</head>', `${links.join('\n    ')}\n  </head>`);
    },
  },
};

/**
 * The app's first chunk asks Chromium to compile every function in it while the chunk streams in, off
 * the page's thread: nearly all of them run before the first screen (React's renderer, Ionic's
 * runtime, the app's start), and compiled one at a time as each is first called, they held the page's
 * thread for about 30 ms at a phone's speed. The hint is a comment at the very top of the file, so it
 * goes in after minifying; other engines ignore it.
 */
const appCompiledAsItStreams: Plugin = {
  name: 'app-compiled-as-it-streams',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    order: 'post',
    handler: (_options, bundle) => {
      const app = appChunk(bundle);
      app.code = `//# allFunctionsCalledOnLoad\n${app.code}`;
    },
  },
};

/**
 * The theme writes each colour once: Ionic's "-rgb" twins are generated from it, and the page's own
 * boot screen names theme colours as `%theme(--name)%`.
 */
const themeGenerated: Plugin = {
  name: 'theme-generated',
  enforce: 'pre',
  transform: (code, id) => (id.split('?')[0] === THEME_CSS.replaceAll('\\', '/') ? withRgbTwins(code) : undefined),
  transformIndexHtml: { order: 'pre', handler: (html) => fillThemeColours(html) },
};

/** Where the service worker keeps the page for starting offline (our server answers it like "/index.html"). */
const OFFLINE_PAGE = 'index.html?offline';

export default defineConfig({
  plugins: [
    themeGenerated,
    react(),
    appFetchedUpFront,
    appStylesAfterBoot,
    appCompiledAsItStreams,
    VitePWA({
      // A waiting version takes over only when every window of the app has
      // closed, so an update never lands in the middle of a request.
      registerType: 'prompt',
      injectRegister: null,
      manifest,
      includeAssets: ['favicon.svg', 'icons/*.png'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,json,woff2}'],
        // Pages come from the network first, each with the fresh nonce of its content policy; only when the
        // network fails (offline) is the last copy of that page, or else the app's precached page, served.
        // The precached page is kept under an address no navigation asks for, or the precache would answer
        // "/" and "/index.html" itself, always with the nonce it was fetched with.
        navigateFallback: null,
        manifestTransforms: [async (entries) => ({ manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: OFFLINE_PAGE } : e)), warnings: [] })],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'pages',
              expiration: { maxEntries: 10 },
              plugins: [{ handlerDidError: async () => (await caches.match('/index.html', { ignoreSearch: true })) ?? undefined }],
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/assets/images/products/'),
            handler: 'CacheFirst',
            options: { cacheName: 'product-pictures', expiration: { maxEntries: 50 } },
          },
          {
            urlPattern: ({ request, url }) => request.destination === 'image' && /\/\d+\/\d+\/\d+(\.png|\.jpg|@2x\.png)?$/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: { '@vazirmatn': fileURLToPath(new URL('./node_modules/vazirmatn', import.meta.url)) },
  },
  build: {
    target: 'es2022',
    // Hashed bundles live apart from the app's own pictures under /assets.
    assetsDir: 'static',
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  server: {
    // `npm run serve` beside it listens on PORT: the SMS service is there.
    proxy: { '/api': `http://localhost:${process.env.PORT || 8080}` },
  },
});
