// The time report, pushed from the drawer: the time entries of a date range grouped by day, newest
// first, with the period's total, and the same report as a PDF that the back end renders and the
// device saves or shares. A technician sees his own entries; an administrator picks one user or all.
// Online only. The list loads when the page opens and then only from the Filter button; picking a
// date or a user loads nothing by itself.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import { format } from 'date-fns';
import { useFloatingButtonRoom } from '../../components/floatingButtonRoom';
import { DatePickerDialog } from '../../components/DatePickerDialog';
import { PageAppBar } from '../../components/PageAppBar';
import { useLocale, useT } from '../../i18n';
import { useMessenger, useNavigator } from '../../navigation';
import { fileShare } from '../../platform/share';
import { useAppStates } from '../../providers/AppProviders';
import { dateLocale } from '../../utils/dates';
import { textOf } from '../../utils/workOrders';
import { workOrderRoute } from '../workOrders/WorkOrderDetailPage';
import {
  PICKER_FIRST_DATE,
  PICKER_LAST_DATE,
  dayGroups,
  entryRowTexts,
  fmtHours,
  localToday,
  queryDate,
  reportFileName,
  userOptions,
  type Json,
} from './timeReportModel';

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand. Applied to the lists
 * from the back end, it lets the rest of the page read fields of a row without checking again.
 */
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Three stages of the filter are kept apart: what is picked (from, to, selectedUserId), the user
 * in force since the last Filter press (appliedUserId) and the range the shown rows belong to
 * (loadedRange). Filter hands the picked values to _load, which fills rows, totalHours and
 * loadedRange together. The PDF is asked for with the picked dates and the applied user.
 */
export function TimeEntriesPage() {
  const room = useFloatingButtonRoom();
  const t = useT();
  const locale = useLocale();
  const states = useAppStates();
  const messenger = useMessenger();
  const nav = useNavigator();

  // Passed as a function so that the date is computed for the first render only.
  const [from, setFrom] = useState<Date>(() => localToday());
  const [to, setTo] = useState<Date>(() => localToday());
  // Set only by a successful load, so the period in the summary describes the rows below it and
  // not dates picked since. Null shows as a dash.
  const [loadedRange, setLoadedRange] = useState<{ from: Date; to: Date } | null>(null);
  // An empty string stands for all users here and in appliedUserId; requests turn it into null.
  const [selectedUserId, setSelectedUserId] = useState('');
  const [appliedUserId, setAppliedUserId] = useState('');
  // Kept through a reload and through a failure, so the last good results stay on screen.
  const [rows, setRows] = useState<Json[]>([]);
  const [users, setUsers] = useState<Json[]>([]);
  const [totalHours, setTotalHours] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Says which date the open calendar edits; null means that no calendar is open.
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);

  const mounted = useRef(true);
  // Number of the latest load; an answer carrying an older number is out of date.
  const loadSeq = useRef(0);
  // One PDF at a time: a press while one is on its way does nothing.
  const pdfInFlight = useRef(false);
  // Nothing but a literal true shows the user filter.
  const isAdmin = states.auth.user?.is_admin === true;

  // Runs beside the time entries and keeps its failure to itself, so a missing user list never
  // blocks the report.
  const _loadUsers = useCallback(async () => {
    try {
      const list = await states.auth.api.getUsers();
      if (mounted.current) setUsers(list.filter(isMap));
    } catch (e) {
      // The filter then offers "all users" alone.
      console.debug(`TimeEntriesPage._loadUsers error: ${String(e)}`);
    }
  }, [states.auth]);

  // Takes the range and the user as arguments instead of reading state. If it read from or to,
  // each picked date would make a new _load, and the effect that depends on it would load the
  // report again without Filter.
  const _load = useCallback(
    async (range: { from: Date; to: Date }, userId: string) => {
      // If load 1 is slow and load 2 starts, the counter stands at 2; when 1 answers, 1 !== 2 and
      // its result is dropped. The spinner stays until load 2 ends.
      const seq = ++loadSeq.current;
      setLoading(true);
      setError(null);
      try {
        const result = await states.auth.api.getTimeEntries(
          queryDate(range.from),
          queryDate(range.to),
          userId === '' ? null : userId,
        );
        // Tested after the await and before any state is set, so either the whole result is taken
        // or none of it.
        if (!mounted.current || seq !== loadSeq.current) return;
        // Anything but an array counts as no rows, and entries that are no objects are left out.
        // The record count in the summary is the length of this filtered list.
        setRows(Array.isArray(result.rows) ? result.rows.filter(isMap) : []);
        // The total is the back end's own figure, not a sum over the rows; a value that is not a
        // number, such as '7.5', shows as 0.
        setTotalHours(typeof result.total_hours === 'number' ? result.total_hours : 0);
        setLoadedRange(range);
        setLoading(false);
      } catch (e) {
        // A late failure is dropped like a late success, or it would put an error over newer
        // results.
        if (!mounted.current || seq !== loadSeq.current) return;
        // Rows, total and loaded range are deliberately left as they were: the error appears above
        // the previous results.
        setError(String(e));
        setLoading(false);
      }
    },
    [states.auth],
  );

  // Runs on mount, and again if the auth object changes, since both callbacks are rebuilt from it.
  useEffect(() => {
    mounted.current = true;
    // Only an administrator's session asks for the users; a technician has no filter to fill.
    if (states.auth.user?.is_admin === true) void _loadUsers();
    const today = localToday();
    // The same values the fields start with: today at both ends and all users.
    void _load({ from: today, to: today }, '');
    return () => {
      mounted.current = false;
    };
  }, [states.auth, _loadUsers, _load]);

  // The choice is passed to _load directly, because appliedUserId keeps its old value until the
  // next render. It counts as applied from the press on, even if the load then fails.
  const filter = () => {
    setAppliedUserId(selectedUserId);
    void _load({ from, to }, selectedUserId);
  };

  // One path for both buttons: fetch the bytes, name the file, then share or save it. A failure at
  // any of these steps ends in the same catch and the same message.
  const _downloadOrSharePDF = async (share: boolean) => {
    if (pdfInFlight.current) return;
    // Held in a ref so that a second press sees it at once; the buttons themselves are disabled
    // only while the list loads.
    pdfInFlight.current = true;
    // Taken first: the outcome is told even when the page has been closed meanwhile.
    const subject = t('timeEntries.emailSubject');
    const saved = t('timeEntries.pdfSaved');
    const failed = t('timeEntries.pdfError');
    try {
      // Uses the user in force since the last Filter, so choosing another name in the list does
      // not change the PDF until Filter is pressed.
      const bytes = await states.auth.api.getTimeEntriesPDF(
        queryDate(from),
        queryDate(to),
        appliedUserId === '' ? null : appliedUserId,
      );
      // The name is built from the same two dates as the request, so the file says which period it
      // covers.
      const file = { bytes, fileName: reportFileName(from, to), mimeType: 'application/pdf' };
      // Only the answer 'saved' is reported; after any other outcome of sharing the page says
      // nothing.
      if (share) {
        // Where the file cannot be shared it is saved, and that is said as for a save.
        if ((await fileShare().shareFile(file, subject)) === 'saved') {
          messenger.showSnackBar(`${saved}: ${file.fileName}`);
        }
      } else {
        // Shows the name that saveFile resolves with, not the one that was asked for.
        messenger.showSnackBar(`${saved}: ${await fileShare().saveFile(file)}`);
      }
    } catch (e) {
      // The cause goes to the console alone; the user gets one general message whatever went
      // wrong.
      console.debug(`TimeEntriesPage._downloadOrSharePDF error: ${String(e)}`);
      messenger.showSnackBar(failed, { variant: 'error' });
    } finally {
      // Released after success and failure alike, so that the next press can try again.
      pdfInFlight.current = false;
    }
  };

  // Day without leading zero, short month, full year, in the app's language: in English, 5 March
  // 2024 reads '5 Mar 2024'.
  const fmtDay = (d: Date) => format(d, 'd MMM y', { locale: dateLocale(locale) });
  // The filter shows the text of the matching option; a selected id that is not among these
  // options is shown as the id itself.
  const options = userOptions(users);
  // Derived from rows on every render, so groups need no state of their own and cannot drift from
  // the rows.
  const groups = dayGroups(rows, t('timeEntries.noDate'), locale);
  // A row without a work order can be tapped but leads nowhere.
  const openOrder = (row: Json) => {
    if (row.work_order_id === null || row.work_order_id === undefined) return;
    void nav.push(workOrderRoute(textOf(row.work_order_id)));
  };

  // Only the list of groups scrolls: it takes the remaining height, and its minHeight of 0 lets it
  // shrink below its content while the fields and summary stay put. The groups are drawn outside
  // the loading and error conditions, which is what keeps the last results visible under the
  // spinner or the alert. The message for an empty report, by contrast, waits until loading is
  // over without an error.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar title={t('nav.timeEntries')} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          p: 2,
          pb: 0,
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
        }}
      >
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{t('timeEntries.subtitle')}</Typography>

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'stretch' }}>
          <DateField label={t('common.from')} value={fmtDay(from)} onOpen={() => setPicking('from')} />
          <DateField label={t('common.to')} value={fmtDay(to)} onOpen={() => setPicking('to')} />
          <Button
            variant="contained"
            disableElevation
            startIcon={<SearchIcon />}
            disabled={loading}
            onClick={filter}
            sx={{ flex: '0 0 auto', px: 1.75 }}
          >
            {t('common.filter')}
          </Button>
        </Box>

        {isAdmin && (
          <FormControl fullWidth size="small">
            <InputLabel id="te-user-filter-label" shrink>
              {t('timeEntries.userFilter')}
            </InputLabel>
            <Select
              labelId="te-user-filter-label"
              label={t('timeEntries.userFilter')}
              value={selectedUserId}
              displayEmpty
              notched
              renderValue={(v) =>
                v === '' ? t('timeEntries.allUsers') : (options.find((o) => o.value === v)?.text ?? v)
              }
              onChange={(e) => setSelectedUserId(String(e.target.value ?? ''))}
            >
              <MenuItem value="">{t('timeEntries.allUsers')}</MenuItem>
              {options.map((o, i) => (
                <MenuItem key={`${o.value}-${i}`} value={o.value}>
                  {o.text}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        )}

        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<PictureAsPdfIcon />}
            disabled={loading}
            onClick={() => void _downloadOrSharePDF(false)}
          >
            {t('timeEntries.downloadPDF')}
          </Button>
          <Button
            variant="outlined"
            startIcon={<ShareIcon />}
            disabled={loading}
            onClick={() => void _downloadOrSharePDF(true)}
          >
            {t('timeEntries.sharePDF')}
          </Button>
        </Box>

        <SummaryTable
          rows={[
            [t('timeEntries.totalPeriod'), fmtHours(totalHours), 'summary-total'],
            [t('common.records'), String(rows.length), 'summary-records'],
            [
              t('common.period'),
              loadedRange ? `${fmtDay(loadedRange.from)} - ${fmtDay(loadedRange.to)}` : '—',
              'summary-period',
            ],
          ]}
        />

        {loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={28} aria-label={t('common.loading')} />
          </Box>
        )}
        {!loading && error !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 14 }}>
            {error}
          </Typography>
        )}
        {!loading && error === null && rows.length === 0 && (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 14, py: 2 }}>
            {t('timeEntries.noTimeEntries')}
          </Typography>
        )}

        <Box
          data-testid="time-entry-groups"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
            pb: room,
          }}
        >
          {groups.map((g) => (
            <Card
              key={g.key}
              variant="outlined"
              component="section"
              aria-label={g.label}
              data-testid="day-group"
              sx={{ p: 1.5, borderRadius: 3, flexShrink: 0 }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <Typography
                  component="h2"
                  sx={{ flex: 1, fontSize: 13, fontWeight: 600, color: 'text.secondary' }}
                >
                  {g.label}
                </Typography>
                <Box
                  data-testid="day-hours"
                  sx={(theme) => ({
                    px: 1.25,
                    py: 0.25,
                    borderRadius: 999,
                    bgcolor: alpha(theme.palette.primary.main, 0.12),
                    color: 'primary.main',
                    fontWeight: 700,
                    fontSize: 13,
                  })}
                >
                  {fmtHours(g.hours)}
                </Box>
              </Box>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
                {g.rows.map((row, i) => (
                  <TimeEntryRow key={`${textOf(row.id)}-${i}`} row={row} onTap={() => openOrder(row)} />
                ))}
              </Box>
            </Card>
          ))}
        </Box>
      </Box>

      {picking && (
        <DatePickerDialog
          value={picking === 'from' ? from : to}
          minDate={PICKER_FIRST_DATE}
          maxDate={PICKER_LAST_DATE}
          onAccept={(d) => {
            // The picked date goes through localToday like the initial values, so both kinds of
            // date are made the same way before they reach the request and the file name.
            const day = localToday(d);
            // picking is the value from the render that drew the calendar, so it still names the
            // right field while onClose sets it to null.
            if (picking === 'from') setFrom(day);
            else setTo(day);
          }}
          onClose={() => setPicking(null)}
        />
      )}
    </Box>
  );
}

/** A tappable field showing a date, with its label and a calendar icon; a tap opens the calendar. */
function DateField({ label, value, onOpen }: { label: string; value: string; onOpen: () => void }) {
  // The aria-label joins label and date, for example 'From: 5 Mar 2024', so a screen reader
  // announces one button with its value instead of two loose texts.
  return (
    <ButtonBase
      onClick={onOpen}
      aria-haspopup="dialog"
      aria-label={`${label}: ${value}`}
      sx={{
        flex: '1 1 120px',
        minWidth: 0,
        justifyContent: 'space-between',
        gap: 0.75,
        px: 1.25,
        py: 0.75,
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
        textAlign: 'left',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.2 }}>{label}</Typography>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 500 }}>
          {value}
        </Typography>
      </Box>
      <CalendarTodayIcon sx={{ fontSize: 18, color: 'text.secondary', flexShrink: 0 }} />
    </ButtonBase>
  );
}

/**
 * The testId is also the React key, so it must be unique within the table. A divider precedes each
 * row but the first: three rows get two lines.
 */
function SummaryTable({ rows }: { rows: [label: string, value: string, testId: string][] }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, flexShrink: 0 }}>
      {rows.map(([label, value, testId], i) => (
        <Box key={testId}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, color: 'text.secondary' }}>
              {label}
            </Typography>
            <Typography noWrap data-testid={testId} sx={{ fontSize: 14, fontWeight: 600, maxWidth: '65%' }}>
              {value}
            </Typography>
          </Box>
        </Box>
      ))}
    </Card>
  );
}

/**
 * The row's texts come ready from entryRowTexts, where null for the note or the people means that
 * the line is left out. This component chooses only how to draw them.
 */
function TimeEntryRow({ row, onTap }: { row: Json; onTap: () => void }) {
  const t = useT();
  const texts = entryRowTexts(row);
  let note: ReactNode = null;
  // Three cases: null draws no line, a blank note such as '  ' draws the italic placeholder, and
  // other text is shown as written, cut to one line.
  if (texts.note !== null) {
    note =
      texts.note.trim() === '' ? (
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', fontStyle: 'italic' }}>
          {t('dashboard.noDescription')}
        </Typography>
      ) : (
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {texts.note}
        </Typography>
      );
  }
  // The whole row is one button. The first line may shrink and is cut with an ellipsis, while the
  // hours keep their width, so a long title never pushes them out.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="time-entry-row"
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '10px',
        px: 1.5,
        py: 1,
        bgcolor: 'action.hover',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600 }}>
          {texts.firstLine}
        </Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'primary.main', flexShrink: 0 }}>
          {texts.hours}
        </Typography>
      </Box>
      {note}
      {texts.people !== null && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{texts.people}</Typography>
      )}
    </ButtonBase>
  );
}
