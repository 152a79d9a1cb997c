/* global process */
// The production build of the app as the benchmarks make it, for a given back end.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the app into `outDir` with both the API and the maps service at `apiOrigin`. */
export async function buildAppFor(outDir, apiOrigin) {
  process.env.VITE_API_ORIGIN = apiOrigin;
  process.env.VITE_MAPS_ORIGIN = apiOrigin;
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
