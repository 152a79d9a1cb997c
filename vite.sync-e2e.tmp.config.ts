/*
 * Bundles the sync HTML fixture alone into a temp directory and previews it on a fixed loopback
 * port.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
/**
 * Workers are emitted as ES modules because Vite's default `iife` format cannot be code-split.
 */
export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: '/tmp/sync-dist',
    target: 'es2022',
    rolldownOptions: { input: { sync: fileURLToPath(new URL('./e2e/fixtures/sync.html', import.meta.url)) } },
  },
  preview: { host: '127.0.0.1', port: 14173 },
});
