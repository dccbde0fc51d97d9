import { defineConfig } from 'vite';
import { readdirSync } from 'node:fs';
import path from 'node:path';

// Test pages that drive the platform ports in a real browser; built apart
// from the app (dist-harness) so nothing of them ships.
const dir = path.resolve(import.meta.dirname, 'e2e/harness');
const pages = Object.fromEntries(
  readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => [f.replace(/\.html$/, ''), path.join(dir, f)]),
);

export default defineConfig({
  root: dir,
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir: path.resolve(import.meta.dirname, 'dist-harness'), emptyOutDir: true, target: 'es2023', rollupOptions: { input: pages } },
});
