/*
 * Checks the map geometry helpers against worked numbers. Degrees are mostly compared with
 * toBeCloseTo, since wrapping and trigonometry leave rounding errors, while strings and boxes must
 * match exactly. spiralOffset returns its result through normalizePoint, so a change to clamping
 * or wrapping can fail both groups.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, cssHex, markerIconName, normalizePoint, PIN_COLORS, spiralOffset } from './mapGeometry';

describe('normalizePoint', () => {
  // 180 and 540 both land on -180, the included end of the range. For -190 the first remainder is
  // -10; adding 360 gives 350, hence 170.
  it.each([
    [39.57, 2.65, 39.57, 2.65],
    [95, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -180, 0, -180],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    const p = normalizePoint(lat, lng);
    expect(p.latitude).toBeCloseTo(wantLat, 9);
    expect(p.longitude).toBeCloseTo(wantLng, 9);
  });
});

describe('spiralOffset', () => {
  const base = { latitude: 39.57, longitude: 2.65 };
  const distance = (p: { latitude: number; longitude: number }) =>
    Math.hypot(p.latitude - base.latitude, p.longitude - base.longitude);

  it('moves the first pin 0.0006° east and the seventh 0.0012° away', () => {
    const first = spiralOffset(base, 0);
    expect(first.latitude).toBeCloseTo(39.57, 12);
    expect(first.longitude).toBeCloseTo(2.6506, 12);
    // The radius steps with floor(k / 6): k = 0 to 5 share 0.0006, 6 starts 0.0012 and 12 starts
    // 0.0018.
    for (let k = 0; k < 6; k++) expect(distance(spiralOffset(base, k))).toBeCloseTo(0.0006, 12);
    expect(distance(spiralOffset(base, 6))).toBeCloseTo(0.0012, 12);
    expect(distance(spiralOffset(base, 12))).toBeCloseTo(0.0018, 12);
  });

  it('gives pins of one base distinct places', () => {
    // Serialised because a Set compares objects by identity and would count equal points as
    // distinct.
    const keys = new Set(Array.from({ length: 30 }, (_, k) => JSON.stringify(spiralOffset(base, k))));
    expect(keys.size).toBe(30);
  });

  it('keeps pins near the poles and the date line inside the map', () => {
    // k = 1 is used because k = 0 moves only the longitude; sin(2.4) is positive, so the latitude
    // passes 90 and is clamped.
    expect(spiralOffset({ latitude: 90, longitude: 0 }, 1).latitude).toBe(90);
    expect(spiralOffset({ latitude: 0, longitude: 179.9998 }, 0).longitude).toBeCloseTo(-179.9996, 9);
  });
});

describe('colours', () => {
  // Teal covers the zero padding: its low 24 bits print as "9688" before padStart.
  it.each([
    [PIN_COLORS.blue, '#2196f3', 'ostrel-marker-4280391411'],
    [PIN_COLORS.teal, '#009688', 'ostrel-marker-4278228616'],
    [PIN_COLORS.orange, '#ff9800', 'ostrel-marker-4294940672'],
    [PIN_COLORS.deepOrange, '#ff5722', 'ostrel-marker-4294924066'],
  ])('%d is %s, image %s', (argb, hex, name) => {
    expect(cssHex(argb)).toBe(hex);
    expect(markerIconName(argb)).toBe(name);
  });
});

describe('boundsOf', () => {
  it('spans the smallest and largest latitude and longitude; one point gives a box of no size', () => {
    // Each corner mixes points: the south-west takes latitude 39 from the second and longitude -1
    // from the third.
    expect(
      boundsOf([
        { latitude: 41, longitude: 2 },
        { latitude: 39, longitude: 3 },
        { latitude: 40, longitude: -1 },
      ]),
    ).toEqual({ sw: { latitude: 39, longitude: -1 }, ne: { latitude: 41, longitude: 3 } });
    const p = { latitude: 39.5, longitude: 2.6 };
    expect(boundsOf([p, p])).toEqual({ sw: p, ne: p });
    expect(boundsOf([])).toBeNull();
  });
});
