// Sets a new password for another user. The back end decides what a valid password is; only an
// empty field is refused here (nothing is sent).
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { errorText, useCloseDialog, useStillShown } from '../../components/dialogBasics';
import { PushedPageBar } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';
import { useMessenger } from '../../navigation';
import { useAppStates } from '../../providers/AppProviders';

export interface ResetPasswordPageProps {
  userId: string;
  userName: string;
  /** Called after a successful reset (the list reloads). */
  onSaved: () => void;
}

export function ResetPasswordPage({ userId, userName, onSaved }: ResetPasswordPageProps) {
  const t = useT();
  const { auth } = useAppStates();
  const messenger = useMessenger();
  const close = useCloseDialog();
  const stillShown = useStillShown();
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving || password.length === 0) return;
    const failed = t('users.resetError');
    setSaving(true);
    try {
      await auth.api.resetUserPassword(userId, password);
    } catch (e) {
      if (!stillShown()) return;
      setSaving(false);
      messenger.showSnackBar(`${failed}: ${errorText(e)}`, { variant: 'error' });
      return;
    }
    if (!stillShown()) return;
    onSaved();
    close();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PushedPageBar title={t('users.resetPassword')} />
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 720,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Box sx={{ fontWeight: 600 }}>{`${t('users.username')}: ${userName}`}</Box>
        <TextField
          label={t('users.newPassword')}
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'new-password', autoCorrect: 'off', spellCheck: false } }}
        />
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          onClick={() => void save()}
          sx={{ borderRadius: '10px' }}
        >
          {saving ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label={t('common.loading')} />
          ) : (
            t('users.resetPassword')
          )}
        </Button>
      </Box>
    </Box>
  );
}
