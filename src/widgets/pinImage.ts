// The map's pin: a 72 × 72 picture of a round head with a hole and a pointed tail, in the pin's
// colour with a white outline. Its tail's tip stands 2 pixels above the picture's bottom centre,
// which the map puts on the pin's position.
import { cssHex } from './mapGeometry';

export const PIN_IMAGE_SIZE = 72;

type Painter = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'closePath' | 'arc' | 'fill' | 'fillStyle'
>;

function tail(ctx: Painter, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(27, 40);
  ctx.lineTo(45, 40);
  ctx.lineTo(36, 70);
  ctx.closePath();
  ctx.fill();
}

function disc(ctx: Painter, radius: number, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(36, 26, radius, 0, Math.PI * 2);
  ctx.fill();
}

/** Paints the pin on a transparent 72 × 72 surface, coordinates in pixels from the top left. */
export function paintPin(ctx: Painter, argb: number): void {
  const color = cssHex(argb);
  tail(ctx, '#ffffff');
  disc(ctx, 23, '#ffffff'); // leaves a 3-pixel white ring around the head
  tail(ctx, color);
  disc(ctx, 20, color);
  disc(ctx, 7, '#ffffff'); // the hole
}

/** The pin's pixels, ready to register with the map; null where the browser cannot draw. */
export function pinImageData(argb: number): ImageData | null {
  const size = PIN_IMAGE_SIZE;
  const canvas =
    typeof OffscreenCanvas === 'function'
      ? new OffscreenCanvas(size, size)
      : Object.assign(document.createElement('canvas'), { width: size, height: size });
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  paintPin(ctx, argb);
  return ctx.getImageData(0, 0, size, size);
}
