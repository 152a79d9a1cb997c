// One photo shown large over the photos dialog, zoomable with the usual pinch, wheel and drag
// gestures, with its observations below it. A tap on the photo, on its observations or on the
// close button closes it; the dark area around them swallows taps.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useT } from '../i18n';
import { PhotoImage } from './PhotoImage';

/**
 * Only `photo` and `onClose` are required. The map's values are untyped, so the component narrows
 * each one before use and tolerates missing or oddly typed fields.
 */
export interface PhotoLightboxProps {
  /** The photo map ("data_url", "file_path", "observations", "purged_at"). */
  photo: Record<string, unknown>;
  /**
   * Runs on a tap and on the close button. No open state is kept here, so the owner has to stop
   * rendering the lightbox.
   */
  onClose: () => void;
  /** Edits the photo's observations; absent when the photos are read-only. */
  onObservations?: () => void;
  /**
   * Handed on to PhotoImage unchanged; nothing here calls it.
   */
  loadApiPath?: (path: string) => Promise<Uint8Array>;
}

/**
 * Largest distance in screen pixels between press and click that still counts as a tap; exactly 8
 * is a tap.
 */
const TAP_SLOP_PX = 8;

/**
 * Narrows a map value without a cast: a number or object becomes null instead of reaching `trim`
 * or PhotoImage. An empty string stays as it is.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A click that follows a drag (panning the zoomed photo) is not a tap. */
function useTap(onTap: () => void) {
  // A ref, because the press has to survive re-renders until its click arrives, and storing it
  // must not cause a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
    },
    onClick: (e: React.MouseEvent) => {
      const s = start.current;
      // Cleared before the distance check, so one press is measured against one click at most. A
      // click with no recorded press, such as one sent by a script, counts as a tap.
      start.current = null;
      // A move of 5 and 6 px gives about 7.8 and closes; 6 and 6 gives about 8.5 and is taken for
      // a drag.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) return;
      onTap();
    },
  };
}

/**
 * Shared by both corner buttons, which add only `left` or `right`. They stand outside
 * TransformWrapper, so zooming and panning leave them in place. `as const` keeps 'absolute' a
 * literal type, which `sx` needs after the spread.
 */
const roundButton = {
  position: 'absolute',
  top: 12,
  bgcolor: 'rgba(0,0,0,0.5)',
  color: '#fff',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.65)' },
} as const;

export function PhotoLightbox({ photo, onClose, onObservations, loadApiPath }: PhotoLightboxProps) {
  const t = useT();
  // One set of handlers, spread on both the photo and the observations, so the two share a single
  // recorded press.
  const tap = useTap(onClose);
  // Missing, non-string and whitespace-only observations all end up as '', which leaves out the
  // block under the photo.
  const observations = (text(photo.observations) ?? '').trim();
  // The root stops clicks only after the inner handlers have run, so taps still close while
  // ancestors see no click. For `purged`, any value but null and undefined counts, even an empty
  // string.
  return (
    <Box
      data-testid="photo-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label={t('orders.photos')}
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(0,0,0,0.92)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <TransformWrapper minScale={1} maxScale={6} doubleClick={{ disabled: true }} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: '100%', height: '100%' }}
          contentStyle={{ width: '100%', height: '100%' }}
        >
          <Box
            sx={{
              width: '100vw',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 1.5,
                maxWidth: '95vw',
              }}
            >
              <Box
                {...tap}
                data-testid="photo-lightbox-image"
                sx={{
                  maxWidth: '95vw',
                  maxHeight: '70vh',
                  width: '95vw',
                  height: '70vh',
                  cursor: 'zoom-out',
                }}
              >
                <PhotoImage
                  dataUrl={text(photo.data_url)}
                  filePath={text(photo.file_path)}
                  purged={photo.purged_at !== null && photo.purged_at !== undefined}
                  fit="contain"
                  loadApiPath={loadApiPath}
                />
              </Box>
              {observations !== '' && (
                <Box
                  {...tap}
                  data-testid="photo-lightbox-observations"
                  sx={{
                    maxWidth: '95vw',
                    px: 1.5,
                    py: 1,
                    borderRadius: '10px',
                    bgcolor: 'rgba(0,0,0,0.6)',
                    color: '#fff',
                    fontSize: 13,
                    whiteSpace: 'pre-wrap',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {observations}
                </Box>
              )}
            </Box>
          </Box>
        </TransformComponent>
      </TransformWrapper>
      <IconButton aria-label={t('common.close')} onClick={onClose} sx={{ ...roundButton, right: 12 }}>
        <CloseIcon />
      </IconButton>
      {onObservations && (
        <IconButton
          aria-label={t('photo.observations')}
          onClick={onObservations}
          sx={{ ...roundButton, left: 12 }}
        >
          <EditNoteIcon />
        </IconButton>
      )}
    </Box>
  );
}
