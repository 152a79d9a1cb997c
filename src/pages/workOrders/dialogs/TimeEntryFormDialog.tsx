/**
 * The form of a time entry: start and end date and time, the hours that follow, and notes.
 *
 *   openTimeEntryFormDialog(nav: DialogNavigator, args: { entry?: Record<string, unknown> | null })
 *     : Promise<Record<string, unknown> | undefined>
 *
 * Without `entry` it records a new one (today 09:00 to 10:00, the signed-in technician); with the
 * entry's JSON map it corrects it. It writes nothing: it answers, in this order, "technician_id",
 * "technician_name" (the shown name, "orders.mechanics" when there is none), "hours" (end − start
 * in hours, unrounded, always > 0), "entry_date" (the end date), "start_date", "end_date",
 * "start_time", "end_time" ("HH:mm:ss"), and "notes" (trimmed, only when not empty); undefined
 * when cancelled. Save stays disabled while the end is not later than the start. The opener adds
 * "edited": true and writes through OfflineMutations; when it gives that write as `save`, the
 * dialog closes only once the entry is written, and a failed write leaves it open with what was
 * entered and the failure's text (`describeError`, the error's text form by default).
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import MicIcon from '@mui/icons-material/Mic';
import PersonIcon from '@mui/icons-material/Person';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TimerIcon from '@mui/icons-material/Timer';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import { DatePickerDialog } from '../../../components/DatePickerDialog';
import { PwaDialogShell } from '../../../components/PwaDialogShell';
import { useT } from '../../../i18n';
import { dialogRoute, useMessenger, useNavigator } from '../../../navigation';
import { useAppStates } from '../../../providers/AppProviders';
import { useDeviceVoiceAvailable } from '../../../components/useDeviceVoice';
import { formatHm } from '../../../utils/format';
import { dictationPrefix } from '../../../utils/dictation';
import { DictationFullScreen } from '../../../widgets/DictationFullScreen';
import { HighPrecisionBatchMicButton } from '../../../widgets/HighPrecisionBatchMicButton';
import { HighPrecisionMicButton } from '../../../widgets/HighPrecisionMicButton';
import {
  FieldLabel,
  useCloseDialog,
  useDialogSave,
  useStillShown,
  type DialogNavigator,
  type DialogSave,
  type Json,
} from './dialogKit';
import {
  PICKER_MAX_DATE,
  PICKER_MIN_DATE,
  calcHours,
  dateText,
  initialFields,
  pickerInitialDate,
  pickerInitialTime,
  timeEntryResult,
  timeText,
  type TimeEntryFields,
} from './timeEntryForm';

export interface TimeEntryFormDialogArgs {
  /** The entry to correct; absent or null for a new one. */
  entry?: Json | null;
  /** Writes the answer before the dialog closes (see `useDialogSave`). */
  save?: DialogSave;
  /** The text of a failed save. */
  describeError?: (e: unknown) => string;
}

export function openTimeEntryFormDialog(
  nav: DialogNavigator,
  args: TimeEntryFormDialogArgs = {},
): Promise<Json | undefined> {
  return nav.push<Json>(
    dialogRoute(
      <TimeEntryFormDialog entry={args.entry ?? null} save={args.save} describeError={args.describeError} />,
      { name: 'time-entry-form' },
    ),
  );
}

const ACCENT = '#EA580C';

const columnsView = renderMultiSectionDigitalClockTimeView as never;
// Every minute, not every fifth, in the minutes column.
const columnsProps = { timeSteps: { minutes: 1 } } as object;

/** The time picker draws no field of its own: the form's read-only boxes open it. */
function NoField() {
  return null;
}

type PickTarget = 'startDate' | 'startTime' | 'endDate' | 'endTime';

function ReadOnlyBox({ icon, children, testId }: { icon: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
        bgcolor: 'action.hover',
        fontSize: 15,
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
    </Box>
  );
}

function PickerField({
  id,
  value,
  hint,
  icon,
  onOpen,
}: {
  id: string;
  value: string;
  hint: string;
  icon: ReactNode;
  onOpen: () => void;
}) {
  return (
    <OutlinedInput
      id={id}
      size="small"
      fullWidth
      value={value}
      placeholder={hint}
      readOnly
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onOpen();
        }
      }}
      startAdornment={
        <InputAdornment position="start" sx={{ '& svg': { fontSize: 20 } }}>
          {icon}
        </InputAdornment>
      }
      slotProps={{ input: { 'aria-label': hint, 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } } }}
      sx={{ cursor: 'pointer' }}
    />
  );
}

export function TimeEntryFormDialog({
  entry,
  save: saveEntry,
  describeError,
}: {
  entry: Json | null;
  save?: DialogSave;
  describeError?: (e: unknown) => string;
}) {
  const t = useT();
  const states = useAppStates();
  const messenger = useMessenger();
  const nav = useNavigator();
  const close = useCloseDialog();
  const stillShown = useStillShown();
  const saver = useDialogSave(saveEntry, describeError);

  // The device recogniser of this dialog: its microphone shows only once it says it is available.
  const voiceAvailable = useDeviceVoiceAvailable();
  const notesRef = useRef<HTMLTextAreaElement>(null);

  const [fields, setFields] = useState<TimeEntryFields>(() => initialFields(entry, states.auth.user));
  // The open picker and the value it opened on.
  const [picker, setPicker] = useState<{ target: PickTarget; value: Date } | null>(null);

  const hours = useMemo(() => calcHours(fields), [fields]);
  const name = fields.technicianName !== '' ? fields.technicianName : t('orders.mechanics');

  const set = (patch: Partial<TimeEntryFields>) => setFields((f) => ({ ...f, ...patch }));

  const save = () => {
    let result: Json;
    try {
      result = timeEntryResult(fields, t('orders.mechanics'));
    } catch (e) {
      messenger.showSnackBar(`${t('common.error')}: ${String(e)}`, { variant: 'error' });
      return;
    }
    void saver.submit(result);
  };

  const openDictation = async () => {
    const prefix = dictationPrefix(fields.notes);
    const text = await DictationFullScreen.open({ auth: states.auth, navigator: nav });
    if (!stillShown() || !text) return;
    set({ notes: prefix + text });
    requestAnimationFrame(() => {
      const el = notesRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
  };

  const openPicker = (target: PickTarget) => {
    let value: Date;
    if (target === 'startDate' || target === 'endDate') {
      value = pickerInitialDate(target === 'startDate' ? fields.startDate : fields.endDate);
    } else {
      const { hour, minute } = pickerInitialTime(target === 'startTime' ? fields.startTime : fields.endTime);
      value = new Date();
      value.setHours(hour, minute, 0, 0);
    }
    setPicker({ target, value });
  };

  const onPicked = (d: Date | null) => {
    if (!picker || !d || Number.isNaN(d.getTime())) return;
    switch (picker.target) {
      case 'startDate':
        return set({ startDate: dateText(d) });
      case 'endDate':
        return set({ endDate: dateText(d) });
      case 'startTime':
        return set({ startTime: timeText(d) });
      case 'endTime':
        return set({ endTime: timeText(d) });
    }
  };

  const dateRow = (which: 'start' | 'end') => {
    const date = which === 'start' ? fields.startDate : fields.endDate;
    const time = which === 'start' ? fields.startTime : fields.endTime;
    return (
      // The date takes the wider share: a whole "yyyy-MM-dd" needs more room than "HH:mm".
      <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 11fr) minmax(0, 8fr)', gap: 1 }}>
        <PickerField
          id={`te-${which}-date`}
          value={date}
          hint={t(which === 'start' ? 'orders.startDate' : 'orders.endDate')}
          icon={<CalendarTodayIcon />}
          onOpen={() => openPicker(which === 'start' ? 'startDate' : 'endDate')}
        />
        <PickerField
          id={`te-${which}-time`}
          value={time.slice(0, 5)}
          hint={t(which === 'start' ? 'orders.startTime' : 'orders.endTime')}
          icon={<ScheduleIcon />}
          onOpen={() => openPicker(which === 'start' ? 'startTime' : 'endTime')}
        />
      </Box>
    );
  };

  const pickingDate = picker?.target === 'startDate' || picker?.target === 'endDate';
  const pickingTime = picker?.target === 'startTime' || picker?.target === 'endTime';

  return (
    <PwaDialogShell
      title={t('orders.editTimeTitle')}
      maxWidth={520}
      actions={[
        <Button key="cancel" color="inherit" onClick={() => close(undefined)}>
          {t('common.cancel')}
        </Button>,
        <Button
          key="save"
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={hours === null || !(hours > 0) || saver.saving}
          onClick={save}
        >
          {t('common.save')}
        </Button>,
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="time-entry-form">
        <FieldLabel mt={0}>{t('orders.mechanicName')}</FieldLabel>
        <ReadOnlyBox
          icon={<PersonIcon sx={{ fontSize: 20, color: 'text.secondary' }} />}
          testId="te-technician"
        >
          {name}
        </ReadOnlyBox>

        <FieldLabel>{t('orders.startDateTime')}</FieldLabel>
        {dateRow('start')}

        <FieldLabel>{t('orders.endDateTime')}</FieldLabel>
        {dateRow('end')}

        <FieldLabel>{t('orders.duration')}</FieldLabel>
        <ReadOnlyBox icon={<TimerIcon sx={{ fontSize: 20, color: 'text.secondary' }} />} testId="te-duration">
          {hours !== null && hours > 0 ? (
            <Box component="span" sx={{ color: ACCENT, fontWeight: 600 }}>
              {formatHm(hours)}
            </Box>
          ) : (
            <Box component="span" role="alert" sx={{ color: 'error.main', fontWeight: 600 }}>
              {t('orders.invalidRange')}
            </Box>
          )}
        </ReadOnlyBox>

        <FieldLabel htmlFor="te-notes">{t('orders.observations')}</FieldLabel>
        <OutlinedInput
          id="te-notes"
          size="small"
          fullWidth
          multiline
          minRows={3}
          maxRows={4}
          value={fields.notes}
          placeholder={t('orders.observations')}
          onChange={(e) => set({ notes: e.target.value })}
          inputRef={notesRef}
          endAdornment={
            <InputAdornment position="end" sx={{ alignSelf: 'flex-end', gap: '6px', mb: '2px' }}>
              <HighPrecisionMicButton
                value={fields.notes}
                onValueChange={(notes) => set({ notes })}
                inputRef={notesRef}
              />
              <HighPrecisionBatchMicButton
                value={fields.notes}
                onValueChange={(notes) => set({ notes })}
                inputRef={notesRef}
              />
              {voiceAvailable && states.auth.dictationEnabled && (
                <IconButton
                  aria-label={t('orders.voiceStart')}
                  title={t('orders.voiceStart')}
                  onClick={() => void openDictation()}
                >
                  <MicIcon />
                </IconButton>
              )}
            </InputAdornment>
          }
        />
      </Box>

      {picker && pickingDate && (
        <DatePickerDialog
          value={picker.value}
          minDate={PICKER_MIN_DATE}
          maxDate={PICKER_MAX_DATE}
          onAccept={onPicked}
          onClose={() => setPicker(null)}
        />
      )}
      {picker && pickingTime && (
        <MobileTimePicker
          open
          ampm={false}
          views={['hours', 'minutes']}
          {...columnsProps}
          // Columns of hours and minutes to tap, rather than a clock face to drag.
          // (The renderer's types only name the desktop picker; the mobile one draws it the same.)
          viewRenderers={{ hours: columnsView, minutes: columnsView }}
          defaultValue={picker.value}
          onAccept={onPicked}
          onClose={() => setPicker(null)}
          slots={{ field: NoField }}
        />
      )}
    </PwaDialogShell>
  );
}
