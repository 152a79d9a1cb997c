// The editor of one photo's observations. The caller owns the text; the dialog answers true from
// Save, false from Cancel and nothing from the frame's close button (the caller treats that as a
// cancel). It neither trims nor checks the text.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FilledInput from '@mui/material/FilledInput';
import CheckIcon from '@mui/icons-material/Check';
import { useT } from '../i18n';
import { dialogRoute, useRoute, type Route } from '../navigation';
import { PwaDialogShell } from './PwaDialogShell';

/** Holds the text being edited; the caller reads `text` after a true answer. */
export interface TextEditor {
  text: string;
}

export function openObservationsDialog(
  nav: { push<T>(route: Route<T>): Promise<T | undefined> },
  editor: TextEditor,
): Promise<boolean | undefined> {
  return nav.push<boolean>(
    dialogRoute(<ObservationsDialog editor={editor} />, { name: 'photo-observations' }),
  );
}

export function ObservationsDialog({ editor }: { editor: TextEditor }) {
  const t = useT();
  const route = useRoute();
  const [value, setValue] = useState(editor.text);
  return (
    <PwaDialogShell
      title={t('photo.observations')}
      maxWidth={480}
      actions={[
        <Button key="cancel" color="inherit" onClick={() => route?.close(false)}>
          {t('common.cancel')}
        </Button>,
        <Button key="save" variant="contained" startIcon={<CheckIcon />} onClick={() => route?.close(true)}>
          {t('common.save')}
        </Button>,
      ]}
    >
      <Box
        component="label"
        htmlFor="photo-observations"
        sx={{ display: 'block', fontSize: 14, fontWeight: 500, mb: '6px' }}
      >
        {t('photo.observations')}
      </Box>
      <FilledInput
        id="photo-observations"
        fullWidth
        multiline
        minRows={4}
        maxRows={6}
        disableUnderline
        value={value}
        placeholder={t('photo.observationsHint')}
        onChange={(e) => {
          editor.text = e.target.value;
          setValue(e.target.value);
        }}
        sx={{ borderRadius: '8px', p: 1.5 }}
      />
    </PwaDialogShell>
  );
}
