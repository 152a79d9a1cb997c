// A coloured pill for states and counts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';

/**
 * The const object and the type of the same name form one set of values, so callers may pass
 * AppBadgeVariant.success or the plain string 'success'. The chosen value picks the colours in
 * appBadgeColors and is also written to the badge's data-variant attribute.
 */
export const AppBadgeVariant = {
  default: 'default',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
  secondary: 'secondary',
} as const;
export type AppBadgeVariant = (typeof AppBadgeVariant)[keyof typeof AppBadgeVariant];

/** Background and text colour of a badge variant in the light or dark theme. */
export function appBadgeColors(
  variant: AppBadgeVariant,
  dark: boolean,
  primary: string,
): { bg: string; fg: string } {
  // There is no default case: given the declared return type, strict null checks reject a variant
  // that is added to the object but not handled here.
  switch (variant) {
    case 'default':
      return dark ? { bg: '#1E293B', fg: '#CBD5E1' } : { bg: '#F1F5F9', fg: '#334155' };
    case 'success':
      return dark ? { bg: alpha('#064E3B', 0.4), fg: '#34D399' } : { bg: '#ECFDF5', fg: '#047857' };
    case 'warning':
      return dark ? { bg: alpha('#78350F', 0.4), fg: '#FBBF24' } : { bg: '#FFFBEB', fg: '#B45309' };
    case 'danger':
      return dark ? { bg: alpha('#7F1D1D', 0.4), fg: '#F87171' } : { bg: '#FEF2F2', fg: '#B91C1C' };
    case 'info':
      // Info is the one variant tied to the theme: the text is primary itself and the fill is
      // primary at 20% opacity in dark mode or 10% in light. The other five ignore primary.
      return { bg: alpha(primary, dark ? 0.2 : 0.1), fg: primary };
    case 'secondary':
      return dark ? { bg: '#1E293B', fg: '#94A3B8' } : { bg: '#F8FAFC', fg: '#475569' };
  }
}

export interface AppBadgeProps {
  children: ReactNode;
  variant?: AppBadgeVariant;
}

export function AppBadge({ children, variant = 'default' }: AppBadgeProps) {
  const theme = useTheme();
  // Colours are worked out from the current theme on each render, so a change of mode recolours
  // the badge.
  const c = appBadgeColors(variant, theme.palette.mode === 'dark', theme.palette.primary.main);
  return (
    <Box
      component="span"
      data-variant={variant}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: '10px',
        py: '3px',
        borderRadius: '999px',
        bgcolor: c.bg,
        color: c.fg,
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.35,
        whiteSpace: 'nowrap',
        '& *': { fontSize: 'inherit', fontWeight: 'inherit', color: 'inherit' },
      }}
    >
      {children}
    </Box>
  );
}
