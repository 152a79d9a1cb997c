// The action button of every screen: three variants, two sizes, a loading state.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';

/**
 * Values and type share one name, so both ButtonVariant.danger and the string 'danger' type-check.
 * The variant affects colours only; size and activity are decided separately.
 */
export const ButtonVariant = { primary: 'primary', secondary: 'secondary', danger: 'danger' } as const;
export type ButtonVariant = (typeof ButtonVariant)[keyof typeof ButtonVariant];

export const ButtonSize = { sm: 'sm', md: 'md' } as const;
export type ButtonSize = (typeof ButtonSize)[keyof typeof ButtonSize];

/**
 * Padding and text size in pixels. AppButton adds the "px" suffix to the paddings itself, because
 * sx multiplies a bare padding number by the theme's spacing unit. The Record type forces an entry
 * here for each ButtonSize.
 */
const SIZES: Record<ButtonSize, { px: number; py: number; font: number }> = {
  sm: { px: 16, py: 8, font: 13 },
  md: { px: 20, py: 12, font: 15 },
};

export interface AppButtonProps {
  /**
   * Stays visible during loading, since only the icon's place is taken by the progress circle.
   */
  label: ReactNode;
  /** Without an action the button ignores taps but looks the same. */
  onPress?: (() => void) | null;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Shows a progress circle in place of the icon and ignores taps. */
  loading?: boolean;
  fullWidth?: boolean;
  /** An icon element (e.g. `<SaveIcon />`), drawn at the text size plus 2 in the text colour. */
  icon?: ReactNode;
  /** "submit" makes it the submit button of the form around it (still only when it has an action). */
  type?: 'button' | 'submit';
  'aria-label'?: string;
  'data-testid'?: string;
}

/**
 * Primary and danger look the same in both modes and have no border; a null border becomes 'none'
 * in AppButton. Only secondary reads dark, and only its dark form uses surfaceText.
 */
export function appButtonColors(variant: ButtonVariant, dark: boolean, primary: string, surfaceText: string) {
  switch (variant) {
    case 'primary':
      return { bg: primary, fg: '#FFFFFF', border: null };
    case 'danger':
      return { bg: '#DC2626', fg: '#FFFFFF', border: null };
    case 'secondary':
      return dark
        ? { bg: '#1E293B', fg: surfaceText, border: '#334155' }
        : { bg: '#FFFFFF', fg: '#334155', border: '#E2E8F0' };
  }
}

/**
 * Draws the button and keeps it enabled in the DOM even when it cannot act, so it can still take
 * focus. Inactivity is expressed through the click guard, the button type, the ripple, the cursor
 * and the hover effect, all derived from the one active flag.
 */
export function AppButton({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  loading = false,
  fullWidth = false,
  icon,
  type = 'button',
  'aria-label': ariaLabel,
  'data-testid': testId,
}: AppButtonProps) {
  const theme = useTheme();
  const colors = appButtonColors(
    variant,
    theme.palette.mode === 'dark',
    theme.palette.primary.main,
    theme.palette.text.primary,
  );
  // With md the text is 15 and the icon 15 + 2 = 17; with sm they are 13 and 15.
  const s = SIZES[size];
  // True only with an action and no loading. When it is false the type falls back to 'button', so
  // a "submit" button that is loading does not submit its form.
  const active = !loading && !!onPress;
  return (
    <ButtonBase
      type={active ? type : 'button'}
      aria-label={ariaLabel}
      aria-busy={loading || undefined}
      data-testid={testId}
      data-variant={variant}
      disableRipple={!active}
      onClick={() => {
        // The check also narrows onPress to a function for the compiler, which works because
        // active is a const and onPress is not reassigned.
        if (active) onPress();
      }}
      sx={{
        display: fullWidth ? 'flex' : 'inline-flex',
        width: fullWidth ? '100%' : 'auto',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        px: `${s.px}px`,
        py: `${s.py}px`,
        borderRadius: '8px',
        bgcolor: colors.bg,
        color: colors.fg,
        border: colors.border ? `1px solid ${colors.border}` : 'none',
        fontFamily: theme.typography.fontFamily,
        fontSize: s.font,
        fontWeight: 600,
        lineHeight: 1.25,
        cursor: active ? 'pointer' : 'default',
        transition: 'filter 120ms ease',
        '&:hover': active ? { filter: 'brightness(0.95)' } : undefined,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
      }}
    >
      {loading ? (
        <CircularProgress
          size={16}
          thickness={(2 / 16) * 44}
          sx={{ color: colors.fg, flexShrink: 0 }}
          aria-hidden
        />
      ) : icon ? (
        <Box
          component="span"
          aria-hidden
          sx={{
            display: 'inline-flex',
            flexShrink: 0,
            fontSize: s.font + 2,
            color: colors.fg,
            '& svg': { fontSize: 'inherit', color: 'inherit' },
          }}
        >
          {icon}
        </Box>
      ) : null}
      <span>{label}</span>
    </ButtonBase>
  );
}
