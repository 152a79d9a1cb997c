// The presence page, pushed from the drawer: the employee clocks in and out, starts and ends a break
// or starts a journey. The back end keeps the presence state and names the one action that comes
// next; the page offers exactly that one and lists today's records. Online only: it loads when it
// opens and after each action.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CoffeeIcon from '@mui/icons-material/Coffee';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import NotesIcon from '@mui/icons-material/Notes';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useFloatingButtonRoom } from '../../components/floatingButtonRoom';
import { AppButton } from '../../components/AppButton';
import { PageAppBar } from '../../components/PageAppBar';
import { useLocale, useT } from '../../i18n';
import { useMessenger } from '../../navigation';
import { useAppStates } from '../../providers/AppProviders';
import { formatServerDate } from '../../utils/dates';
import { textOf } from '../../utils/workOrders';

/**
 * A back-end object whose field values are unchecked: each one has to be narrowed, or passed
 * through textOf, before it is shown.
 */
type Json = Record<string, unknown>;

/**
 * The type is matched against expected_next_action and record_type, and is also the value posted
 * back. The labelKey is a translation key resolved at render, so the label follows the current
 * language.
 */
interface ActionCfg {
  type: string;
  icon: ReactNode;
  labelKey: string;
}

/**
 * Shared by the button and the record list, so an action and the record it leaves carry the same
 * icon and wording. Lookup is by type, so the order has no effect.
 */
const ACTIONS: readonly ActionCfg[] = [
  { type: 'check_in', icon: <LoginIcon />, labelKey: 'quellon.checkIn' },
  { type: 'break_start', icon: <CoffeeIcon />, labelKey: 'quellon.breakStart' },
  { type: 'break_end', icon: <PlayArrowIcon />, labelKey: 'quellon.breakEnd' },
  { type: 'check_out', icon: <LogoutIcon />, labelKey: 'quellon.checkOut' },
  { type: 'travel_start', icon: <DirectionsCarIcon />, labelKey: 'quellon.travelStart' },
];

/** The action of a type, or null for a type outside the five (an empty one included). */
export function actionConfig(type: unknown): ActionCfg | null {
  // Strict equality, with no conversion: 'check_in' gives the first entry, while '', undefined or
  // 'lunch' give null. Each caller then has its own fallback: the pending card for the button, the
  // notes icon and raw type for a record.
  return ACTIONS.find((a) => a.type === type) ?? null;
}

/** The time of a record, "HH:mm" as the text states it; "" for none, the text itself when it is no date. */
export function fmtTime(value: unknown, locale: string): string {
  // Just null and undefined stop here; an empty string goes on to the formatter.
  if (value === null || value === undefined) return '';
  const text = textOf(value);
  // A null from the formatter means the text could not be read as a date; the row then shows that
  // text instead of losing it.
  return formatServerDate(text, locale, 'time') ?? text;
}

/**
 * Control runs in a loop: the effect calls _load, which fills data and records; the button built
 * from data.expected_next_action calls _action, which posts and then calls _load again. The page
 * never works out the next state itself, so what it offers is what the last status said.
 */
export function QuellonPage() {
  const room = useFloatingButtonRoom();
  const t = useT();
  const locale = useLocale();
  const states = useAppStates();
  const messenger = useMessenger();

  // Stays null until a first load succeeds. A failed reload does not clear it, but the error is
  // drawn in its place.
  const [data, setData] = useState<Json | null>(null);
  const [records, setRecords] = useState<Json[]>([]);
  // Starts false, so the very first render, before the effect has run, has no body at all.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets an answer that arrives after the page has closed be dropped instead of written to state.
  const mounted = useRef(true);
  // Set while an action is posted and the page reloads: a second press meanwhile posts nothing.
  const acting = useRef(false);

  // Catches its own failures and turns them into the error state, so _action can await it without
  // handling a rejection. It depends on states.auth alone, which keeps the effect below from
  // running on every render.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const status = await states.auth.api.getQuellonStatus();
      // A missing or null list counts as no records; any other value that is not an array is
      // treated as a failed load.
      const list = status.records ?? [];
      // Thrown before any state is set, so the catch below shows the error and the earlier status
      // is left untouched.
      if (!Array.isArray(list)) throw new TypeError('records: not a list');
      if (!mounted.current) return;
      setData(status);
      // An entry that is no object becomes {}, so it keeps its row: [{...}, null, 'x'] still gives
      // three rows, the last two with the notes icon and no time.
      setRecords(list.map((r) => (typeof r === 'object' && r !== null ? (r as Json) : {})));
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setError(String(e));
      setLoading(false);
    }
  }, [states.auth]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run left it false; without this,
    // a rerun for another auth object would discard its own answer.
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  const _action = async (type: string) => {
    // A ref changes at once, while state would change only with the next render, so two quick
    // presses cannot both get through.
    if (acting.current) return;
    acting.current = true;
    try {
      await states.auth.api.postQuellonAction(type);
    } catch (e) {
      // This return leaves before the try with the finally is entered, so the flag has to be
      // released here or the button would stay dead.
      acting.current = false;
      // A refused action goes to a snack bar and not to the error state: the list and button
      // remain, and the user can press again.
      if (mounted.current) messenger.showSnackBar(String(e));
      return;
    }
    try {
      // Awaited so that the flag stays set until the new status is in; a press in between would
      // post the action of the old one. A closed page skips the reload.
      if (mounted.current) await _load();
    } finally {
      acting.current = false;
    }
  };

  const _actionButton = (next: unknown) => {
    const cfg = actionConfig(next);
    // With no known next action there is nothing to press, so a value the table lacks can never be
    // posted.
    if (!cfg) {
      return (
        <Card variant="outlined" sx={{ p: 2, borderRadius: 3, textAlign: 'center' }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{t('quellon.pending')}</Typography>
        </Card>
      );
    }
    return (
      <AppButton
        label={t(cfg.labelKey)}
        icon={cfg.icon}
        variant="primary"
        size="md"
        fullWidth
        onPress={() => void _action(cfg.type)}
      />
    );
  };

  // The order of the branches matters: loading hides both old data and old errors, and an error
  // hides old data. A reload therefore swaps the whole list for the spinner.
  let body: ReactNode = null;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('common.loading')} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center' }}>
          {error}
        </Typography>
      </Box>
    );
  } else if (data !== null && data.user_enabled === true) {
    // Reached only for a literal true; 1 or 'true' falls to the last branch.
    body = (
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          pb: room,
        }}
      >
        <Box>
          <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700 }}>
            {t('quellon.title')}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t('quellon.subtitle')}</Typography>
        </Box>
        {_actionButton(data.expected_next_action ?? '')}
        <Typography component="h3" sx={{ fontSize: 17, fontWeight: 600 }}>
          {t('quellon.today')}
        </Typography>
        {records.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
            {t('quellon.noRecords')}
          </Typography>
        ) : (
          <Box
            component="ul"
            aria-label={t('quellon.today')}
            sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {records.map((r, i) => {
              // Null for a type outside the table; the row then shows the notes icon and the type
              // as the back end wrote it.
              const cfg = actionConfig(r.record_type);
              return (
                <Card
                  key={i}
                  component="li"
                  variant="outlined"
                  data-testid="presence-record"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    px: 2,
                    py: 1.5,
                    borderRadius: 3,
                    listStyle: 'none',
                  }}
                >
                  <Box sx={{ display: 'flex', flexShrink: 0, color: 'primary.main' }}>
                    {cfg ? cfg.icon : <NotesIcon />}
                  </Box>
                  {/* A type of any length wraps, even inside a long word, and ends in an ellipsis
                      after three lines; the time beside it keeps its width. */}
                  <Typography
                    data-testid="presence-record-type"
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      fontSize: 15,
                      overflowWrap: 'anywhere',
                      display: '-webkit-box',
                      WebkitBoxOrient: 'vertical',
                      WebkitLineClamp: 3,
                      overflow: 'hidden',
                    }}
                  >
                    {cfg ? t(cfg.labelKey) : textOf(r.record_type)}
                  </Typography>
                  <Typography
                    data-testid="presence-record-time"
                    sx={{
                      flexShrink: 0,
                      whiteSpace: 'nowrap',
                      fontSize: 13,
                      fontWeight: 500,
                      fontVariantNumeric: 'tabular-nums',
                    }}
                  >
                    {fmtTime(r.recorded_at, locale)}
                  </Typography>
                </Card>
              );
            })}
          </Box>
        )}
      </Box>
    );
  } else if (data !== null) {
    // A status did arrive, but the user is not enabled for presence: neither button nor records
    // are drawn.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{t('quellon.subtitle')}</Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={t('nav.quellon')} />
      {body}
    </Box>
  );
}
