import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Test-only pages under e2e/fixtures, built only for the browser tests (playwright.config.ts).
const e2ePages: Record<string, string> =
  process.env.OSTREL_E2E_PAGES === '1'
    ? { 'offline-store': fileURLToPath(new URL('./e2e/fixtures/offline-store.html', import.meta.url)) }
    : {};

export default defineConfig({
  plugins: [react()],
  publicDir: 'public',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), ...e2ePages },
    },
  },
});
