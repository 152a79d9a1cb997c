// The save of the user editor and the password reset, their page frame and their save button: one request, then the list
// reloads and the page closes; a failure shows its text after the page's own message and keeps what was typed.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { PageAppBar } from '../../components/PageAppBar';
import { useFloatingButtonRoom, useSnackBarFloor } from '../../components/floatingButtonRoom';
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
  // A failure's snack bar stays above the button.
  const floor = useSnackBarFloor();
  return (
    <Button
      ref={floor}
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

/** The page of these forms: the app bar, then one scrolling column of the fields. */
export function FormPage({ title, children }: { title: string; children: ReactNode }) {
  const room = useFloatingButtonRoom();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PageAppBar title={title} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2,
          pb: room,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
