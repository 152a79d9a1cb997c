// The work-order task statuses of the back office, for administrators: one export flag per status,
// saved one status per request.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import FolderIcon from '@mui/icons-material/Folder';
import type { JsonObject } from '../../api/ApiService';
import { ApiFormatError } from '../../api/ApiException';
import { useT } from '../../i18n';
import { useMessenger, useStillShown } from '../../navigation';
import { useAppStates } from '../../providers/AppProviders';
import { cardLoadState, CardNote, SettingsCard, useCardLoad } from './settingsKit';

/** The name a status is shown by: "label" as text, else "code" as text, else nothing. */
export function taskStatusName(status: unknown): string {
  // null is tested separately because its typeof is 'object' too. Entries that are not objects get
  // an empty name instead of an exception.
  if (typeof status !== 'object' || status === null) return '';
  const s = status as JsonObject;
  // The first value that is neither null nor undefined wins: { label: null, code: 'DONE' } gives
  // "DONE", and a numeric label 0 gives "0". An empty label also wins, without a fall back to the
  // code.
  for (const v of [s.label, s.code]) if (v !== null && v !== undefined) return String(v);
  return '';
}

export function TaskStatusCard() {
  const t = useT();
  const { auth } = useAppStates();
  const messenger = useMessenger();
  const stillShown = useStillShown();
  const load = useCardLoad(() => auth.api.getWorkOrderTaskStatuses());
  // The empty list also stands in while nothing is loaded; the body asks cardLoadState first, so
  // it does not show as "no data" during a load.
  const statuses = load.data ?? [];
  // One flag for the whole card, so a running save locks the boxes of all statuses and not only
  // the one clicked.
  const [saving, setSaving] = useState(false);

  const toggle = async (index: number, flag: boolean) => {
    // A second guard beside the disabled boxes, so that no other request starts while one is on
    // its way.
    if (saving) return;
    // The object itself is kept, not only its index, because it is the key for finding the entry
    // again after the request.
    const status = statuses[index] as JsonObject | null;
    const code = typeof status === 'object' && status !== null ? status.code : undefined;
    // The request addresses a status by its code, so an entry without a text code cannot be saved.
    // The click is ignored, and the box keeps its state because it is drawn from the loaded list.
    if (typeof code !== 'string') return;
    // Both messages are translated before the request, so a language change during the wait does
    // not affect them.
    const saved = t('settings.workOrderTaskStatusSaved');
    const failed = t('settings.workOrderTaskStatusError');
    setSaving(true);
    try {
      const answer = await auth.api.updateWorkOrderTaskStatus(code, { can_export: flag });
      // An answer that is not a JSON object is no confirmation of the change.
      if (answer === null) throw new ApiFormatError('task status: expected a JSON object');
    } catch (e) {
      console.debug('TaskStatusCard._toggle error: ' + String(e));
      // Once the card is gone, neither its state nor a message is touched. The same check follows
      // a success.
      if (!stillShown()) return;
      setSaving(false);
      messenger.showSnackBar(failed, { variant: 'error' });
      return;
    }
    if (!stillShown()) return;
    // The match is by identity, and only the matching entry is replaced by a copy. If the list was
    // loaded anew meanwhile, its objects are different and nothing is overwritten. The flag stored
    // is the one sent, not one read from the answer.
    load.update((list) => list.map((s) => (s === status ? { ...(s as JsonObject), can_export: flag } : s)));
    setSaving(false);
    messenger.showSnackBar(saved, { variant: 'success' });
  };

  // The boxes are drawn from the loaded list and not ticked ahead of the answer, so a failed save
  // needs no undo.
  const body =
    cardLoadState(load) ??
    (statuses.length === 0 ? (
      <CardNote text={t('common.noData')} />
    ) : (
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {statuses.map((s, i) => (
          <FormControlLabel
            key={i}
            label={taskStatusName(s)}
            disabled={saving}
            slotProps={{ typography: { sx: { fontSize: 14 } } }}
            control={
              <Checkbox
                size="small"
                checked={typeof s === 'object' && s !== null && (s as JsonObject).can_export === true}
                onChange={(e) => void toggle(i, e.target.checked)}
              />
            }
          />
        ))}
      </Box>
    ));

  return (
    <SettingsCard
      icon={<FolderIcon />}
      title={t('settings.workOrderTaskStatus')}
      description={t('settings.workOrderTaskStatusDescription')}
      data-testid="task-status-card"
    >
      {body}
    </SettingsCard>
  );
}
