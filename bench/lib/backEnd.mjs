/* global process */
// The demo back end as a child process, shared by the benchmarks that talk to it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Starts the demo back end on that port (0: any free one) with a seed of `rows` records of each
 * kind, `details` of the work orders with their detail (the demo seed's own when undefined);
 * answers the child process and its address.
 */
export function startBackEnd(rows, details, port = 0) {
  const seed = {
    ...(rows === undefined ? {} : { DEMO_SEED_ROWS: String(rows) }),
    ...(details === undefined ? {} : { DEMO_SEED_DETAILS: String(details) }),
  };
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    ['devserver/main.ts', '--port', String(port)],
    {
      cwd: root,
      env: { ...process.env, ...seed },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.on('exit', (code) => reject(new Error(`the demo back end ended (${code})`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /Demo back end on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
  });
}
