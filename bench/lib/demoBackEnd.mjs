/* global process */
// The demo back end as the benchmarks start it: its own process, on a port of its own.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Starts the demo back end on that port (0: any free one) with these environment settings added;
 * answers its process and its address (no trailing slash).
 */
export function startDemoBackEnd(port = 0, env = {}) {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['devserver/main.ts', '--port', String(port)],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`the demo back end ended (${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /Demo back end on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1].replace(/\/+$/, '') });
    });
  });
}
