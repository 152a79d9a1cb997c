// The save of the user editor and the password reset, and their save button: one request, then the list reloads and the
// page closes; a failure shows its text after the page's own message and keeps what was typed.
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useT } from '../../i18n';
import { useMessenger, useRoute, useStillShown } from '../../navigation';

/**
 * `saving` is set while the request is on its way; `save` ignores a second call meanwhile. The
 * message of a failure ("users.saveError", translated) is taken before the request.
 */
export function useSaveAndClose(onSaved: () => void): {
  saving: boolean;
  save(failedText: string, request: () => Promise<unknown>): Promise<void>;
} {
  const messenger = useMessenger();
  const route = useRoute();
  const close = (result?: unknown) => route?.close(result);
  const stillShown = useStillShown();
  const [saving, setSaving] = useState(false);

  const save = async (failedText: string, request: () => Promise<unknown>) => {
    if (saving) return;
    setSaving(true);
    try {
      await request();
    } catch (e) {
      if (!stillShown()) return;
      setSaving(false);
      messenger.showSnackBar(`${failedText}: ${String(e)}`, { variant: 'error' });
      return;
    }
    if (!stillShown()) return;
    onSaved();
    close();
  };
  return { saving, save };
}

/** The filled save button of these pages: disabled while saving, with a small indicator instead of its text. */
export function SaveButton({
  label,
  saving,
  onPress,
}: {
  label: string;
  saving: boolean;
  onPress: () => void;
}) {
  const t = useT();
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      disabled={saving}
      onClick={onPress}
      sx={{ borderRadius: '10px', mb: 2 }}
    >
      {saving ? (
        <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label={t('common.loading')} />
      ) : (
        label
      )}
    </Button>
  );
}
