import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fallbackLanguage } from './src/i18n/languages.ts';

// Test-only pages under e2e/fixtures, built only for the browser tests (playwright.config.ts).
const e2ePages: Record<string, string> =
  process.env.OSTREL_E2E_PAGES === '1'
    ? {
        'offline-store': fileURLToPath(new URL('./e2e/fixtures/offline-store.html', import.meta.url)),
        sync: fileURLToPath(new URL('./e2e/fixtures/sync.html', import.meta.url)),
        biometric: fileURLToPath(new URL('./e2e/fixtures/biometric.html', import.meta.url)),
        links: fileURLToPath(new URL('./e2e/fixtures/links.html', import.meta.url)),
        'app-entry': fileURLToPath(new URL('./e2e/fixtures/app-entry.html', import.meta.url)),
      }
    : {};

// Installable app: web manifest, icons, and a service worker that precaches the built app shell
// (scripts, styles, translations, the SQLite module) so a reload without network still starts.
// The first worker takes over the open page at once; a new build's worker waits until the app is
// next started, so one session never mixes the files of two builds.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: 'inline',
  includeAssets: ['icons/favicon-32.png', 'icons/apple-touch-icon.png'],
  manifest: {
    name: 'Ostrel Kestro',
    short_name: 'Kestro',
    description: 'Servicio técnico náutico',
    lang: 'es',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#EA580C',
    background_color: '#F8FAFC',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,mjs,css,html,json,wasm,png,svg,ico,webmanifest}'],
    // The map library (and its worker) serves online-only pages: fetched when a map first opens,
    // not stored with the app shell.
    globIgnores: ['**/node_modules/**/*', '**/maplibre-gl-*'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
});

// The start-up reads the fallback language's translation file (and the stored language's, when
// another) before it draws anything: the page asks for the former at once, so it arrives while the
// browser is still compiling the start-up script. The other languages are read after the first
// page, which does not show them.
function preloadTranslations(): Plugin {
  let base = '/';
  return {
    name: 'kestro-preload-translations',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html') return [];
        const early = Object.values(ctx.bundle ?? {}).find(
          (out) => out.type === 'chunk' && out.isEntry && out.name === 'early',
        );
        const earlyTags = early
          ? [
              {
                tag: 'script',
                attrs: { type: 'module', crossorigin: '', src: base + early.fileName },
                injectTo: 'head-prepend' as const,
              },
            ]
          : [];
        const files = Object.values(ctx.bundle ?? {})
          .filter(
            (out) =>
              out.type === 'asset' &&
              out.originalFileNames.some((f) => f === `assets/i18n/${fallbackLanguage}.json`),
          )
          .map((out) => out.fileName)
          .sort();
        return [
          ...earlyTags,
          ...files.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'fetch',
              type: 'application/json',
              crossorigin: '',
              href: base + file,
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), pwa, preloadTranslations()],
  publicDir: 'public',
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The browsers of that target load module preloads themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./src/startEarly.ts', import.meta.url)),
        ...e2ePages,
      },
    },
  },
});
