import type { ManifestOptions } from 'vite-plugin-pwa';
import { themeColour } from './tools/theme/theme_colours.ts';

/** How the installed app presents itself. */
export const manifest: Partial<ManifestOptions> = {
  name: 'Ostavik',
  short_name: 'Ostavik',
  description: 'سفارش خدمات ساختمانی و خانگی از متخصصان',
  lang: 'fa',
  dir: 'rtl',
  orientation: 'portrait',
  display: 'standalone',
  start_url: '/',
  scope: '/',
  // The status bar is white like the app bars, so the system draws dark icons on it.
  theme_color: themeColour('--app-white'),
  background_color: themeColour('--app-white'),
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png' },
  ],
};
