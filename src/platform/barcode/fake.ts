// A barcode engine for tests: each detect answers the next scripted list of codes.
import type { BarcodeReader, BarcodeScanning, DetectedCode } from './types';

export class FakeBarcodeScanning implements BarcodeScanning {
  /** Answers of the coming detect calls, in order; when they run out, detect finds nothing. */
  answers: DetectedCode[][] = [];
  detectCalls = 0;
  failWith: Error | null = null;

  async createReader(): Promise<BarcodeReader> {
    if (this.failWith) throw this.failWith;
    return {
      detect: async () => {
        this.detectCalls++;
        return this.answers.shift() ?? [];
      },
    };
  }
}
