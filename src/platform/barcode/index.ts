// Reading barcodes from pictures, and scanning a live camera picture frame after frame.
import { browserBarcodeScanning } from './browser';
import type { BarcodeReader, BarcodeScanning, DetectedCode } from './types';

export type { BarcodeReader, BarcodeScanning, BarcodeSource, DetectedCode } from './types';

let current: BarcodeScanning = browserBarcodeScanning;

export function barcodeScanning(): BarcodeScanning {
  return current;
}

/** Installs the engine in use (a double in tests). */
export function setBarcodeScanning(s: BarcodeScanning): void {
  current = s;
}

/** A video frame is ready to be read once the element has the current frame's data. */
const HAVE_CURRENT_DATA = 2;

export interface ScanLoopOptions {
  /** Pause between two reads in milliseconds (200 unless given). */
  intervalMs?: number;
}

/**
 * Reads the video's current frame again and again, one read at a time, and hands every result to
 * `onCodes` (also empty ones); a failing read goes to `onError` and ends the loop. Answers the
 * function that stops it; no callback runs after that.
 */
export function scanVideo(
  reader: BarcodeReader,
  video: HTMLVideoElement,
  onCodes: (codes: DetectedCode[]) => void,
  onError: (error: unknown) => void,
  opts: ScanLoopOptions = {},
): () => void {
  const interval = opts.intervalMs ?? 200;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const next = () => {
    if (!stopped) timer = setTimeout(tick, interval);
  };
  const tick = async () => {
    timer = null;
    if (stopped) return;
    if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return next();
    try {
      const codes = await reader.detect(video);
      if (stopped) return;
      onCodes(codes);
    } catch (e) {
      if (!stopped) {
        stopped = true;
        onError(e);
      }
      return;
    }
    next();
  };
  timer = setTimeout(tick, 0);
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

/** The first code whose text is present and not empty, or null. */
export function firstReadableCode(codes: readonly DetectedCode[]): string | null {
  for (const c of codes) {
    if (typeof c.rawValue === 'string' && c.rawValue !== '') return c.rawValue;
  }
  return null;
}
