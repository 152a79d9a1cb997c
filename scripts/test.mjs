// The whole test run: typecheck, lint, unit tests and browser tests, then one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found. Install it with: sudo apt-get install -y chromium');
  console.error('or point the CHROMIUM_PATH setting at a Chromium executable.');
  process.exit(1);
}
const outDir = join(root, '.cache', 'test-reports');
mkdirSync(outDir, { recursive: true });
/**
 * playwright.config.ts reads CHROMIUM_PATH, so the browser tests launch the executable found here.
 */
const env = { ...process.env, CHROMIUM_PATH: chromium };
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n== ${label}`);
  // The status is null when the command could not start or was killed by a signal, which counts as
  // a failure too.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status === 0;
}

let ok = true;
// run() stands before && so that each step executes even after an earlier failure; with ok first,
// a type error would skip the lint.
ok = run('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) && ok;
ok = run('lint', bin('eslint'), ['.', '--max-warnings=0']) && ok;
const unitJson = join(outDir, 'unit.json');
// Without this, a run that ends before writing its report would have the previous run's counts
// added to the summary.
rmSync(unitJson, { force: true });
ok = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]) && ok;
const e2eJson = join(outDir, 'e2e.json');
rmSync(e2eJson, { force: true });
ok =
  run('browser tests', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson }) &&
  ok;

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(unitJson)) {
  const u = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += u.numFailedTests ?? 0;
  skipped += (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0);
}
if (existsSync(e2eJson)) {
  const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  // A flaky test passed on a retry, so it counts as passed: 40 expected and 1 flaky add 41.
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}
// Type and lint errors appear in neither report; with 50 passing tests and a lint error the line
// reads 50 passed, 1 failed.
if (!ok && failed === 0) failed = 1;
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
