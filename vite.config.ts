import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Ionic's packages do not declare themselves free of side effects, so without
// this nothing of them is tree-shaken. Their JS modules only define things;
// stylesheets must keep their side effect or they would be dropped.
const sideEffectFree = /node_modules\/(@ionic\/(core|react)|ionicons|@stencil\/react-output-target)\/.*\.js$/;

export default defineConfig({
  plugins: [react()],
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
    proxy: { '/api': 'http://localhost:8080' },
  },
});
