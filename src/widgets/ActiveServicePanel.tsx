// The running service inside its chapter's tile: the clock, the order and chapter, the work notes
// (typed or dictated) and the photos and stop buttons. It holds no service logic: notes go out
// through `onNotesChanged` (at most once per 300 ms of typing or after a dictation), and the
// buttons run the tile's actions.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { alpha } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import MicIcon from '@mui/icons-material/Mic';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import TimerIcon from '@mui/icons-material/Timer';
import { useT } from '../i18n';
import { useNavigator, useStillShown } from '../navigation';
import { ActiveServiceProvider } from '../providers/ActiveServiceProvider';
import { useAuth } from '../providers/AppProviders';
import { useDeviceVoiceAvailable } from '../components/useDeviceVoice';
import { caretToEnd, dictationPrefix } from '../utils/dictation';
import { DictationFullScreen } from './DictationFullScreen';
import { HighPrecisionBatchMicButton } from './HighPrecisionBatchMicButton';
import { HighPrecisionMicButton } from './HighPrecisionMicButton';

export const NOTES_DEBOUNCE_MS = 300;

const ACCENT = '#EA580C';

export interface ActiveServicePanelProps {
  workOrderNumber: string;
  chapterTitle: string;
  notes: string;
  elapsedSeconds: number;
  stopping: boolean;
  timeEntryId: string | null;
  onNotesChanged: (notes: string) => void;
  onStop: () => void;
  /** Opens the photos of the service's time entry; without it the photos button is not shown. */
  onPhotos?: (() => void) | null;
}

export function ActiveServicePanel(props: ActiveServicePanelProps) {
  const { workOrderNumber, chapterTitle, elapsedSeconds, stopping, timeEntryId, onStop, onPhotos } = props;
  const t = useT();
  const auth = useAuth();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const [text, setText] = useState(props.notes);
  const field = useRef<HTMLTextAreaElement>(null);

  // The device recogniser of this panel: its microphone shows only once it says it is available.
  const voiceAvailable = useDeviceVoiceAvailable();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onNotesChanged = useRef(props.onNotesChanged);
  useEffect(() => {
    onNotesChanged.current = props.onNotesChanged;
  });

  // The field starts with the notes it was given and takes them once more at the tile's first
  // rebuild (the next tick of the clock); from then on the field is the source of the notes.
  const rebuilds = useRef(0);
  const synced = useRef(false);
  const notesInput = props.notes;
  useEffect(() => {
    rebuilds.current += 1;
    if (rebuilds.current !== 2 || synced.current) return;
    synced.current = true;
    setText(notesInput);
    const el = field.current;
    if (el) requestAnimationFrame(() => el.setSelectionRange(notesInput.length, notesInput.length));
  }, [notesInput, workOrderNumber, chapterTitle, elapsedSeconds, stopping, timeEntryId]);

  useEffect(
    () => () => {
      // A text typed less than 300 ms before the panel goes away is not stored.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onChanged = (value: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      onNotesChanged.current(value);
    }, NOTES_DEBOUNCE_MS);
  };

  const openDictation = async () => {
    const prefix = dictationPrefix(text);
    const result = await DictationFullScreen.open({ auth, navigator: nav });
    if (!stillShown() || !result) return;
    const next = prefix + result;
    setText(next);
    caretToEnd(field.current);
    onChanged(next);
  };

  const photosEnabled = timeEntryId !== null && timeEntryId !== '';
  // The two microphones of the company's high-precision plan (at most one shows).
  const planMic = {
    value: text,
    onValueChange: setText,
    inputRef: field,
    onChanged,
    enabled: !stopping,
    compact: true,
  };

  return (
    <Box
      data-testid="active-service-panel"
      sx={{
        mx: '10px',
        mb: '10px',
        p: '12px',
        borderRadius: '10px',
        border: `1px solid ${alpha(ACCENT, 0.5)}`,
        bgcolor: alpha(ACCENT, 0.06),
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          color: ACCENT,
          fontWeight: 600,
          fontSize: 14,
        }}
      >
        <TimerIcon sx={{ fontSize: 18 }} />
        {t('dashboard.serviceInProgress')}
      </Box>
      <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{`OT #${workOrderNumber} · ${chapterTitle}`}</Box>
      <Box
        data-testid="service-clock"
        sx={{
          fontSize: 32,
          fontWeight: 700,
          fontVariantNumeric: 'tabular-nums',
          letterSpacing: 1,
          lineHeight: 1.2,
        }}
      >
        {ActiveServiceProvider.formatElapsed(elapsedSeconds)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minHeight: 40 }}>
        <Box component="label" htmlFor="active-service-notes" sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>
          {t('orders.workDescription')}
        </Box>
        {voiceAvailable && auth.dictationEnabled && (
          <Tooltip title={t('orders.voiceStart')}>
            <span>
              <IconButton
                size="small"
                aria-label={t('orders.voiceStart')}
                disabled={stopping}
                onClick={() => void openDictation()}
                sx={{ color: ACCENT }}
              >
                <MicIcon fontSize="small" />
              </IconButton>
            </span>
          </Tooltip>
        )}
        <HighPrecisionMicButton {...planMic} />
        <HighPrecisionBatchMicButton {...planMic} />
      </Box>
      <TextField
        id="active-service-notes"
        inputRef={field}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChanged(e.target.value);
        }}
        placeholder={t('orders.workDescriptionPlaceholder')}
        multiline
        minRows={4}
        maxRows={6}
        variant="filled"
        hiddenLabel
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'service-notes' } }}
      />
      <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
        {onPhotos && (
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryIcon />}
            disabled={!photosEnabled}
            onClick={onPhotos}
            sx={{ textTransform: 'none' }}
          >
            {t('orders.photos')}
          </Button>
        )}
        <Button
          variant="contained"
          color="error"
          disableElevation
          data-testid="service-stop"
          disabled={stopping}
          aria-busy={stopping || undefined}
          startIcon={stopping ? <CircularProgress size={16} sx={{ color: '#FFFFFF' }} /> : <CheckIcon />}
          onClick={onStop}
          sx={{
            textTransform: 'none',
            '&.Mui-disabled': stopping ? { bgcolor: 'error.main', color: '#FFFFFF', opacity: 0.8 } : {},
          }}
        >
          {t('dashboard.stop')}
        </Button>
      </Box>
    </Box>
  );
}
