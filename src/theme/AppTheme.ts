import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { tonalPalette, type TonalPalette } from './tonalPalette';

/** The brand orange: seed of both themes, primary and secondary colour. */
export const brandOrange = '#EA580C';

export type Brightness = 'light' | 'dark';

/** Neutral colours of one theme (a slate scale). */
export interface NeutralColors {
  background: string;
  surface: string;
  border: string;
  text: string;
  muted: string;
  inputFill: string;
}

export const neutralColors: Readonly<Record<Brightness, NeutralColors>> = {
  light: {
    background: '#F8FAFC',
    surface: '#FFFFFF',
    border: '#E2E8F0',
    text: '#0F172A',
    muted: '#64748B',
    inputFill: '#FFFFFF',
  },
  dark: {
    background: '#020617',
    surface: '#0F172A',
    border: '#1E293B',
    text: '#F1F5F9',
    muted: '#94A3B8',
    inputFill: '#0F172A',
  },
};

/** Tones of the seed colour, for containers and accents that need a lighter or darker orange. */
export const brandTones: TonalPalette = tonalPalette(brandOrange);

function buildTheme(mode: Brightness): Theme {
  const n = neutralColors[mode];
  const tones = brandTones;
  // The seed's scheme for this brightness, with primary and secondary pinned to the brand orange.
  const accent = {
    main: brandOrange,
    light: mode === 'light' ? tones[70] : tones[80],
    dark: mode === 'light' ? tones[40] : tones[50],
    contrastText: '#FFFFFF',
  };
  return createTheme({
    palette: {
      mode,
      primary: accent,
      secondary: accent,
      background: { default: n.background, paper: n.surface },
      text: { primary: n.text, secondary: n.muted },
      divider: n.border,
      action: { active: n.muted },
    },
    shape: { borderRadius: 8 },
    typography: {
      // Title and body sizes of the app: h5 large title, h6 medium title, subtitle1 small title,
      // body1/body2 large and medium body, caption small body, subtitle2 medium label.
      h5: { fontSize: 22, fontWeight: 700, color: n.text },
      h6: { fontSize: 18, fontWeight: 600, color: n.text },
      subtitle1: { fontSize: 16, fontWeight: 600, color: n.text },
      body1: { fontSize: 16, lineHeight: 1.5, color: n.text },
      body2: { fontSize: 14, lineHeight: 1.5, color: n.text },
      caption: { fontSize: 12, color: n.muted },
      subtitle2: { fontSize: 12, fontWeight: 500, color: n.muted },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A change of theme fades over 200 ms.
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: n.surface,
            backgroundImage: 'none',
            margin: 0,
            borderRadius: 12,
            border: `1px solid ${n.border}`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: alpha(n.background, 0.8),
            backgroundImage: 'none',
            color: n.text,
            boxShadow: 'none',
            // The title of an app bar (Typography h6 inside it) is 16 semi-bold, at the start.
            '& .MuiToolbar-root .MuiTypography-h6': { fontSize: 16, fontWeight: 600, textAlign: 'start' },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: n.inputFill,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: n.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: brandOrange },
          },
          input: {
            padding: '12px 16px',
            '&::placeholder': { color: n.muted, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: n.muted } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 8, padding: '12px 20px' },
          contained: {
            backgroundColor: brandOrange,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 600,
          },
          outlined: {
            borderColor: n.border,
            color: n.text,
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: n.border, borderBottomWidth: 1 } },
      },
    },
  });
}

const built: Partial<Record<Brightness, Theme>> = {};

/** The application's light and dark themes, built once on first use. */
export const AppTheme = {
  light(): Theme {
    return (built.light ??= buildTheme('light'));
  },
  dark(): Theme {
    return (built.dark ??= buildTheme('dark'));
  },
  of(brightness: Brightness): Theme {
    return brightness === 'dark' ? AppTheme.dark() : AppTheme.light();
  },
};
