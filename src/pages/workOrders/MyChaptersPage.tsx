// The chapters planned for the signed-in technician. From each card the technician starts the one
// running service in that chapter or stops the one running there, and opens the chapter's order.
// The list is fetched on every load and not kept offline; the time entries of a start and a stop go
// through the offline-capable write path.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import StopIcon from '@mui/icons-material/Stop';
import { PageAppBar } from '../../components/PageAppBar';
import { AppBadge } from '../../components/AppBadge';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { useLocale, useT, type TFunction } from '../../i18n';
import { formatServerDate } from '../../utils/dates';
import { rootMessengerKey, useNavigator, type NavigatorController } from '../../navigation';
import { ActiveServiceProvider } from '../../providers/ActiveServiceProvider';
import { useActiveService, useAppStates } from '../../providers/AppProviders';
import { formatFirebirdId, formatHm, stripRtf } from '../../utils/format';
import {
  completionPayload,
  elapsedSecondsBetween,
  fetchRoundingMinutes,
  MIN_SERVICE_SECONDS,
  parseServiceStart,
  serviceHours,
  serviceStartMoment,
  startEntryPayload,
  stopNotes,
} from '../../utils/serviceTime';
import { textOf } from '../../utils/workOrders';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { workOrderRoute } from './WorkOrderDetailPage';
import { modeOf, newMutations, userMayStartService } from './workOrderWrites';
import { isJsonObject } from '../../utils/json';

/**
 * Rows come from the server as plain objects with unknown values, so the helpers below narrow a
 * field before it is shown or sent.
 */
type Json = Record<string, unknown>;

/** The row's chapter id as text; "" when absent. */
function _chapterId(row: Json): string {
  // This text is the key that ties a row to the running service and to busyChapter; both are
  // compared with it by strict equality, so compare ids only after they have passed through here.
  return textOf(row.chapter_id);
}

/** "d MMM y" in the language; "" for no text; a text that is not a date is shown as it stands. */
function _fmtDate(value: unknown, locale: string): string {
  // The fallback to "" covers a null or undefined result, which keeps the word "null" out of the
  // translated text the date is put into.
  return formatServerDate(value, locale) ?? '';
}

/** A number, or a text holding one; null otherwise. */
function numberOf(v: unknown): number | null {
  // NaN and the infinities count as no number, so a caller that gets a value can compare and
  // format it without a further check.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // The blank check has to come first because Number("") is 0: without it an empty field would
  // read as zero. " 2.5 " gives 2.5, "abc" gives null.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Stricter than textOf: a number or null becomes "" instead of being converted, so a field of the
 * wrong type is left out of the card.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The card's title: "chapter_title", else the chapter word and its position. */
export function chapterCardTitle(t: TFunction, row: Json): string {
  // A title of spaces alone counts as absent, but a title with content is returned untrimmed.
  // Without one, position 3 gives the translated chapter word followed by "3"; the closing trim
  // removes the space left over when there is no position.
  const title = str(row.chapter_title);
  if (title.trim() !== '') return title;
  return `${t('dashboard.chapter')} ${textOf(row.chapter_position)}`.trim();
}

/** "OT #n", client and vessel, those that are present, joined by " · ". */
export function chapterCardFirstLine(row: Json): string {
  // The number is tested after formatting, so a bare "OT #" cannot appear. A number that formats
  // to 12 with client "Acme" and no vessel gives "OT #12 · Acme"; with all three empty the result
  // is "" and the card leaves the line out.
  const number = formatFirebirdId(row.work_order_number);
  return [number !== '' ? `OT #${number}` : '', str(row.client_name), str(row.vessel_name)]
    .filter((s) => s !== '')
    .join(' · ');
}

/** Planned date, planned hours and technician, those that apply, joined by " · ". */
export function chapterCardSecondLine(t: TFunction, row: Json, locale: string): string {
  // Parts are collected in display order and joined at the end, so a missing one leaves no stray
  // separator. With none the result is "", which _buildCard takes as the sign to draw no second
  // line.
  const parts: string[] = [];
  if (str(row.planned_date) !== '')
    parts.push(t('myChapters.plannedFor', { date: _fmtDate(row.planned_date, locale) }));
  // Zero, negative and unreadable hours are dropped, so the card shows planned hours only when
  // there is a positive amount.
  const hours = numberOf(row.planned_hours);
  if (hours !== null && hours > 0) parts.push(t('myChapters.plannedHours', { hours: formatHm(hours) }));
  if (str(row.technician_name) !== '')
    parts.push(t('myChapters.technician', { name: str(row.technician_name) }));
  return parts.join(' · ');
}

/** What a stop writes, from the running service (mine) or from the row's running entry. */
interface StopSource {
  /**
   * Order under which the time entry is written; it comes from the same place as the other fields,
   * so the entry's order, id and start belong together.
   */
  workOrderId: string;
  /**
   * Start as text. _stopService parses it again and falls back to the current time if that fails.
   */
  startedAt: string;
  /**
   * Id of the entry opened at the start. "" means none is known, and the stop then creates a
   * finished entry instead of updating one.
   */
  timeEntryId: string;
  /**
   * Null for an entry known only from the row; stopNotes is then given the default text alongside
   * the null.
   */
  notes: string | null;
  /**
   * Whole duration in seconds before rounding; serviceHours turns it into the hours that are
   * written.
   */
  elapsedSeconds: number;
}

/**
 * Chooses where a stop gets its data. If the running service belongs to this row's chapter, the
 * provider's values are used, including its own elapsed count; otherwise the row's active entry
 * supplies them and the duration is worked out up to the given moment. The returned flag tells
 * _stopService whether the provider has to be stopped as well.
 */
function stopSource(
  row: Json,
  active: ActiveServiceProvider,
  now: Date,
): { mine: boolean; source: StopSource } {
  // Read once, so the comparison and all the fields taken below refer to the same service.
  const cur = active.current;
  const mine = cur !== null && cur.chapterId === _chapterId(row);
  if (cur !== null && mine) {
    return {
      mine,
      source: {
        workOrderId: cur.workOrderId,
        startedAt: cur.startedAt,
        timeEntryId: cur.timeEntryId ?? '',
        notes: cur.notes,
        elapsedSeconds: active.elapsedSeconds,
      },
    };
  }
  // Reached when no service is running in the provider or when it runs in another chapter, so the
  // row is the only source for this entry.
  const startedAt = textOf(row.active_time_entry_started_at);
  // A start that cannot be parsed gives null, and the duration below then becomes
  // MIN_SERVICE_SECONDS rather than a difference from an unknown moment.
  const start = parseServiceStart(startedAt);
  return {
    mine,
    source: {
      workOrderId: textOf(row.work_order_id),
      startedAt,
      timeEntryId: textOf(row.active_time_entry_id),
      notes: null,
      elapsedSeconds: start === null ? MIN_SERVICE_SECONDS : elapsedSecondsBetween(start, now),
    },
  };
}

function snack(message: string): void {
  // Goes through the root messenger and not through this page, so it needs no element of the page.
  // While no messenger is attached the message is dropped.
  rootMessengerKey.current?.showSnackBar(message);
}

export function MyChaptersPage() {
  const t = useT();
  const locale = useLocale();
  const states = useAppStates();
  const active = useActiveService();
  const nav = useNavigator();

  // Kept during a reload: the cards stay on screen until the new list replaces them.
  const [chapters, setChapters] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  // Text of the last failed load. _buildBody looks at it only while the list is empty, so a failed
  // refresh does not take away cards already loaded.
  const [error, setError] = useState<string | null>(null);
  // Chapter id whose stop is being written, null when there is none. It disables the Stop button
  // of that card and puts a spinner in it.
  const [busyChapter, setBusyChapter] = useState<string | null>(null);

  // Checked after awaits, since the page may have been left meanwhile; state setters, messages and
  // reloads are skipped then.
  const mounted = useRef(true);
  // Number of the newest load; an answer carrying an older number is ignored.
  const loadSeq = useRef(0);

  // Used by the first load, the retry button, pull to refresh and the reloads after a start, a
  // stop or a visit to an order. Calls can overlap, and the last one begun decides what is shown.
  const _load = useCallback(async () => {
    // Example: load 1 is waiting when a stop begins load 2. When 1 answers, its number 1 differs
    // from 2, so it changes neither the list nor the loading flag, and the older rows cannot
    // overwrite the newer ones.
    const mine = ++loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      const list = await states.auth.api.getMyChapters();
      if (!mounted.current || mine !== loadSeq.current) return;
      // Entries that are not objects are discarded, because the card code reads fields from each
      // row.
      setChapters(list.filter(isJsonObject));
      setLoading(false);
    } catch (e) {
      // The same test as on success: an overtaken load must not report its error over a newer one.
      if (!mounted.current || mine !== loadSeq.current) return;
      setError(String(e));
      setLoading(false);
    }
  }, [states.auth]);

  useEffect(() => {
    // Set again on each run of the effect: the cleanup also runs when _load changes, and without
    // this line the flag would stay false and each later answer would be dropped.
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  // A function and not a constant, so the connection state is read when a write is issued, after
  // the awaits that come before it.
  const mode = () => modeOf(states.connectivity.isOnline);
  const mutations = () => newMutations(states);
  const _canStartService = () => userMayStartService(states);

  // Starts the provider's service first, then writes the open time entry and hands its id back to
  // the provider. The id is what lets a later stop update that entry instead of creating a second
  // one. The checks that can refuse come before the provider is touched.
  const _startService = async (row: Json) => {
    const chapterId = _chapterId(row);
    // Both the running service and the time entry are tied to a chapter, so a row without an id is
    // refused at once.
    if (chapterId === '') {
      snack(t('orders.noChapterId'));
      return;
    }
    // Asked before active.start, so a user who may not start leaves no running service behind.
    if (!(await _canStartService())) {
      if (mounted.current) snack(t('orders.noTechnicianLinked'));
      return;
    }
    const workOrderId = textOf(row.work_order_id);
    const result = await active.start({
      chapterId,
      chapterTitle: typeof row.chapter_title === 'string' ? row.chapter_title : null,
      workOrderDescription:
        typeof row.work_order_description === 'string' ? row.work_order_description : null,
      workOrderId,
      workOrderNumber: formatFirebirdId(row.work_order_number),
    });
    if (!mounted.current) return;
    // A refusal comes with the service already running; its order number and chapter title go into
    // the message, and no time entry is written.
    if (!result.ok) {
      snack(
        t('orders.activeServiceAlert', {
          workOrderNumber: result.current?.workOrderNumber ?? '',
          chapterTitle: result.current?.chapterTitle ?? '',
        }),
      );
      return;
    }
    try {
      // The entry's start is taken from the service just started and not from a fresh clock
      // reading, so the stored entry and the running timer share one moment.
      const created = await mutations().createTimeEntry(
        workOrderId,
        chapterId,
        startEntryPayload(serviceStartMoment(result.current)),
        mode(),
      );
      const id = created?.id;
      // Only a text id is kept. Without it the service runs on with no entry id, and stopSource
      // turns that into "", which leads the stop to create the entry.
      if (typeof id === 'string') await active.setTimeEntry(id);
    } catch (e) {
      if (mounted.current) snack(String(e));
    }
    if (!mounted.current) return;
    snack(t('orders.serviceStarted'));
    // Not awaited; the reload brings the rows up to date while the message is already showing.
    void _load();
  };

  // Works out the hours, writes the finished entry and only then ends the provider's service. A
  // failed write therefore leaves the timer running, and the technician can press Stop again.
  const _stopService = async (row: Json) => {
    const chapterId = _chapterId(row);
    // Taken before the first await, so the time spent fetching the rounding setting is not added
    // to the elapsed seconds.
    const { mine, source } = stopSource(row, active, new Date());
    setBusyChapter(chapterId);
    try {
      const rounding = await fetchRoundingMinutes(() => states.auth.api.getTenantSettings());
      const hours = serviceHours(source.elapsedSeconds, rounding);
      const now = new Date();
      // An unreadable start becomes the current moment, which gives completionPayload a valid date
      // for both ends.
      const started = parseServiceStart(source.startedAt) ?? now;
      const payload = completionPayload({
        hours,
        started,
        now,
        notes: stopNotes(source.notes, t('orders.registeredWorkDefault')),
      });
      const writes = mutations();
      // An entry opened at the start is completed in place; without an id a new one is created
      // with the same payload.
      if (source.timeEntryId !== '') {
        await writes.updateTimeEntry(source.workOrderId, chapterId, source.timeEntryId, payload, mode());
      } else {
        await writes.createTimeEntry(source.workOrderId, chapterId, payload, mode());
      }
      // The provider is stopped only if its service is the one of this chapter. Stopping an entry
      // known from the row must not end a service running in another chapter.
      if (mine) await active.stop();
      if (!mounted.current) return;
      snack(t('orders.serviceStoppedWithHours', { hours: formatHm(hours) }));
      void _load();
    } catch (e) {
      if (mounted.current) snack(`${t('common.error')}: ${String(e)}`);
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled on a page that is
      // still open.
      if (mounted.current) setBusyChapter(null);
    }
  };

  const _stopServiceWithConfirm = async (row: Json) => {
    const yes = await nav.showDialog<boolean>(
      <ConfirmDialog
        title={t('dashboard.stopServiceTitle')}
        text={t('dashboard.stopServiceConfirm')}
        confirmLabel={t('common.confirm')}
      />,
      { name: 'stop-service' },
    );
    // Strictly true: a dialog that yields anything else, such as undefined, leaves the service
    // running.
    if (yes === true) await _stopService(row);
  };

  // Waits until the promise of the pushed order page settles and then reloads, since chapters or
  // entries may have changed there.
  const _openWorkOrder = async (row: Json) => {
    await _pushOrder(nav, textOf(row.work_order_id));
    if (mounted.current) void _load();
  };

  // Derives the card's state from two sources, the provider's running service and the row's active
  // entry, and picks the buttons from it. Called directly by map, so its parameters must stay in
  // the order row, index.
  const _buildCard = (row: Json, index: number) => {
    const chapterId = _chapterId(row);
    const cur = active.current;
    // True for the chapter the provider's timer belongs to; it gives the card its thicker border
    // and the ticking badge.
    const mine = cur !== null && cur.chapterId === chapterId;
    // One service at a time: while one runs in another chapter, Start is disabled here.
    const blocked = cur !== null && !mine;
    // An active entry in the row counts as well, even if the provider knows nothing of it. With
    // the provider running chapter 7, card 7 offers Stop, card 9 with an active entry also offers
    // Stop, and card 8 without one shows a disabled Start.
    const runningHere = mine || (row.active_time_entry_id !== null && row.active_time_entry_id !== undefined);
    const busy = busyChapter !== null && busyChapter === chapterId;
    const firstLine = chapterCardFirstLine(row);
    const secondLine = chapterCardSecondLine(t, row, locale);
    const notes = stripRtf(typeof row.work_notes === 'string' ? row.work_notes : null);
    // The elapsed time appears only for the provider's own service; for an entry known from the
    // row the badge carries the label alone.
    const badge = mine
      ? `${t('dashboard.serviceInProgress')} ${ActiveServiceProvider.formatElapsed(active.elapsedSeconds)}`
      : t('dashboard.serviceInProgress');
    // The key joins id and index, so two rows with the same id, or with none, still get different
    // keys.
    return (
      <Card
        key={`${chapterId}-${index}`}
        variant="outlined"
        data-testid="my-chapter-card"
        data-chapter-id={chapterId}
        sx={{
          p: 1.5,
          borderRadius: 2,
          flexShrink: 0,
          border: mine ? 2 : 1,
          borderColor: mine ? 'primary.main' : 'divider',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {chapterCardTitle(t, row)}
          </Typography>
          {runningHere && (
            <Box sx={{ flexShrink: 0, fontVariantNumeric: 'tabular-nums' }} data-testid="running-badge">
              <AppBadge variant="success">{badge}</AppBadge>
            </Box>
          )}
        </Box>
        {firstLine !== '' && (
          <Typography
            sx={{
              mt: 0.5,
              fontSize: 12,
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {firstLine}
          </Typography>
        )}
        {secondLine !== '' && (
          <Typography noWrap sx={{ mt: 0.25, fontSize: 12, color: 'text.secondary' }}>
            {secondLine}
          </Typography>
        )}
        {notes !== '' && (
          <Typography
            sx={{
              mt: 0.75,
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {notes}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1.25, flexWrap: 'wrap' }}>
          {runningHere ? (
            <Button
              variant="contained"
              size="small"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={14} color="inherit" /> : <StopIcon />}
              onClick={() => void _stopServiceWithConfirm(row)}
            >
              {t('dashboard.stop')}
            </Button>
          ) : (
            <Button
              variant="outlined"
              size="small"
              disabled={blocked}
              startIcon={<PlayArrowIcon />}
              onClick={() => void _startService(row)}
            >
              {blocked ? t('dashboard.serviceInProgress') : t('orders.startService')}
            </Button>
          )}
          <Button
            variant="outlined"
            size="small"
            startIcon={<AssignmentIcon />}
            onClick={() => void _openWorkOrder(row)}
          >
            {t('myChapters.openOrder')}
          </Button>
        </Box>
      </Card>
    );
  };

  // The order of the cases matters: the first three handle an empty list, and loading and failure
  // are tested before "no chapters", so neither is mistaken for an empty plan.
  const _buildBody = (): ReactNode => {
    // A full-page spinner only while there is nothing to show; a reload with cards on screen does
    // not reach it.
    if (chapters.length === 0 && loading) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    }
    if (chapters.length === 0 && error !== null) {
      return (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
          }}
        >
          <Typography sx={{ textAlign: 'center' }}>{t('myChapters.loadError')}</Typography>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void _load()}>
            {t('common.retry')}
          </Button>
        </Box>
      );
    }
    // The empty state sits inside the pull-to-refresh area too, so a technician without chapters
    // can ask again.
    if (chapters.length === 0) {
      return (
        <PullToRefresh
          onRefresh={_load}
          data-testid="pull-to-refresh"
          sx={{ flex: 1, minHeight: 0, height: 'auto' }}
        >
          <Box
            sx={{
              minHeight: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              p: 3,
            }}
          >
            <ChecklistIcon sx={{ fontSize: 64, opacity: 0.3 }} />
            <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
              {t('myChapters.empty')}
            </Typography>
          </Box>
        </PullToRefresh>
      );
    }
    return (
      <PullToRefresh
        onRefresh={_load}
        data-testid="pull-to-refresh"
        sx={{ flex: 1, minHeight: 0, height: 'auto' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 2 }}>
          {chapters.map(_buildCard)}
        </Box>
      </PullToRefresh>
    );
  };

  // The page has the height of the screen and minHeight 0 lets the body shrink below its content,
  // so the cards scroll under a fixed bar instead of stretching the page.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={t('myChapters.title')} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{_buildBody()}</Box>
    </Box>
  );
}

function _pushOrder(nav: NavigatorController, workOrderId: string): Promise<unknown> {
  // Hands the navigator's promise back so that _openWorkOrder can wait for it.
  return nav.push(workOrderRoute(workOrderId));
}
