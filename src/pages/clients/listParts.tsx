// Pieces of the client and vessel list cards: the information rows and the small badges.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useMuted } from '../../components/DetailCards';

/** The blue of the vessel icons. */
export const VESSEL_BLUE = '#0284C7';

/** An icon and the value, or the placeholder in italic when the value is null or empty. */
export function CardInfoRow({
  icon,
  value,
  placeholder,
}: {
  icon: ReactElement;
  value: string | null;
  placeholder: string;
}) {
  const muted = useMuted(0.6);
  const has = value !== null && value !== '';
  return (
    <Box
      data-testid="info-row"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '6px', minWidth: 0 }}
    >
      <Box sx={{ display: 'inline-flex', color: muted, '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...(has ? {} : { fontStyle: 'italic', color: muted }),
        }}
      >
        {has ? value : placeholder}
      </Box>
    </Box>
  );
}

/** A rounded label: small semi-bold text in its colour (grey without one) on a pale tint of it. */
export function MiniBadge({ text, color }: { text: string; color?: string }) {
  const c = color ?? '#64748B';
  return (
    <Box
      component="span"
      data-testid="mini-badge"
      sx={{
        display: 'inline-flex',
        px: '8px',
        py: '2px',
        borderRadius: '6px',
        fontSize: 11,
        fontWeight: 600,
        color: c,
        bgcolor: alpha(c, 0.12),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
