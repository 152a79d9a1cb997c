/*
 * Runs the browser tests in e2e one at a time, without retries, against a production build of the
 * app. Playwright starts two web servers and waits for their URLs: the demo back end, and the app,
 * built and previewed with that back end's origin and maps key in its environment.
 */
import { defineConfig } from '@playwright/test';
import { demoSettings } from './devserver/settings.ts';
import { CHROMIUM_ARGS } from './e2e/support/chromium.ts';

const DEMO_PORT = Number(process.env.E2E_API_PORT ?? 18787);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
/**
 * The build empties this directory first (--emptyOutDir), so E2E_DIST must not name one that holds
 * other files.
 */
const DIST = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  workers: 1,
  retries: 0,
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    locale: 'es-ES',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: `npx tsx devserver/main.ts --port ${DEMO_PORT}`,
      url: `http://127.0.0.1:${DEMO_PORT}/__test/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --logLevel warn --outDir ${DIST} --emptyOutDir && npx vite preview --strictPort --port ${APP_PORT} --outDir ${DIST}`,
      url: `http://127.0.0.1:${APP_PORT}`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_API_ORIGIN: `http://127.0.0.1:${DEMO_PORT}`,
        // The demo back end also serves the maps service.
        VITE_MAPS_ORIGIN: `http://127.0.0.1:${DEMO_PORT}`,
        VITE_MAPS_API_KEY: demoSettings().mapsApiKey,
        OSTREL_E2E_PAGES: '1',
      },
    },
  ],
});
