import type { CapacitorConfig } from '@capacitor/cli';

// The scheme and host decide the web view's origin, and with it where the
// preference store lives: pin both so an upgrade never moves the user's data.
const config: CapacitorConfig = {
  appId: 'app.ostavik',
  appName: 'Ostavik',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    hostname: 'localhost',
    iosScheme: 'capacitor',
  },
  plugins: {
    // The app's bars are white: the status bar's icons stay dark, in dark mode too
    // (LIGHT is the style for light bars).
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
