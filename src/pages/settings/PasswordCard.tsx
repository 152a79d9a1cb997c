// The password card and its dialog, which changes the signed-in user's password at the back end.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ApiException } from '../../api/ApiException';
import { PwaDialogShell } from '../../components/PwaDialogShell';
import { useT } from '../../i18n';
import { dialogRoute, useMessenger, useNavigator, useRoute, useStillShown } from '../../navigation';
import { useAppStates } from '../../providers/AppProviders';
import { SettingsCard } from './settingsKit';

/** Shortest new password the dialog sends. */
export const PASSWORD_MIN_LENGTH = 4;

/** The error key of a new password and its repeat, or null when it may be sent: the length is told first. */
export function passwordError(next: string, repeat: string): string | null {
  // "abc" with the repeat "xyz" breaks both rules and reports the length. The offline PIN check
  // uses the opposite order, so the two are not interchangeable.
  if (next.length < PASSWORD_MIN_LENGTH) return 'settings.passwordMinLength';
  // Compared exactly as typed, without trimming: a trailing space in one field is a mismatch.
  if (next !== repeat) return 'settings.passwordMismatch';
  return null;
}

/**
 * Keeps no state of its own. The dialog is created anew on every tap, so texts typed in an earlier
 * dialog are not carried over.
 */
export function PasswordCard() {
  const t = useT();
  const nav = useNavigator();
  return (
    <SettingsCard
      icon={<LockIcon />}
      title={t('settings.changePassword')}
      description={t('settings.changePasswordDescription')}
      onTap={() =>
        void nav.push(dialogRoute(<PasswordDialog />, { name: 'changePassword', dismissible: false }))
      }
    />
  );
}

/**
 * The names index both the texts and the visibility flags, which lets one render function serve
 * all three inputs.
 */
type Field = 'current' | 'next' | 'repeat';

/**
 * Checks the new password locally, then sends it with the current one. A refusal leaves the dialog
 * open with the texts kept; success closes it and reports through the snack bar.
 */
function PasswordDialog() {
  const t = useT();
  const { auth } = useAppStates();
  const messenger = useMessenger();
  const route = useRoute();
  const close = (result?: unknown) => route?.close(result);
  const stillShown = useStillShown();
  const [texts, setTexts] = useState<Record<Field, string>>({ current: '', next: '', repeat: '' });
  const [shown, setShown] = useState<Record<Field, boolean>>({ current: false, next: false, repeat: false });
  const [saving, setSaving] = useState(false);
  // Holds finished text rather than a key, because a refusal from the back end brings its own
  // message.
  const [error, setError] = useState<string | null>(null);

  // Reached from the save button and from Enter in the last field, so the guard against a second
  // run sits here and not only in the button's disabled state.
  const save = async () => {
    if (saving) return;
    const key = passwordError(texts.next, texts.repeat);
    // Only the new password is checked here. The current one, even when empty, goes out for the
    // back end to judge.
    if (key !== null) {
      setError(t(key));
      return;
    }
    const updated = t('settings.passwordUpdated');
    setSaving(true);
    setError(null);
    try {
      // Both texts are sent untrimmed, since spaces can be part of a password.
      await auth.api.changePassword(texts.current, texts.next);
      if (!stillShown()) return;
      // Closing comes first, so the message appears once the dialog is on its way out. saving
      // stays true, which keeps the buttons locked until then.
      close();
      messenger.showSnackBar(updated, { variant: 'success' });
    } catch (e) {
      if (!stillShown()) return;
      // Unlocks the fields and buttons, so the user can correct one text and send again.
      setSaving(false);
      // An ApiException carries a message fit to show, such as a wrong current password. Anything
      // else, such as a dropped connection, gets the general text.
      setError(e instanceof ApiException ? e.message : t('settings.passwordError'));
    }
  };

  // Called as a function, so the inputs keep their identity and focus between renders. last marks
  // the field where Enter saves; in the others Enter has no handler, and the keyboard hint is
  // "next".
  const field = (name: Field, label: string, last = false) => (
    <TextField
      label={label}
      type={shown[name] ? 'text' : 'password'}
      value={texts[name]}
      onChange={(e) => setTexts((prev) => ({ ...prev, [name]: e.target.value }))}
      onKeyDown={
        last
          ? (e) => {
              // The event does not pass through the button, so only the guard and checks inside
              // save apply.
              if (e.key === 'Enter') void save();
            }
          : undefined
      }
      disabled={saving}
      fullWidth
      size="small"
      slotProps={{
        htmlInput: {
          enterKeyHint: last ? 'done' : 'next',
          autoComplete: name === 'current' ? 'current-password' : 'new-password',
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                disabled={saving}
                aria-label={shown[name] ? t('settings.hidePassword') : t('settings.showPassword')}
                onClick={() => setShown((prev) => ({ ...prev, [name]: !prev[name] }))}
              >
                {shown[name] ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // Cancel is disabled during the request as well, so it cannot close the dialog before the
  // outcome is known.
  return (
    <PwaDialogShell
      title={t('settings.changePassword')}
      maxWidth={460}
      stackActions
      actions={[
        <Button key="cancel" variant="text" color="inherit" disabled={saving} onClick={() => close()}>
          {t('common.cancel')}
        </Button>,
        <Button key="save" variant="contained" disabled={saving} onClick={() => void save()}>
          {saving ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label={t('common.loading')} />
          ) : (
            t('settings.savePassword')
          )}
        </Button>,
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        {field('current', t('settings.currentPassword'))}
        {field('next', t('settings.newPassword'))}
        {field('repeat', t('settings.repeatPassword'), true)}
      </Box>
      {error && (
        <Box role="alert" sx={{ color: 'error.main', fontSize: 13, mt: 1.5 }}>
          {error}
        </Box>
      )}
    </PwaDialogShell>
  );
}
