import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { FakeBarcodeScanning } from './fake';
import { firstReadableCode, scanVideo } from './index';

const require = createRequire(import.meta.url);

/**
 * Carries just the two members the loop looks at before a read: ready state 4 with a width passes,
 * while 0 for either makes it wait for another interval.
 */
function fakeVideo(ready = true) {
  return { readyState: ready ? 4 : 0, videoWidth: ready ? 640 : 0 } as unknown as HTMLVideoElement;
}

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));

describe('scanning a video', () => {
  it('reads frame after frame until stopped, and reports nothing after the stop', async () => {
    const engine = new FakeBarcodeScanning();
    // The three answers cover a frame with no code, a code with an empty text and a readable one;
    // the loop hands over all three unfiltered.
    engine.answers = [[], [{ rawValue: '' }], [{ rawValue: '123' }]];
    const reader = await engine.createReader();
    const seen: string[][] = [];
    const stop = scanVideo(
      reader,
      fakeVideo(),
      (codes) => seen.push(codes.map((c) => c.rawValue)),
      () => undefined,
      { intervalMs: 1 },
    );
    while (seen.length < 3) await tick();
    stop();
    const n = engine.detectCalls;
    await tick(20);
    // Twenty milliseconds would allow several more reads at a 1 ms interval, so an unchanged count
    // shows that the timer is really cancelled.
    expect(engine.detectCalls).toBe(n);
    // Further reads may happen before the stop takes effect and would append empty lists, hence
    // the comparison of the first three.
    expect(seen.slice(0, 3)).toEqual([[], [''], ['123']]);
  });

  it('waits for the first frame and ends at a failing read', async () => {
    const errors: unknown[] = [];
    let calls = 0;
    const video = fakeVideo(false);
    const reader = {
      detect: async () => {
        calls++;
        throw new Error('engine broke');
      },
    };
    const stop = scanVideo(
      reader,
      video,
      () => undefined,
      (e) => errors.push(e),
      { intervalMs: 1 },
    );
    await tick(20);
    expect(calls).toBe(0);
    // Changes the same object the loop already holds, as a real element would when its first frame
    // arrives.
    Object.assign(video, { readyState: 4, videoWidth: 640 });
    await tick(20);
    // A single call after many intervals shows that the failure ended the loop instead of being
    // retried.
    expect(calls).toBe(1);
    expect(String(errors[0])).toContain('engine broke');
    stop();
  });

  it('takes the first code with a text', () => {
    expect(firstReadableCode([{ rawValue: '' }, { rawValue: 'A' }, { rawValue: 'B' }])).toBe('A');
    expect(firstReadableCode([{ rawValue: '' }])).toBeNull();
  });
});

describe('the bundled ZXing engine', () => {
  it('is the build the barcode-detector package expects, and reads a generated EAN-13', async () => {
    const { ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill');
    const pkgPath = require
      .resolve('zxing-wasm/reader/zxing_reader.wasm')
      .replace(/dist[\\/]reader[\\/]zxing_reader\.wasm$/, 'package.json');
    const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as { version: string };
    expect(pkg.version).toBe(ZXING_WASM_VERSION);

    const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
    const wasmBinary = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node Buffer can be a view into a larger shared ArrayBuffer, so exactly the file's bytes
    // are cut out by offset and length.
    await prepareZXingModule({
      overrides: {
        wasmBinary: wasmBinary.buffer.slice(
          wasmBinary.byteOffset,
          wasmBinary.byteOffset + wasmBinary.byteLength,
        ),
      },
      fireImmediately: true,
    });
    const png = await bwipjs.toBuffer({
      bcid: 'ean13',
      text: '843700100001',
      scale: 3,
      height: 20,
      includetext: false,
      paddingwidth: 12,
      paddingheight: 8,
      backgroundcolor: 'FFFFFF',
    });
    const found = await readBarcodes(new Uint8Array(png), { formats: ['EAN13'] });
    // The thirteenth digit is the check digit: the digits in odd places sum to 12, those in even
    // places to 12 × 3 = 36, and 48 needs 2 to reach 50.
    expect(found.map((b) => b.text)).toEqual(['8437001000012']);
  });
});
