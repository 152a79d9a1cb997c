// A small tonal palette from one seed colour: the seed's hue and colourfulness at tones 0 (black)
// to 100 (white). A tone is a perceived lightness (CIELAB L*, so tone 50 is a mid grey's
// lightness); hue and chroma are kept in the OKLCH colour space, and where the seed's chroma cannot
// be shown at a tone it is reduced until the colour fits in sRGB.

export const paletteTones = [0, 5, 10, 15, 20, 25, 30, 35, 40, 50, 60, 70, 80, 90, 95, 98, 99, 100] as const;
export type Tone = (typeof paletteTones)[number];
export type TonalPalette = Readonly<Record<Tone, string>>;

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: Rgb): string {
  return (
    '#' +
    [r, g, b]
      .map((c) => Math.round(c).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

const toLinear = (c: number) => {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const fromLinear = (c: number) => 255 * (c <= 0.0031308 ? 12.92 * c : 1.055 * c ** (1 / 2.4) - 0.055);

/** sRGB (0-255) to OKLCH: lightness 0-1, chroma, hue in radians. */
export function rgbToOklch(rgb: Rgb): [number, number, number] {
  const [r, g, b] = rgb.map(toLinear);
  const l = Math.cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = Math.cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = Math.cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  const L = 0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s;
  const A = 1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s;
  const B = 0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s;
  return [L, Math.hypot(A, B), Math.atan2(B, A)];
}

/** OKLCH to linear sRGB components (may fall outside 0-1 when the colour is out of gamut). */
function oklchToLinear(L: number, C: number, h: number): Rgb {
  const A = C * Math.cos(h);
  const B = C * Math.sin(h);
  const l = (L + 0.3963377774 * A + 0.2158037573 * B) ** 3;
  const m = (L - 0.1055613458 * A - 0.0638541728 * B) ** 3;
  const s = (L - 0.0894841775 * A - 1.291485548 * B) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

const inGamut = (c: Rgb) => c.every((v) => v >= -1e-6 && v <= 1 + 1e-6);

/** The colour of lightness L and hue h with the largest chroma up to C that sRGB can show. */
function fitToGamut(L: number, C: number, h: number): string {
  let lo = 0;
  let hi = C;
  if (!inGamut(oklchToLinear(L, hi, h))) {
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(oklchToLinear(L, mid, h))) lo = mid;
      else hi = mid;
    }
    hi = lo;
  }
  const lin = oklchToLinear(L, hi, h).map((v) => Math.min(1, Math.max(0, v))) as Rgb;
  return toHex(lin.map(fromLinear) as Rgb);
}

/** OKLab lightness of a grey of lightness L* = tone. */
function oklabLightnessOfTone(tone: number): number {
  const y = tone > 8 ? ((tone + 16) / 116) ** 3 : tone / 903.2962962;
  return Math.cbrt(y);
}

/**
 * The palette of a seed colour (which is checked at once). Each tone is worked out when it is
 * first read: the theme reads two of the eighteen while the first page is being built.
 */
export function tonalPalette(seedHex: string): TonalPalette {
  const [, C, h] = rgbToOklch(parseHex(seedHex));
  const out = {} as Record<Tone, string>;
  for (const tone of paletteTones) {
    let colour: string | undefined;
    Object.defineProperty(out, tone, {
      enumerable: true,
      get: () =>
        (colour ??=
          tone === 0 ? '#000000' : tone === 100 ? '#FFFFFF' : fitToGamut(oklabLightnessOfTone(tone), C, h)),
    });
  }
  return Object.freeze(out);
}

/** Relative luminance (WCAG) of a colour, 0 for black to 1 for white. */
export function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map(toLinear);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
