// Barcode reading in the browser: the browser's own BarcodeDetector where it exists and knows at
// least one format (Chrome on Android, Safari), else the ZXing engine compiled to WebAssembly. The
// engine's .wasm file is part of the build, served by the app itself, so scanning works offline
// and never reaches another site.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeReader, BarcodeScanning, BarcodeSource, DetectedCode } from './types';

interface DetectorLike {
  detect(source: BarcodeSource): Promise<{ rawValue: string; format?: string }[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): DetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function wrap(detector: DetectorLike): BarcodeReader {
  return {
    async detect(source: BarcodeSource): Promise<DetectedCode[]> {
      const found = await detector.detect(source);
      return found.map((c) => ({
        rawValue: typeof c.rawValue === 'string' ? c.rawValue : '',
        format: c.format,
      }));
    },
  };
}

async function nativeDetector(): Promise<DetectorClass | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function' || typeof Native.getSupportedFormats !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    return formats.length > 0 ? Native : null;
  } catch {
    return null;
  }
}

/** The address of the engine's .wasm file in the build. */
export const zxingWasmUrl: string = zxingReaderWasmUrl;

let ponyfill: Promise<DetectorClass> | null = null;

function loadPonyfill(): Promise<DetectorClass> {
  if (!ponyfill) {
    ponyfill = import('barcode-detector/ponyfill').then((mod) => {
      mod.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? zxingWasmUrl : prefix + path,
        },
      });
      return mod.BarcodeDetector as unknown as DetectorClass;
    });
    ponyfill.catch(() => {
      ponyfill = null;
    });
  }
  return ponyfill;
}

export const browserBarcodeScanning = {
  async createReader(): Promise<BarcodeReader> {
    const Native = await nativeDetector();
    if (Native) return wrap(new Native());
    const Ponyfill = await loadPonyfill();
    return wrap(new Ponyfill());
  },
} satisfies BarcodeScanning;
