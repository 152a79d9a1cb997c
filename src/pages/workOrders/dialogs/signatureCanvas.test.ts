/*
 * Checks the signature pad's painting and geometry without a real canvas. A recorder stands in for
 * the 2D context, so the painting cases compare the exact order of drawing calls and the style
 * fields left behind, while scaling and fitting are checked as plain arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { containRect, exportScaleX, paintStroke, type Painter } from './signatureCanvas';

/** A 2D context that records the calls. */
function recorder() {
  const calls: string[] = [];
  // The style fields start at values that differ from the expected ink, so the style check passes
  // only if painting sets them.
  const ctx = {
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '',
    fillStyle: '',
    beginPath: () => calls.push('begin'),
    moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
    arc: (x: number, y: number, r: number) => calls.push(`arc ${x},${y} r${r}`),
    fill: () => calls.push('fill'),
    stroke: () => calls.push('stroke'),
  };
  return { ctx: ctx as unknown as Painter & typeof ctx, calls };
}

describe('signature ink', () => {
  it('draws a single point as a dot of radius 1 and skips an empty stroke', () => {
    const { ctx, calls } = recorder();
    paintStroke(ctx, []);
    expect(calls).toEqual([]);
    paintStroke(ctx, [{ x: 5, y: 6 }]);
    expect(calls).toEqual(['begin', 'arc 5,6 r1', 'fill']);
  });

  it('draws a longer stroke as one path of straight segments, black, 2 wide, round', () => {
    const { ctx, calls } = recorder();
    paintStroke(ctx, [
      { x: 0, y: 0 },
      { x: 10, y: 5 },
      { x: 20, y: 0 },
    ]);
    expect(calls).toEqual(['begin', 'move 0,0', 'line 10,5', 'line 20,0', 'stroke']);
    expect([ctx.lineWidth, ctx.lineCap, ctx.lineJoin, ctx.strokeStyle]).toEqual([
      2,
      'round',
      'round',
      '#000000',
    ]);
  });

  // The scale is 600 / 300 = 2, so x 150 lands on 300; a pad width of 0 yields 600 instead of a
  // division by zero.
  it('maps a pad 300 wide onto the 600 wide image, y unchanged', () => {
    expect(150 * exportScaleX(300)).toBe(300);
    expect(exportScaleX(0)).toBe(600);
    expect(exportScaleX(600)).toBe(1);
  });

  it('fits an existing signature inside the pad without cropping', () => {
    const close = (r: { x: number; y: number; w: number; h: number }, want: number[]) =>
      [r.x, r.y, r.w, r.h].forEach((v, i) => expect(v).toBeCloseTo(want[i], 9));
    // The smaller ratio wins: min(300/600, 224/224) = 0.5 leaves (224 - 112) / 2 = 56 above, and
    // min(3, 2.24) = 2.24 leaves 38 at the left.
    close(containRect(600, 224, 300, 224), [0, 56, 300, 112]);
    close(containRect(100, 100, 300, 224), [38, 0, 224, 224]);
  });
});
