// npm start: the demo back end and the app served against it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const apiPort = process.env.DEMO_PORT ?? '8787';
// The demo back end serves the maps service too, expecting this key.
const mapsKey = process.env.DEMO_MAPS_API_KEY ?? 'demo-maps-key';
const bin = (name) => join(root, 'node_modules', '.bin', name);
const children = [
  // The demo's dates follow the current day, so its dashboard and reports are never empty.
  spawn(bin('tsx'), ['devserver/main.ts', '--port', apiPort, '--anchor', 'today'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEMO_MAPS_API_KEY: mapsKey },
  }),
  spawn(bin('vite'), ['--host', '127.0.0.1'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_API_ORIGIN: process.env.VITE_API_ORIGIN ?? `http://127.0.0.1:${apiPort}`,
      VITE_MAPS_ORIGIN: process.env.VITE_MAPS_ORIGIN ?? `http://127.0.0.1:${apiPort}`,
      VITE_MAPS_API_KEY: process.env.VITE_MAPS_API_KEY ?? mapsKey,
    },
  }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
