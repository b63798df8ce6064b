import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { sideEffectFree } from '../../vite.config.ts';

/** The bench's Ionic reference app, built like the app: the same tree-shaking, target and asset folder. */
export default defineConfig({
  root: fileURLToPath(new URL('./ionic', import.meta.url)),
  base: '/',
  plugins: [react()],
  publicDir: false,
  build: {
    target: 'es2022',
    assetsDir: 'static',
    sourcemap: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
    },
  },
});
