// Merges translation keys into assets/i18n/<code>.json.
// Usage: node scripts/i18n-add.mjs keys.json   where keys.json is {"es": {...}, "en": {...}, ...}
// (nested objects, the same shape as the translation files). Existing keys are overwritten.
// A lock directory keeps two concurrent runs from losing each other's keys.
import { mkdirSync, readFileSync, rmdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'assets', 'i18n');
const lock = join(dir, '.lock');

function merge(target, source) {
  for (const [k, v] of Object.entries(source)) {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      if (!target[k] || typeof target[k] !== 'object') target[k] = {};
      merge(target[k], v);
    } else {
      target[k] = v;
    }
  }
  return target;
}

function sortKeys(o) {
  if (!o || typeof o !== 'object' || Array.isArray(o)) return o;
  return Object.fromEntries(
    Object.keys(o)
      .sort()
      .map((k) => [k, sortKeys(o[k])]),
  );
}

const input = JSON.parse(readFileSync(process.argv[2], 'utf8'));
mkdirSync(dir, { recursive: true });
const start = Date.now();
for (;;) {
  try {
    mkdirSync(lock);
    break;
  } catch {
    if (Date.now() - start > 10000) throw new Error('translation files are locked: remove ' + lock);
    await new Promise((r) => setTimeout(r, 50));
  }
}
try {
  for (const [code, keys] of Object.entries(input)) {
    const file = join(dir, `${code}.json`);
    const cur = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    writeFileSync(file, JSON.stringify(sortKeys(merge(cur, keys)), null, 2) + '\n');
  }
} finally {
  rmdirSync(lock);
}
