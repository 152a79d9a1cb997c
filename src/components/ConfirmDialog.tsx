// A yes-or-no question as a dialog route: a title, an optional text, "common.cancel" and a filled
// button that confirms.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useId } from 'react';
import { useT } from '../i18n';
import { dialogRoute, useRoute, type Route } from '../navigation';
import { DialogSurface } from './PwaDialogShell';

/** What the question needs of a navigator: the root one, `useNavigator()` or a test one. */
export interface ConfirmNavigator {
  push<T>(route: Route<T>): Promise<T | undefined>;
}

/**
 * A confirmation: a title, an optional text, "common.cancel" (answers false) and a filled button
 * (answers true). Dismissing it answers undefined, which callers treat as no.
 */
export function openConfirmDialog(
  nav: ConfirmNavigator,
  args: { title: string; text?: string; confirmLabel: string; danger?: boolean },
): Promise<boolean | undefined> {
  return nav.push<boolean>(dialogRoute(<ConfirmDialog {...args} />, { name: 'confirm' }));
}

/** The question itself, for callers that push it under a route name of their own. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  danger = false,
}: {
  title: string;
  text?: string;
  confirmLabel: string;
  danger?: boolean;
}) {
  const t = useT();
  const route = useRoute();
  const close = (yes: boolean) => route?.close(yes);
  const titleId = useId();
  return (
    <DialogSurface maxWidth={400} labelledBy={titleId} sx={{ p: 3 }}>
      <Box id={titleId} component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 600 }}>
        {title}
      </Box>
      {text && <Box sx={{ mt: 1.5, fontSize: 14, color: 'text.secondary' }}>{text}</Box>}
      <Box sx={{ mt: 3, display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button color="inherit" onClick={() => close(false)}>
          {t('common.cancel')}
        </Button>
        <Button variant="contained" color={danger ? 'error' : 'primary'} onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </Box>
    </DialogSurface>
  );
}
