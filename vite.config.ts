/*
 * Sets up Vite's dev server and production build for the app.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorkerPlugin } from './scripts/service-worker-plugin.ts';
import { compressPlugin } from './scripts/compress-plugin.ts';

/**
 * The SQLite package skips dev pre-bundling, which would break the module-relative URL it loads
 * its wasm from.
 */
export default defineConfig({
  plugins: [react(), serviceWorkerPlugin(), compressPlugin()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // No source maps: the production build serves none.
  build: { target: 'es2023', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
