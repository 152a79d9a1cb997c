// Geometry and colours of the map view: positions normalised to the map's range, the camera box of
// a set of pins, the spiral that fans pins of one place out, and the pin colours.

/** A geographic position in degrees. */
export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function normalizePoint(latitude: number, longitude: number): GeoPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** The pin colours in use (Material Design 500 shades), as 32-bit ARGB values. */
export const PIN_COLORS = {
  blue: 0xff2196f3,
  teal: 0xff009688,
  orange: 0xffff9800,
  deepOrange: 0xffff5722,
} as const;

/** "#rrggbb" of an ARGB colour (the alpha is dropped). */
export function cssHex(argb: number): string {
  return '#' + ((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

/** The name under which a pin image of that colour is registered with the map. */
export function markerIconName(argb: number): string {
  return `ostrel-marker-${argb >>> 0}`;
}

/** South-west and north-east corners of the points (no handling of the 180° meridian). */
export function boundsOf(points: readonly GeoPoint[]): { sw: GeoPoint; ne: GeoPoint } | null {
  if (points.length === 0) return null;
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLng = Math.min(minLng, p.longitude);
    maxLng = Math.max(maxLng, p.longitude);
  }
  return { sw: { latitude: minLat, longitude: minLng }, ne: { latitude: maxLat, longitude: maxLng } };
}

/**
 * Where the k-th pin (from 0) of a map stands around its base position: on a spiral whose radius
 * grows by 0.0006° every six pins, so that pins sharing a base fan out instead of covering each
 * other. The first pin moves too (0.0006° east).
 */
export function spiralOffset(base: GeoPoint, k: number): GeoPoint {
  const angle = 2.4 * k;
  const radius = 0.0006 * (Math.floor(k / 6) + 1);
  return normalizePoint(base.latitude + radius * Math.sin(angle), base.longitude + radius * Math.cos(angle));
}
