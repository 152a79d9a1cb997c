// The snack-bar code (notistack), loaded apart from the navigator: the first page has no bar to
// show. It hands the messenger the functions that queue and close bars once it is mounted.
import { useEffect } from 'react';
import { closeSnackbar, enqueueSnackbar, SnackbarProvider } from 'notistack';
import type { SnackBars } from './NavigatorHost';

export interface SnackbarHostProps {
  autoHideMs: number;
  onReady: (bars: SnackBars) => void;
}

export function SnackbarHost({ autoHideMs, onReady }: SnackbarHostProps) {
  useEffect(() => {
    // notistack's own functions reach the provider mounted last: this one.
    onReady({
      enqueue: (message, options) => enqueueSnackbar(message, options),
      close: (key) => closeSnackbar(key),
    });
  }, [onReady]);
  return (
    <SnackbarProvider
      maxSnack={1}
      autoHideDuration={autoHideMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
