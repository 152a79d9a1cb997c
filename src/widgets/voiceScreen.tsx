// What the two dark full-screen voice views share (dictation and the assistant): the frame with
// its close button, and the glow of their big round microphone.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';

/** A "#RRGGBB" colour at an opacity. */
export function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Glow and border of the big microphone for a pulse value v between 0 and 1. */
export function glow(color: string, v: number): { boxShadow: string; borderColor: string } {
  return {
    boxShadow: `0 0 ${24 + 28 * v}px ${2 + 10 * v}px ${rgba(color, 0.35 + 0.35 * v)}`,
    borderColor: `rgba(255, 255, 255, ${0.25 + 0.5 * v})`,
  };
}

/** The pulse of the glow, from rest to full, for one colour. */
export const glowPulse = (color: string) => keyframes`
  from { box-shadow: ${glow(color, 0).boxShadow}; border-color: ${glow(color, 0).borderColor}; }
  to { box-shadow: ${glow(color, 1).boxShadow}; border-color: ${glow(color, 1).borderColor}; }
`;

export interface VoiceScreenFrameProps {
  /** The dialog's accessible name. */
  label: string;
  closeLabel: string;
  closeDisabled?: boolean;
  onClose: () => void;
  /** Extra attributes of the dialog element (test ids, state). */
  attributes?: Record<`data-${string}`, string | undefined>;
  children: ReactNode;
}

/** Black at 92 % over the whole screen inside the safe area, with a close button at the top right. */
export function VoiceScreenFrame({
  label,
  closeLabel,
  closeDisabled = false,
  onClose,
  attributes,
  children,
}: VoiceScreenFrameProps) {
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={label}
      {...attributes}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.92)',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: 1 }}>
        <IconButton
          aria-label={closeLabel}
          title={closeLabel}
          disabled={closeDisabled}
          onClick={onClose}
          sx={{ color: '#FFFFFF', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.38)' } }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      {children}
    </Box>
  );
}
