// Pieces of the record pages (work order, client, vessel, article): the accent colour, the faded
// text colour, the card frame and the section header with an optional count badge at its end.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { brandOrange } from '../theme';
import { AppBadge } from './AppBadge';

/** The accent colour of the record pages (the brand orange, used as a fixed colour). */
export const ACCENT = brandOrange;

/** The small body text colour at the given opacity. */
export function useMuted(opacity = 0.7): string {
  const theme = useTheme();
  return alpha(theme.palette.text.primary, opacity);
}

export function SectionHeader({ icon, title }: { icon: ReactElement; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
      <Box sx={{ display: 'inline-flex', color: ACCENT, '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 600, lineHeight: 1.3 }}>
        {title}
      </Box>
    </Box>
  );
}

/** A section header with a count badge (variant info) at the right end. */
export function CountedSectionHeader({
  icon,
  title,
  count,
}: {
  icon: ReactElement;
  title: string;
  count: string;
}) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '8px', mb: '8px' }}
    >
      <SectionHeader icon={icon} title={title} />
      <AppBadge variant="info">
        <span data-testid="section-count">{count}</span>
      </AppBadge>
    </Box>
  );
}

/** A card of the page's list: rounded, with a thin border. */
export function DetailCard({
  children,
  'data-testid': testId,
}: {
  children: ReactNode;
  'data-testid'?: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '12px', p: '16px' }}
    >
      {children}
    </Box>
  );
}

/** The centred, faded text of an empty list. */
export function EmptyText({ text }: { text: string }) {
  const muted = useMuted(0.6);
  return <Box sx={{ textAlign: 'center', color: muted, fontSize: 13, py: '12px' }}>{text}</Box>;
}
