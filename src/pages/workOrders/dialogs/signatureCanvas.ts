// Drawing of the signature: strokes in the pad's own coordinates (logical pixels, origin at the
// pad's top left corner), painted in black ink 2 wide with round caps and joins, and the export
// as a 600 × 224 PNG data URL.
import { bytesToBase64 } from '../../../utils/base64';

export interface Point {
  x: number;
  y: number;
}

export type Stroke = Point[];

export const PAD_HEIGHT = 224;
export const EXPORT_WIDTH = 600;
export const EXPORT_HEIGHT = 224;
export const INK = '#000000';

/** What painting needs of a 2D context (a canvas's, or a recording one in tests). */
export type Painter = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'strokeStyle'
  | 'fillStyle'
>;

/**
 * Paints one stroke: nothing for an empty one, a filled dot of radius 1 for a single point,
 * otherwise one path of straight segments through the points in order.
 */
export function paintStroke(ctx: Painter, stroke: Stroke, color: string = INK): void {
  if (stroke.length === 0) return;
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (stroke.length === 1) {
    ctx.beginPath();
    ctx.arc(stroke[0].x, stroke[0].y, 1, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.beginPath();
  ctx.moveTo(stroke[0].x, stroke[0].y);
  for (let i = 1; i < stroke.length; i++) ctx.lineTo(stroke[i].x, stroke[i].y);
  ctx.stroke();
}

export function paintStrokes(ctx: Painter, strokes: readonly Stroke[], color: string = INK): void {
  for (const s of strokes) paintStroke(ctx, s, color);
}

/** The horizontal scale from pad coordinates to the image (600 / pad width; 600 for width 0). */
export function exportScaleX(padWidth: number): number {
  return padWidth === 0 ? EXPORT_WIDTH : EXPORT_WIDTH / padWidth;
}

/** The rectangle in which an image of this size fits inside the box without cropping, centred. */
export function containRect(imgW: number, imgH: number, boxW: number, boxH: number) {
  if (imgW <= 0 || imgH <= 0) return { x: 0, y: 0, w: 0, h: 0 };
  const s = Math.min(boxW / imgW, boxH / imgH);
  const w = imgW * s;
  const h = imgH * s;
  return { x: (boxW - w) / 2, y: (boxH - h) / 2, w, h };
}

function makeCanvas(
  w: number,
  h: number,
): { ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D; toPng: () => Promise<Blob | null> } {
  if (typeof OffscreenCanvas === 'function') {
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('export_failed');
    return { ctx, toPng: () => c.convertToBlob({ type: 'image/png' }).catch(() => null) };
  }
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('export_failed');
  return { ctx, toPng: () => new Promise((resolve) => c.toBlob((b) => resolve(b), 'image/png')) };
}

/**
 * The signature as "data:image/png;base64,…" of a 600 × 224 image: the background stretched over
 * the whole image, then the strokes, pad coordinates scaled horizontally to the image's width.
 * Fails with "export_failed" when no PNG comes out.
 */
export async function exportSignaturePng(
  strokes: readonly Stroke[],
  padWidth: number,
  background: CanvasImageSource | null,
): Promise<string> {
  const { ctx, toPng } = makeCanvas(EXPORT_WIDTH, EXPORT_HEIGHT);
  ctx.save();
  ctx.scale(exportScaleX(padWidth), 1);
  if (background) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(background, 0, 0, padWidth, PAD_HEIGHT);
  }
  paintStrokes(ctx as Painter, strokes);
  ctx.restore();
  const blob = await toPng();
  if (!blob || blob.size === 0) throw new Error('export_failed');
  return `data:image/png;base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}

/**
 * Decodes an existing signature: a data URL's Base64 after its last comma, or the body of a plain
 * GET of an address (no headers, any status). Null when it cannot be fetched or decoded.
 */
export async function loadSignatureImage(source: string): Promise<ImageBitmap | null> {
  try {
    let blob: Blob;
    if (source.startsWith('data:')) {
      const b64 = source.slice(source.lastIndexOf(',') + 1).replace(/\s+/g, '');
      if (b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return null;
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      blob = new Blob([bytes]);
    } else {
      const res = await fetch(source);
      blob = await res.blob();
    }
    return await createImageBitmap(blob);
  } catch {
    return null;
  }
}
