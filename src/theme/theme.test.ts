/*
 * Checks the theme code from the stored appearance choice down to single colours: what a
 * ThemeProvider reads and writes, which brightness a choice gives on a light or dark device, what
 * the built themes contain, and how the tones of a seed colour behave. The provider reaches its
 * store through the installed preferences, so its tests get a fresh in-memory one each time. The
 * other groups call functions directly and need no set-up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { AppTheme, brandOrange, neutralColors } from './AppTheme';
import { AppThemeMode, ThemeProvider } from './ThemeProvider';
import { luminance, paletteTones, rgbToOklch, tonalPalette } from './tonalPalette';
import { resolveBrightness } from './useAppTheme';

describe('ThemeProvider', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    setPreferences(prefs);
  });

  it.each<[string | null, AppThemeMode]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    [null, 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
  ])('stored %j loads as %s and notifies', async (stored, mode) => {
    // For null the key stays absent, which is a different case from the stored empty text of the
    // last row.
    if (stored !== null) prefs.values.set('marvik-theme', stored);
    const theme = new ThemeProvider();
    let calls = 0;
    theme.addListener(() => calls++);
    await theme.load();
    expect(theme.mode).toBe(mode);
    // One notification is due even where the mode does not change, as when "system" is loaded over
    // the default.
    expect(calls).toBe(1);
  });

  it('stores the word of the chosen mode, and the next start reads it', async () => {
    const theme = new ThemeProvider();
    expect(theme.mode).toBe('system');
    await theme.setMode(AppThemeMode.dark);
    expect(prefs.values.get('marvik-theme')).toBe('dark');
    await theme.setMode(AppThemeMode.system);
    expect(prefs.values.get('marvik-theme')).toBe('system');
    // Starts from light, because a default provider is already on system and would pass without
    // reading anything.
    const next = new ThemeProvider(AppThemeMode.light);
    await next.load();
    expect(next.mode).toBe('system');
  });
});

describe('resolveBrightness', () => {
  // The first two rows set the device against the choice, so they fail if the device setting wins.
  it.each<[AppThemeMode, boolean, string]>([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('%s with a dark device %s shows %s', (mode, dark, b) => {
    expect(resolveBrightness(mode, dark)).toBe(b);
  });
});

describe('AppTheme', () => {
  it.each(['light', 'dark'] as const)('%s pins the brand colours and the slate neutrals', (b) => {
    const theme = AppTheme.of(b);
    const n = neutralColors[b];
    expect(theme.palette.mode).toBe(b);
    expect(theme.palette.primary.main).toBe(brandOrange);
    expect(theme.palette.secondary.main).toBe(brandOrange);
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.background).toMatchObject({ default: n.background, paper: n.surface });
    expect(theme.palette.text).toMatchObject({ primary: n.text, secondary: n.muted });
    expect(theme.palette.divider).toBe(n.border);
    expect(theme.typography.h5).toMatchObject({ fontSize: 22, fontWeight: 700 });
    expect(theme.typography.body2).toMatchObject({ fontSize: 14, lineHeight: 1.5 });
  });

  it('builds each theme once', () => {
    expect(AppTheme.light()).toBe(AppTheme.light());
    expect(AppTheme.dark()).not.toBe(AppTheme.light());
  });
});

describe('tonalPalette', () => {
  const tones = tonalPalette(brandOrange);

  it('runs from black to white, getting lighter at every step', () => {
    expect(tones[0]).toBe('#000000');
    expect(tones[100]).toBe('#FFFFFF');
    const lum = paletteTones.map((t) => luminance(tones[t]));
    for (let i = 1; i < lum.length; i++) expect(lum[i]).toBeGreaterThan(lum[i - 1]);
  });

  it('keeps the hue of the seed, and its colourfulness at mid tones', () => {
    // Skips the "#" and reads two digits per channel: #EA580C becomes 234, 88, 12.
    const lch = (hex: string) =>
      rgbToOklch([1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number]);
    const [, seedC, seedH] = lch(brandOrange);
    for (const t of [20, 40, 60, 80, 95] as const) {
      const [, c, h] = lch(tones[t]);
      // Hue is in radians, so 0.15 is about 8.6 degrees, room for rounding to whole channel
      // values.
      expect(Math.abs(h - seedH), `tone ${t}`).toBeLessThan(0.15);
      // Towards black and white sRGB holds less chroma and the palette reduces it, so only tones
      // 40 and 60 are held to this bound.
      if (t >= 40 && t <= 60) expect(c, `tone ${t}`).toBeGreaterThan(seedC * 0.6);
    }
  });

  it('rejects a value that is not a colour', () => {
    expect(() => tonalPalette('orange')).toThrow();
  });
});
