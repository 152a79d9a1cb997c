// Sets a new password for another user. The back end decides what a valid password is; only an
// empty field is refused here (nothing is sent).
import { useState } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useT } from '../../i18n';
import { useAppStates } from '../../providers/AppProviders';
import { FormPage, SaveButton, useSaveAndClose } from './saveAndClose';

export interface ResetPasswordPageProps {
  userId: string;
  userName: string;
  /** Called after a successful reset (the list reloads). */
  onSaved: () => void;
}

export function ResetPasswordPage({ userId, userName, onSaved }: ResetPasswordPageProps) {
  const t = useT();
  const { auth } = useAppStates();
  const [password, setPassword] = useState('');
  const { saving, save: send } = useSaveAndClose(onSaved);

  const save = () => {
    // Only an empty field is refused here; the back end decides what a valid password is.
    if (password.length === 0) return;
    return send(t('users.resetError'), () => auth.api.resetUserPassword(userId, password));
  };

  return (
    <FormPage title={t('users.resetPassword')}>
      <Box sx={{ fontWeight: 600 }}>{`${t('users.username')}: ${userName}`}</Box>
      <TextField
        label={t('users.newPassword')}
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { autoComplete: 'new-password', autoCorrect: 'off', spellCheck: false } }}
      />
      <SaveButton label={t('users.resetPassword')} saving={saving} onPress={() => void save()} />
    </FormPage>
  );
}
