// A video of a real barcode for Chromium's fake camera: an EAN-13 drawn from the bars bwip-js
// encodes, written as a YUV4MPEG2 (.y4m) file that Chromium plays in a loop as the camera's picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import bwipjs from 'bwip-js/node';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 4;
const BLACK = 16;
const WHITE = 235;

/** The luma plane of the barcode on a white picture: 1 byte per pixel. */
export function barcodeLuma(text: string, bcid = 'ean13'): Uint8Array {
  const [enc] = bwipjs.raw(bcid, text) as unknown as { sbs: number[] }[];
  const y = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  const totalModules = enc.sbs.reduce((a, b) => a + b, 0);
  let x = Math.floor((WIDTH - totalModules * MODULE_PX) / 2);
  const top = 90;
  const bottom = HEIGHT - 90;
  enc.sbs.forEach((w, i) => {
    const px = w * MODULE_PX;
    if (i % 2 === 0) {
      for (let row = top; row < bottom; row++) y.fill(BLACK, row * WIDTH + x, row * WIDTH + x + px);
    }
    x += px;
  });
  return y;
}

/** Writes a few frames of the barcode as a .y4m file (4:2:0, grey chroma). */
export function writeBarcodeY4m(path: string, text: string, frames = 10): void {
  const luma = barcodeLuma(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
