/**
 * The camera barcode scanner: the rear camera's picture in a black box; the first barcode read
 * closes it.
 *
 *   openBarcodeScanner(nav: DialogNavigator): Promise<string | undefined>
 *
 * Answers the text of the first barcode with a non-empty value, or undefined when it is closed
 * (close button, a tap outside, back). A refused camera (or any camera or engine failure) shows
 * "barcode.cameraPermissionError" in place of the picture. The camera is released when the
 * scanner closes.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useT } from '../../../i18n';
import { dialogRoute, useRoute } from '../../../navigation';
import { barcodeScanning, firstReadableCode, scanVideo } from '../../../platform/barcode';
import { camera, type CameraSession } from '../../../platform/camera';
import { useCloseDialog, useStillShown, type DialogNavigator } from './dialogKit';

export function openBarcodeScanner(nav: DialogNavigator): Promise<string | undefined> {
  return nav.push<string>(dialogRoute(<BarcodeScannerDialog />, { name: 'barcode-scanner' }));
}

/** Runs the camera and the reader while mounted; reports the first readable code or a failure. */
function useBarcodeScan(
  videoRef: React.RefObject<HTMLVideoElement | null>,
  active: boolean,
  onCode: (code: string) => void,
  onError: (e: unknown) => void,
): void {
  const handlers = useRef({ onCode, onError });
  useEffect(() => {
    handlers.current = { onCode, onError };
  });
  useEffect(() => {
    // Closing the route turns the camera off at once, before the exit transition ends.
    if (!active) return;
    let cancelled = false;
    let session: CameraSession | null = null;
    let stopLoop: (() => void) | null = null;
    const fail = (e: unknown) => {
      if (cancelled) return;
      // Nothing more will be read: the camera goes off at once.
      stopLoop?.();
      session?.stop();
      handlers.current.onError(e);
    };
    (async () => {
      try {
        const opened = await camera().open({ facing: 'environment' });
        if (cancelled) {
          opened.stop();
          return;
        }
        session = opened;
        const video = videoRef.current;
        if (!video) throw new Error('scanner_video_missing');
        await opened.attach(video);
        const reader = await barcodeScanning().createReader();
        if (cancelled) return;
        stopLoop = scanVideo(
          reader,
          video,
          (codes) => {
            if (cancelled) return;
            const code = firstReadableCode(codes);
            if (code !== null) handlers.current.onCode(code);
          },
          fail,
        );
      } catch (e) {
        fail(e);
      }
    })();
    return () => {
      cancelled = true;
      stopLoop?.();
      session?.stop();
    };
  }, [videoRef, active]);
}

export function BarcodeScannerDialog() {
  const t = useT();
  const close = useCloseDialog();
  const stillShown = useStillShown();
  const active = useRoute()?.isActive ?? true;
  const [starting, setStarting] = useState(true);
  const [failed, setFailed] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const done = useRef(false);

  useEffect(() => {
    // Drawn once: the "starting" veil goes.
    const frame = requestAnimationFrame(() => setStarting(false));
    return () => cancelAnimationFrame(frame);
  }, []);

  useBarcodeScan(
    videoRef,
    active,
    (code) => {
      if (done.current || !stillShown()) return;
      done.current = true;
      close(code);
    },
    (e) => {
      console.debug('BarcodeScanner error: ' + String(e));
      if (stillShown()) setFailed(true);
    },
  );

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={t('barcode.scanCode')}
      data-testid="barcode-scanner"
      sx={{
        position: 'relative',
        bgcolor: '#000',
        borderRadius: '14px',
        overflow: 'hidden',
        m: '16px',
        width: 360,
        height: 480,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: 'calc(100dvh - 32px)',
      }}
    >
      {failed ? (
        <Box
          role="alert"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
            color: '#fff',
            textAlign: 'center',
          }}
        >
          {t('barcode.cameraPermissionError')}
        </Box>
      ) : (
        <Box
          component="video"
          ref={videoRef}
          muted
          playsInline
          aria-hidden
          data-testid="barcode-video"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          left: '50%',
          transform: 'translateX(-50%)',
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: 'rgba(0,0,0,0.5)',
          color: '#fff',
          fontSize: 13,
          whiteSpace: 'nowrap',
        }}
      >
        {t('barcode.scanCode')}
      </Box>
      <IconButton
        aria-label={t('common.close')}
        onClick={() => close(undefined)}
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          bgcolor: 'rgba(0,0,0,0.5)',
          color: '#fff',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.65)' },
        }}
      >
        <CloseIcon />
      </IconButton>
      {starting && !failed && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#000',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {t('barcode.startingCamera')}
        </Box>
      )}
    </Box>
  );
}
