/* global process, console, setTimeout */
// What the browser benchmarks share about Chromium: finding it, and the peak JS heap of a page.
import { findChromium } from '../../scripts/find-chromium.mjs';

/** The Chromium to run; ends the process with a message when there is none. */
export function requireChromium() {
  const path = findChromium();
  if (!path) {
    console.error('Chromium was not found: set CHROMIUM_PATH or install chromium.');
    process.exit(1);
  }
  return path;
}

/**
 * Samples the page's used JS heap through its CDP session every `everyMs` until `stop`, which
 * answers the peak.
 */
export async function sampleHeapPeak(cdp, everyMs) {
  await cdp.send('Performance.enable');
  let peak = 0;
  let sampling = true;
  const loop = (async () => {
    while (sampling) {
      try {
        const { metrics } = await cdp.send('Performance.getMetrics');
        peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      } catch {
        // the page is being torn down
      }
      await new Promise((r) => setTimeout(r, everyMs));
    }
  })();
  return {
    async stop() {
      sampling = false;
      await loop;
      return peak;
    },
  };
}

/** Launches Chromium headless with the benchmarks' switches. */
export function launchChromium(chromium, executablePath) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
