// Draws the application's icons (public/icons/*.png): a white boat on the brand orange.
// Usage: node scripts/make-icons.mjs   (only Node built-ins; the PNGs are committed)
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'icons');

const ORANGE = [0xea, 0x58, 0x0c];
const WHITE = [0xff, 0xff, 0xff];

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels (Uint8Array, row by row) to a PNG file. */
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in unit coordinates (0..1 across the drawing area).
function inRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inTriangle(px, py, [ax, ay], [bx, by], [cx, cy]) {
  const d1 = (px - bx) * (ay - by) - (ax - bx) * (py - by);
  const d2 = (px - cx) * (by - cy) - (bx - cx) * (py - cy);
  const d3 = (px - ax) * (cy - ay) - (cx - ax) * (py - ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

function inBoat(x, y) {
  // Main sail, fore sail, mast and hull.
  if (inTriangle(x, y, [0.5, 0.18], [0.5, 0.62], [0.2, 0.62])) return true;
  if (inTriangle(x, y, [0.55, 0.28], [0.55, 0.62], [0.78, 0.62])) return true;
  if (x >= 0.505 && x <= 0.545 && y >= 0.16 && y <= 0.66) return true;
  if (y >= 0.66 && y <= 0.78) {
    const t = (y - 0.66) / 0.12;
    const left = 0.14 + 0.12 * t;
    const right = 0.86 - 0.12 * t;
    return x >= left && x <= right;
  }
  return false;
}

/**
 * One icon. `full`: the orange fills the whole square (maskable: the boat stays inside the safe
 * circle of 80 %); otherwise a rounded orange square on transparency.
 */
function drawIcon(size, full) {
  const rgba = new Uint8Array(size * size * 4);
  const SS = 4; // samples per axis, for smooth edges
  const boatScale = full ? 0.62 : 0.78;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let boat = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / size;
          const y = (py + (sy + 0.5) / SS) / size;
          const inBg = full || inRoundedSquare(x, y, 0.22);
          if (!inBg) continue;
          bg++;
          const bx = (x - 0.5) / boatScale + 0.5;
          const by = (y - 0.5) / boatScale + 0.5;
          if (inBoat(bx, by)) boat++;
        }
      }
      const n = SS * SS;
      const i = (py * size + px) * 4;
      const wBoat = bg === 0 ? 0 : boat / bg;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(ORANGE[c] * (1 - wBoat) + WHITE[c] * wBoat);
      rgba[i + 3] = Math.round((255 * bg) / n);
    }
  }
  return png(size, rgba);
}

mkdirSync(outDir, { recursive: true });
const files = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
  ['favicon-32.png', 32, false],
];
for (const [name, size, full] of files) {
  writeFileSync(join(outDir, name), drawIcon(size, full));
  console.log('wrote public/icons/' + name);
}
