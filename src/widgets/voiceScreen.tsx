// What the two dark full-screen voice views share (dictation and the assistant): the route they
// are pushed as, the frame with its close button, title, scrolling body and microphone area, and
// the big round microphone with its glow.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { useSnackBarFloor } from '../components/floatingButtonRoom';

/** A "#RRGGBB" colour at an opacity. */
export function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Glow and border of the big microphone for a pulse value v between 0 and 1. */
function glow(color: string, v: number): { boxShadow: string; borderColor: string } {
  return {
    boxShadow: `0 0 ${24 + 28 * v}px ${2 + 10 * v}px ${rgba(color, 0.35 + 0.35 * v)}`,
    borderColor: `rgba(255, 255, 255, ${0.25 + 0.5 * v})`,
  };
}

/** The pulse of the glow, from rest to full, for one colour. */
const glowPulse = (color: string) => keyframes`
  from { box-shadow: ${glow(color, 0).boxShadow}; border-color: ${glow(color, 0).borderColor}; }
  to { box-shadow: ${glow(color, 1).boxShadow}; border-color: ${glow(color, 1).borderColor}; }
`;

/** How both screens are pushed: translucent over the current route, closed only by their own controls. */
export const VOICE_ROUTE_OPTIONS = {
  barrierColor: 'rgba(0, 0, 0, 0.54)',
  transitionMs: 200,
  dismissible: false,
} as const;

/**
 * The style of the big round microphone in a colour: glowing at rest, pulsing while `active`.
 * The caller adds what differs (cursor, touch handling).
 */
export function bigMicSx(color: string, active: boolean) {
  const rest = glow(color, 0);
  return {
    width: 108,
    height: 108,
    borderRadius: '50%',
    border: '2px solid',
    bgcolor: color,
    color: '#FFFFFF',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    p: 0,
    ...(active
      ? { animation: `${glowPulse(color)} 1100ms ease-in-out infinite alternate` }
      : { boxShadow: rest.boxShadow, borderColor: rest.borderColor }),
  };
}

export interface VoiceScreenFrameProps {
  /** The dialog's accessible name and the heading above the body. */
  label: string;
  closeLabel: string;
  closeDisabled?: boolean;
  onClose: () => void;
  /** Extra attributes of the dialog element (test ids, state). */
  attributes?: Record<`data-${string}`, string | undefined>;
  /** What shows below the heading, scrolling when it is long. */
  children: ReactNode;
  /** The microphone area at the bottom: the big button and the caption under it. */
  mic: ReactNode;
  /** The caption under the big button. */
  caption: string;
  /** The caption's colour. */
  captionColor?: string;
}

/**
 * Black at 92 % over the whole screen inside the safe area, with a close button at the top right,
 * the heading and the body in the middle, and the microphone with its caption at the bottom.
 */
export function VoiceScreenFrame({
  label,
  closeLabel,
  closeDisabled = false,
  onClose,
  attributes,
  children,
  mic,
  caption,
  captionColor,
}: VoiceScreenFrameProps) {
  // Snack bars about what is said stay above the microphone.
  const micArea = useSnackBarFloor();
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
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 3,
          textAlign: 'center',
        }}
      >
        <Box component="h2" sx={{ m: 0, fontSize: 22, fontWeight: 600 }}>
          {label}
        </Box>
        {children}
      </Box>
      <Box
        ref={micArea}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4 }}
      >
        {mic}
        <Box sx={{ fontSize: 14, ...(captionColor ? { color: captionColor } : { opacity: 0.85 }) }}>
          {caption}
        </Box>
      </Box>
    </Box>
  );
}
