import { defineConfig } from 'vite';

// The test-data page, built beside a test build of the app (never into the app itself).
export default defineConfig({
  root: 'e2e/support/seed',
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  define: { __APP_VERSION__: JSON.stringify('test') },
  build: { target: 'es2022', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  logLevel: 'warn',
});
