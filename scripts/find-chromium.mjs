// Finds a Chromium executable: the CHROMIUM_PATH setting, else chromium on PATH.
// As root on Debian it installs Debian's chromium package when none is found.
import { existsSync, readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Directory order wins over name order: google-chrome in the first PATH directory is returned
 * before chromium in the second.
 */
function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      // For an empty PATH entry join gives the bare name, which would be looked up in the current
      // directory.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

function isDebian() {
  try {
    return /debian|ubuntu/i.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

export function findChromium({ install = true } = {}) {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (existsSync(setting)) return setting;
    // A wrong setting throws instead of falling back, so another browser is not used unnoticed.
    throw new Error(`CHROMIUM_PATH is set to ${setting}, which does not exist`);
  }
  const found = onPath();
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined and nothing is installed.
  if (install && process.getuid?.() === 0 && isDebian()) {
    console.log('Chromium not found: installing Debian package chromium...');
    // A failing apt-get makes execSync throw, so the caller gets an exception, not null.
    execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit' });
    const after = onPath();
    if (after) return after;
  }
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const p = findChromium();
  if (!p) {
    console.error('Chromium was not found. Install it with: sudo apt-get install -y chromium');
    process.exit(1);
  }
  console.log(p);
}
