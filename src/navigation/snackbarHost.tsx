// The snack-bar code (notistack), loaded apart from the navigator: the first page has no bar to
// show. It hands the messenger the functions that queue and close bars once it is mounted.
//
// A bar's time runs from the moment it is on screen and is kept here rather than by notistack,
// whose timer stops while a pointer rests on the bar or the window loses focus: a bar goes when
// its time is up, whatever the pointer does. Where the bars sit comes from the CSS variables
// "--snack-bar-bottom" and "--snack-bar-right" that the screen sets (clear of the floating
// button and of a screen's bottom controls), with notistack's own place as the fallback.
import { useEffect } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { closeSnackbar, enqueueSnackbar, SnackbarProvider } from 'notistack';
import type { SnackbarKey, SnackBars } from './NavigatorHost';

export interface SnackbarHostProps {
  autoHideMs: number;
  onReady: (bars: SnackBars) => void;
}

const PLACEMENT = (
  <GlobalStyles
    styles={{
      '.notistack-SnackbarContainer.notistack-SnackbarContainer': {
        bottom: 'var(--snack-bar-bottom, 14px)',
      },
      // On a phone the bar spans the width left of the floating button.
      '@media (max-width: 599.95px)': {
        '.notistack-SnackbarContainer.notistack-SnackbarContainer': {
          left: '16px',
          right: 'var(--snack-bar-right, 16px)',
          width: 'auto',
          maxWidth: 'none',
          transform: 'none',
        },
      },
    }}
  />
);

export function SnackbarHost({ autoHideMs, onReady }: SnackbarHostProps) {
  useEffect(() => {
    const timers = new Map<SnackbarKey, ReturnType<typeof setTimeout>>();
    const stopTimer = (key: SnackbarKey) => {
      clearTimeout(timers.get(key));
      timers.delete(key);
    };
    // notistack's own functions reach the provider mounted last: this one.
    onReady({
      enqueue: (message, { autoHideDuration, persist, onExited, ...options }) => {
        const ms = persist ? null : (autoHideDuration ?? autoHideMs);
        enqueueSnackbar(message, {
          ...options,
          persist: true,
          onEntered: () => {
            if (ms !== null)
              timers.set(
                options.key,
                setTimeout(() => closeSnackbar(options.key), ms),
              );
          },
          onExited: () => {
            stopTimer(options.key);
            onExited();
          },
        });
      },
      close: (key) => closeSnackbar(key),
    });
    return () => {
      for (const key of [...timers.keys()]) stopTimer(key);
    };
  }, [onReady, autoHideMs]);
  return (
    <>
      {PLACEMENT}
      <SnackbarProvider maxSnack={1} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />
    </>
  );
}
