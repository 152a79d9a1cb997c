/**
 * The customer's signature, drawn with a finger (or mouse or pen) on a white pad, over the
 * existing signature when there is one.
 *
 *   openSignatureDialog(nav: DialogNavigator, args: { title: string; label: string;
 *     existing?: string | null }): Promise<string | undefined>
 *
 * Answers the drawing as "data:image/png;base64,…" (a 600 × 224 PNG), or undefined when it is
 * closed without saving (cancel, the close button, a tap outside, back). `existing` is a data URL
 * or an image address; when it loads, Save is enabled at once and returns it redrawn. With `save`
 * (the opener's write of the drawing), the dialog closes only once the drawing is stored; a failed
 * write leaves it open with the drawing and shows the failure's text.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckIcon from '@mui/icons-material/Check';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import DrawIcon from '@mui/icons-material/Draw';
import { PwaDialogShell } from '../../../components/PwaDialogShell';
import { useT } from '../../../i18n';
import { dialogRoute, useMessenger } from '../../../navigation';
import { useCloseDialog, useStillShown, type DialogNavigator } from './dialogKit';
import {
  INK,
  PAD_HEIGHT,
  containRect,
  exportSignaturePng,
  loadSignatureImage,
  paintStrokes,
  type Painter,
  type Stroke,
} from './signatureCanvas';

/**
 * What the opener passes in. `title` heads the dialog and `label` sits above the pad. A missing,
 * null or empty `existing` starts with a blank pad. If `save` rejects, the dialog stays open, so
 * its promise settles only after a later successful save or a close.
 */
export interface SignatureDialogArgs {
  title: string;
  label: string;
  existing?: string | null;
  /** Stores the drawing before the dialog closes. */
  save?: (dataUrl: string) => Promise<unknown>;
}

/**
 * Pushes the dialog as a route and answers whatever the dialog hands to its close function: the
 * PNG data URL after a save, undefined after cancel.
 */
export function openSignatureDialog(
  nav: DialogNavigator,
  args: SignatureDialogArgs,
): Promise<string | undefined> {
  return nav.push<string>(
    dialogRoute(
      <SignatureDialog
        title={args.title}
        label={args.label}
        existing={args.existing ?? null}
        save={args.save}
      />,
      { name: 'signature' },
    ),
  );
}

const SAVE_RED = '#DC2626';
const ACCENT = '#EA580C';

/**
 * Strokes and the optional background image are kept as data and painted together on each change.
 * Saving builds the PNG from that same data through `exportSignaturePng`, not from the visible
 * canvas, so the screen's pixel ratio is not passed to the export.
 */
export function SignatureDialog({
  title,
  label,
  existing,
  save: store,
}: {
  title: string;
  label: string;
  existing: string | null;
  save?: (dataUrl: string) => Promise<unknown>;
}) {
  const t = useT();
  const messenger = useMessenger();
  const close = useCloseDialog();
  const stillShown = useStillShown();

  const [strokes, setStrokes] = useState<Stroke[]>([]);
  // True once a stroke has begun or the existing image has loaded; only `clear` resets it. It
  // enables Save and Clear and hides the hint text.
  const [hasInk, setHasInk] = useState(false);
  const [saving, setSaving] = useState(false);
  // Uses the same test as the loading effect below, so the spinner starts only when that effect
  // will run and end it.
  const [loadingExisting, setLoadingExisting] = useState(
    () => typeof existing === 'string' && existing !== '',
  );
  // 600 is only a starting value: the layout effect measures the real width before the browser
  // paints.
  const [padWidth, setPadWidth] = useState(600);
  const [background, setBackground] = useState<ImageBitmap | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<HTMLDivElement>(null);
  // The id of the pointer now drawing, or null. A second finger put down takes over, and moves of
  // the first are then ignored.
  const drawing = useRef<number | null>(null);
  // Holds the same list as `strokes`, but is readable at once. Several pointer events can arrive
  // before React renders again, and building on the state value would drop points.
  const strokesRef = useRef<Stroke[]>([]);

  // The existing signature, loaded once; strokes may be drawn meanwhile.
  useEffect(() => {
    if (typeof existing !== 'string' || existing === '') return;
    let live = true;
    void loadSignatureImage(existing).then((img) => {
      // The dialog closed, or `existing` changed, while the image was loading. Nobody will draw
      // this bitmap, so its memory is released here.
      if (!live) {
        img?.close();
        return;
      }
      // Without an image the pad simply stays blank; the spinner is removed in both cases.
      if (img) {
        setBackground(img);
        setHasInk(true);
      }
      setLoadingExisting(false);
    });
    return () => {
      live = false;
    };
  }, [existing]);

  // The pad's width follows the dialog's layout.
  useLayoutEffect(() => {
    const el = padRef.current;
    if (!el) return;
    // `clientWidth` leaves out the border, so it matches the area covered by the canvas and the
    // touch layer.
    const measure = () => setPadWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Repaint whenever the strokes, the background or the size change.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The bitmap is sized in device pixels for sharp lines: a pad 333 wide at ratio 1.5 gives
    // 499.5, rounded to 500. The minimum of 1 covers a pad measured as 0 wide.
    const w = Math.max(1, Math.round(padWidth * dpr));
    const h = Math.round(PAD_HEIGHT * dpr);
    // Assigning a canvas size, even the same one, wipes the bitmap and resets the context, so it
    // is done only on a real change.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    // Sets the scale outright instead of multiplying it, so repaints do not add up. From here on,
    // drawing uses CSS pixels, the unit in which the stroke points are recorded.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, padWidth, PAD_HEIGHT);
    if (background) {
      const r = containRect(background.width, background.height, padWidth, PAD_HEIGHT);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(background, r.x, r.y, r.w, r.h);
    }
    paintStrokes(ctx as Painter, strokes, INK);
  }, [strokes, background, padWidth]);

  // The position relative to the touch layer, which covers the same area as the canvas, so the
  // point needs no further conversion.
  const pointOf = (e: ReactPointerEvent) => {
    const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  // Updates the ref and the state together. Callers pass a new array each time, because the
  // repaint effect runs only when the array's identity changes.
  const commit = (next: Stroke[]) => {
    strokesRef.current = next;
    setStrokes(next);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Ignores the mouse's other buttons; touch and pen start a stroke whatever button they report.
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    e.preventDefault();
    // Capture keeps the moves and the release coming here when the pointer leaves the pad, so a
    // stroke does not break off at the edge.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    drawing.current = e.pointerId;
    // A stroke starts with one point, so a mere tap already counts as ink.
    commit([...strokesRef.current, [pointOf(e)]]);
    setHasInk(true);
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    if (drawing.current !== e.pointerId) return;
    const list = strokesRef.current;
    // After `clear` empties the list in mid-stroke, there is no last stroke to extend.
    if (list.length === 0) return;
    const last = list[list.length - 1];
    // Replaces the last stroke with a longer copy: [[a], [b]] plus point c becomes [[a], [b, c]].
    commit([...list.slice(0, -1), [...last, pointOf(e)]]);
  };

  // Also handles a cancelled pointer: the stroke ends and the points drawn so far stay.
  const onPointerUp = (e: ReactPointerEvent) => {
    if (drawing.current === e.pointerId) drawing.current = null;
  };

  const clear = () => {
    commit([]);
    // Releases the bitmap; the state is set to null with it, since a closed bitmap can no longer
    // be drawn.
    background?.close();
    setBackground(null);
    setHasInk(false);
  };

  const save = useCallback(async () => {
    if (!hasInk || saving) return;
    setSaving(true);
    try {
      const url = await exportSignaturePng(strokesRef.current, padWidth, background);
      // The write is awaited before closing, so a rejection lands in the catch with the dialog
      // still open. On success `saving` stays true, which keeps Save disabled while the dialog
      // goes away.
      if (store) await store(url);
      if (stillShown()) close(url);
    } catch (e) {
      // The user may have left during the write; the failure is then dropped without a message.
      if (!stillShown()) return;
      setSaving(false);
      messenger.showSnackBar(String(e), { variant: 'error' });
    }
  }, [hasInk, saving, padWidth, background, stillShown, close, messenger, store]);

  const canSave = hasInk && !saving;

  return (
    <PwaDialogShell
      title={title}
      maxWidth={520}
      // Side by side like the other dialogs' actions, greyed while they cannot be used.
      actions={[
        <Button key="cancel" color="inherit" disabled={saving} onClick={() => close(undefined)}>
          {t('signature.cancel')}
        </Button>,
        <Button
          key="save"
          variant="contained"
          disabled={!canSave}
          onClick={() => void save()}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
          sx={{ bgcolor: SAVE_RED, fontWeight: 600, '&:hover': { bgcolor: '#B91C1C' } }}
        >
          {t('signature.saveSignature')}
        </Button>,
      ]}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: '10px' }}>
        <DrawIcon sx={{ fontSize: 18 }} />
        <Box sx={{ fontSize: 14, fontWeight: 600 }}>{label}</Box>
      </Box>
      <Box
        ref={padRef}
        data-testid="signature-pad"
        sx={{
          position: 'relative',
          height: PAD_HEIGHT,
          width: '100%',
          bgcolor: '#FFFFFF',
          border: '2px solid #CBD5E1',
          borderRadius: '10px',
          overflow: 'hidden',
          boxSizing: 'content-box',
        }}
      >
        <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        {loadingExisting ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(255,255,255,0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CircularProgress size={22} sx={{ color: ACCENT }} />
          </Box>
        ) : (
          !hasInk && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 14,
                color: '#94A3B8',
                pointerEvents: 'none',
              }}
            >
              {t('signature.drawSignatureHere')}
            </Box>
          )
        )}
        <Box
          data-testid="signature-touch"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          sx={{
            position: 'absolute',
            inset: 0,
            touchAction: 'none',
            cursor: 'crosshair',
            userSelect: 'none',
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<CleaningServicesIcon />}
          disabled={!hasInk || saving}
          onClick={clear}
        >
          {t('signature.clear')}
        </Button>
      </Box>
    </PwaDialogShell>
  );
}
