// The dashboard: kept-alive page 0 of the home shell, the first thing a user sees after signing in.
// It sums up the day in sections (the running service, today's worked time, the planned chapters,
// the counts and the recent orders), each of which the company can hide for non-administrators.
// Online it reads three back-end resources at once; offline it builds a reduced summary from the
// local store. It loads once when created and again on pull to refresh, never by itself.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CheckIcon from '@mui/icons-material/Check';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import PeopleIcon from '@mui/icons-material/People';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { AppBadge } from '../../components/AppBadge';
import { openConfirmDialog } from '../../components/ConfirmDialog';
import { useMuted } from '../../components/DetailCards';
import { LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import { useLocale, useT } from '../../i18n';
import { useNavigator } from '../../navigation';
import { ActiveServiceProvider } from '../../providers/ActiveServiceProvider';
import { useActiveService, useAppStates, useAuth, useConnectivity } from '../../providers/AppProviders';
import type { WorkOrderCardField } from '../../providers/AuthProvider';
import { textOf } from '../../utils/workOrders';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { workOrderRoute } from '../workOrders/WorkOrderDetailPage';
import {
  RECENT_ROWS,
  fmtDate,
  formatHours,
  loadLocalSummary,
  mapsIn,
  plannedRowTexts,
  recentRowTexts,
  statusBadge,
  todayRowTexts,
  type Json,
} from './dashboardModel';

/**
 * Accents for the section icons, the client count, the vessel count and the stop button. Green and
 * blue are passed through StatCard to alpha(), which needs a colour it can parse, such as hex or
 * rgb(), and not a theme path like "primary.main".
 */
const AMBER = '#D97706';
const GREEN = '#16A34A';
const BLUE = '#2563EB';
const STOP_RED = '#DC2626';

/** Opens a work order on a page of its own. */
function useOpenOrder(): (workOrderId: unknown) => void {
  // Shared by all the sections, so that each opens an order in the same way. The id is accepted as
  // unknown because it mostly comes straight out of loosely typed rows; textOf turns it into the
  // text the route needs.
  const nav = useNavigator();
  return useCallback(
    (workOrderId: unknown) => {
      // The promise is deliberately not awaited: nothing on the dashboard waits for the order's
      // page to close, and coming back from it does not start a new load.
      void nav.push(workOrderRoute(textOf(workOrderId)));
    },
    [nav],
  );
}

/**
 * Holds the data of all sections but the running service, which reads its own provider. One
 * function, _load, fills that data both on mounting and on pull to refresh, and rendering derives
 * the rows and counts from it.
 */
export function DashboardPage() {
  const t = useT();
  const auth = useAuth();
  const connectivity = useConnectivity();
  // _load reads the session and the connection through this object at the moment it runs, while
  // the hooks above serve rendering. Its dependency list therefore names this object alone, and a
  // change of connection does not by itself rerun the effect as long as the object stays the same.
  const states = useAppStates();
  const openOrder = useOpenOrder();

  // Null until a load has succeeded. The counts then read "0" and the recent orders are an empty
  // list, so a failed first load still gives a page that can be drawn.
  const [stats, setStats] = useState<Json | null>(null);
  const [todayTime, setTodayTime] = useState<Json | null>(null);
  const [planned, setPlanned] = useState<Json[]>([]);
  // Starts as true so that the first frame shows the progress circle rather than zeros that look
  // like real counts.
  const [loading, setLoading] = useState(true);
  // A ref rather than state, because a load that is still waiting has to see the present value and
  // not the one from the render that started it.
  const mounted = useRef(true);
  // Number of the latest load started. It is a ref so that raising it causes no render.
  const loadSeq = useRef(0);

  // Fetches first and stores afterwards: no section is touched until the whole answer is there.
  // Both branches check that they are still wanted after their wait and before the first setter.
  const _load = useCallback(async () => {
    // Guards against answers arriving out of order. If the first load holds 1 and a second one
    // raises the counter to 2, a late answer to the first finds 1 against 2 and is dropped, so
    // older figures cannot overwrite newer ones.
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    setLoading(true);
    try {
      if (states.connectivity.isOnline) {
        const api = states.auth.api;
        // All or nothing: if one of the three requests fails, control goes to the catch before any
        // setter has run. The sections then still show figures from one and the same load instead
        // of a mixture.
        const [s, today, plan] = await Promise.all([
          api.getDashboardStats(),
          api.getTodayTimeEntries(),
          api.getPlannedAssignments(),
        ]);
        if (!current()) return;
        setStats(s);
        setTodayTime(today);
        // The plan is reduced to a list of records before it is stored, whereas the other two
        // answers are kept whole, and their row lists are taken out during rendering.
        setPlanned(mapsIn(plan));
      } else {
        // The local summary has the same two parts as the online answers, stats and today's time,
        // so rendering does not need to know which branch supplied them.
        const summary = await loadLocalSummary(new LocalRepo(new LocalDb()));
        if (!current()) return;
        setStats(summary.stats);
        setTodayTime(summary.todayTime);
        // The local summary carries no planned chapters. Clearing the list keeps those of an
        // earlier online load from staying on screen beside offline figures; an empty list hides
        // the section.
        setPlanned([]);
      }
    } catch (e) {
      // Silent: the sections keep what they showed.
      console.debug(`DashboardPage._load error: ${String(e)}`);
    }
    // Placed after the try and catch so that it runs on success and on failure alike. The check
    // matters here too: a load that failed after being overtaken must not end the progress display
    // of the newer one.
    if (current()) setLoading(false);
  }, [states]);

  // The flag is set to true here and not just in useRef, because React may run an effect, its
  // cleanup and the effect again on the same component, as StrictMode does in development. Without
  // this line the flag would remain false after that, and each answer would be thrown away.
  useEffect(() => {
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [_load]);

  // Replaces the whole page, the running service included, during a refresh as well as the first
  // load. Hooks have to stay above this return, since React requires the same ones on each render.
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
        <CircularProgress aria-label={t('common.loading')} />
      </Box>
    );
  }

  // Visibility affects drawing alone. _load does not consult it, so the data of a hidden section
  // is fetched all the same.
  const visible = (key: string) => auth.isDashboardWidgetVisible(key);
  const cardOrder = auth.workOrderCardOrder;
  // Taken from the stored answer on each render, so these lists need no state of their own. Before
  // the first successful load both sources are null, and the lists come out empty.
  const todayRows = mapsIn(todayTime?.rows);
  const recent = mapsIn(stats?.recent_work_orders);
  // Text for a counter. A missing or null figure becomes "0"; an actual 0 is not treated as
  // missing but goes through textOf like any other value.
  const count = (key: string) => {
    const v = stats?.[key];
    return v === null || v === undefined ? '0' : textOf(v);
  };

  // Sections differ in how they treat having nothing to show: worked time and planned chapters
  // vanish, while the recent orders keep their heading and show a notice. The badge of the recent
  // orders counts the full list, although no more than RECENT_ROWS of them are drawn.
  return (
    <PullToRefresh onRefresh={_load} data-testid="dashboard" sx={{ flex: 1, minHeight: 0 }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          // The pull-to-refresh frame leaves the bottom inset and the floating button's room under this.
          pb: '24px',
        }}
      >
        {visible('active_service') && <ActiveServiceCard onOpen={openOrder} />}

        <Box>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.25 }}>
            {t('dashboard.title')}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {connectivity.isOnline ? t('dashboard.summaryOnline') : t('dashboard.summaryOffline')}
          </Typography>
        </Box>

        {visible('worked_time_today') && todayRows.length > 0 && (
          <TodayTimeCard rows={todayRows} totalHours={todayTime?.total_hours} onOpen={openOrder} />
        )}

        {visible('planned_assignments') && planned.length > 0 && (
          <PlannedCard rows={planned} cardOrder={cardOrder} onOpen={openOrder} />
        )}

        {visible('stats') && (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1.5 }}>
            <StatCard
              testId="stat-orders"
              label={t('orders.title')}
              value={count('total_orders')}
              icon={<AssignmentIcon />}
              color="primary"
            />
            <StatCard
              testId="stat-clients"
              label={t('clients.title')}
              value={count('total_clients')}
              icon={<PeopleIcon />}
              color={GREEN}
            />
            <StatCard
              testId="stat-vessels"
              label={t('vessels.title')}
              value={count('total_vessels')}
              icon={<DirectionsBoatIcon />}
              color={BLUE}
            />
          </Box>
        )}

        {visible('recent_orders') && (
          <Box component="section" aria-labelledby="dashboard-recent-title" data-testid="dashboard-recent">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.25 }}>
              <Typography
                id="dashboard-recent-title"
                component="h2"
                sx={{ flex: 1, fontSize: 17, fontWeight: 600 }}
              >
                {t('dashboard.recentOrders')}
              </Typography>
              <AppBadge variant="info">{t('dashboard.pendingOpen', { count: recent.length })}</AppBadge>
            </Box>
            {recent.length === 0 ? (
              <EmptyState icon={<AssignmentIcon />} text={t('dashboard.noRecentOrders')} />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {recent.slice(0, RECENT_ROWS).map((row, i) => (
                  <RecentOrderRow
                    key={`${textOf(row.id)}-${i}`}
                    row={row}
                    cardOrder={cardOrder}
                    onOpen={openOrder}
                  />
                ))}
              </Box>
            )}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

// ---------------------------------------------------------------------------------------------
// Sections

/** The running service with its clock; it alone follows the one-second ticks of the service. */
function ActiveServiceCard({ onOpen }: { onOpen: (workOrderId: unknown) => void }) {
  const t = useT();
  const active = useActiveService();
  const nav = useNavigator();
  // With no service running the card draws nothing, and the page's column closes up. The hooks are
  // called before this point so that their order is the same with and without a service.
  const service = active.current;
  if (!service) return null;

  // A service without an order number is shown by the first eight characters of its order's id:
  // "3f9a1c2b-77d0" gives "3f9a1c2b". The fallback applies to null or undefined, so an empty
  // number would be kept as it is.
  const number = service.workOrderNumber ?? service.workOrderId.slice(0, 8);
  const chapter = service.chapterTitle ?? service.chapterId;

  // Asks first, then stops. The comparison with true is strict, so any other result of the dialog
  // leaves the service running.
  const stop = async () => {
    const yes = await openConfirmDialog(nav, {
      title: t('dashboard.stopServiceTitle'),
      text: t('dashboard.stopServiceConfirm'),
      confirmLabel: t('common.confirm'),
    });
    // Only clears the running service: the entry its start created keeps its values.
    if (yes === true) await active.stop();
  };

  // The stop button lies beside the tappable area and not inside it. Nested, it would be a button
  // within a button, and a press on it would also reach the handler that opens the order.
  return (
    <Card
      variant="outlined"
      data-testid="active-service-card"
      sx={(theme) => ({
        borderColor: 'primary.main',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        borderRadius: 3,
      })}
    >
      <CardActionArea onClick={() => onOpen(service.workOrderId)} sx={{ p: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PlayArrowIcon sx={{ color: 'primary.main' }} />
          <Typography sx={{ flex: 1, fontWeight: 600, color: 'primary.main' }}>
            {t('dashboard.serviceInProgress')}
          </Typography>
          <Typography
            data-testid="dashboard-service-clock"
            sx={{ fontSize: 24, fontWeight: 700, color: 'primary.main', fontVariantNumeric: 'tabular-nums' }}
          >
            {ActiveServiceProvider.formatElapsed(active.elapsedSeconds)}
          </Typography>
        </Box>
        <Typography noWrap sx={{ mt: 1, fontSize: 14, fontWeight: 500 }}>
          {`OT #${number} · ${chapter}`}
        </Typography>
        {service.workOrderDescription && (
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
            {service.workOrderDescription}
          </Typography>
        )}
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 2 }}>
        <Button
          variant="contained"
          disableElevation
          startIcon={<CheckIcon />}
          onClick={() => void stop()}
          sx={{ bgcolor: STOP_RED, color: '#FFFFFF', '&:hover': { bgcolor: '#B91C1C' } }}
        >
          {t('orders.stopAndRegister')}
        </Button>
      </Box>
    </Card>
  );
}

/** A section card with an icon, a title and a badge at the right of its header. */
function SectionCard({
  icon,
  title,
  badge,
  testId,
  children,
}: {
  icon: ReactNode;
  title: string;
  badge: ReactNode;
  /**
   * Has to be unique on the page, because the heading's element id is built from it.
   */
  testId: string;
  children: ReactNode;
}) {
  // Links the section to its heading for screen readers: "dashboard-today" gives the id
  // "dashboard-today-title", which aria-labelledby then points to.
  const titleId = `${testId}-title`;
  return (
    <Card
      variant="outlined"
      component="section"
      aria-labelledby={titleId}
      data-testid={testId}
      sx={{ borderRadius: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.75, pb: 1 }}>
        <Box sx={{ display: 'flex', color: AMBER }}>{icon}</Box>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
          {title}
        </Typography>
        {badge}
      </Box>
      <Box sx={{ pb: 1 }}>{children}</Box>
    </Card>
  );
}

/**
 * Lists today's time entries, each opening its work order. The page mounts it with at least one
 * row, so it has no empty state.
 */
function TodayTimeCard({
  rows,
  totalHours,
  onOpen,
}: {
  rows: Json[];
  /**
   * The total comes ready-made with the summary and is not added up from the rows here, so a
   * change to the rows alone would not alter the badge.
   */
  totalHours: unknown;
  onOpen: (workOrderId: unknown) => void;
}) {
  const t = useT();
  const muted = useMuted();
  return (
    <SectionCard
      testId="dashboard-today"
      icon={<ScheduleIcon />}
      title={t('dashboard.workedTimeToday')}
      badge={<AppBadge variant="success">{formatHours(totalHours)}</AppBadge>}
    >
      {rows.map((row, i) => {
        // Null hours mark an entry that is still running, and the row then shows the "in progress"
        // label in place of a duration.
        const texts = todayRowTexts(row, t);
        return (
          <CardActionArea
            key={i}
            onClick={() => onOpen(row.work_order_id)}
            sx={{ px: 2, py: 1 }}
            data-testid="today-row"
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 13, fontWeight: 500 }}>
                  {texts.firstLine}
                </Typography>
                <Typography noWrap sx={{ fontSize: 12, color: muted }}>
                  {texts.secondLine}
                </Typography>
              </Box>
              {texts.hours === null ? (
                <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'secondary.main', flexShrink: 0 }}>
                  {t('dashboard.inProgress')}
                </Typography>
              ) : (
                <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'primary.main', flexShrink: 0 }}>
                  {texts.hours}
                </Typography>
              )}
            </Box>
          </CardActionArea>
        );
      })}
    </SectionCard>
  );
}

/**
 * Lists the planned chapters without a limit, so the number in the badge equals the number of
 * rows. As with today's time, the page leaves the card out when there are none.
 */
function PlannedCard({
  rows,
  cardOrder,
  onOpen,
}: {
  rows: Json[];
  /**
   * The company's choice and order of card fields, passed on to plannedRowTexts, which composes
   * the two lines from it.
   */
  cardOrder: readonly WorkOrderCardField[];
  onOpen: (workOrderId: unknown) => void;
}) {
  const t = useT();
  const muted = useMuted();
  return (
    <SectionCard
      testId="dashboard-planned"
      icon={<AssignmentIcon />}
      title={t('dashboard.plannedAssignments')}
      badge={<AppBadge variant="warning">{String(rows.length)}</AppBadge>}
    >
      {rows.map((row, i) => {
        const texts = plannedRowTexts(row, cardOrder, t);
        return (
          <CardActionArea
            key={i}
            onClick={() => onOpen(row.work_order_id)}
            sx={{ px: 2, py: 1 }}
            data-testid="planned-row"
          >
            <Typography noWrap sx={{ fontSize: 13, fontWeight: 500 }}>
              {texts.firstLine}
            </Typography>
            <Typography
              sx={{
                fontSize: 12,
                color: muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {texts.secondLine}
            </Typography>
          </CardActionArea>
        );
      })}
    </SectionCard>
  );
}

/**
 * One counter tile. The label is both the visible caption and the accessible name of the group, so
 * a screen reader announces what the number belongs to.
 */
function StatCard({
  label,
  value,
  icon,
  color,
  testId,
}: {
  label: string;
  /**
   * Already formatted by the caller; the tile shows it as given and cuts it with an ellipsis if it
   * is too wide.
   */
  value: string;
  icon: ReactNode;
  /** "primary" for the theme's primary colour, else a colour. */
  color: string;
  testId: string;
}) {
  const theme = useTheme();
  // The word "primary" is replaced by the theme's actual colour because alpha() below computes
  // with the colour and cannot parse a palette name. The resolved value colours the icon, and at
  // 12 percent opacity its background.
  const c = color === 'primary' ? theme.palette.primary.main : color;
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={label}
      data-testid={testId}
      sx={{ p: { xs: 1, sm: 1.5 }, borderRadius: 3, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: alpha(c, 0.12),
          color: c,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 1,
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Typography
        sx={{
          flex: 1,
          fontSize: 12,
          lineHeight: 1.3,
          color: 'text.secondary',
          // Lines break between words; a word longer than the card ends with an ellipsis.
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {label}
      </Typography>
      <Typography data-testid="stat-value" noWrap sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.2 }}>
        {value}
      </Typography>
    </Card>
  );
}

/**
 * One recent order. The row is the work order itself, so it opens by "id", whereas the rows of
 * today's time and of the plan refer to their order through "work_order_id".
 */
function RecentOrderRow({
  row,
  cardOrder,
  onOpen,
}: {
  row: Json;
  cardOrder: readonly WorkOrderCardField[];
  onOpen: (workOrderId: unknown) => void;
}) {
  const t = useT();
  const locale = useLocale();
  const theme = useTheme();
  const muted = useMuted();
  const texts = recentRowTexts(row, cardOrder, t);
  // Gives a badge colour and a translation key rather than finished text; the key is translated
  // where the badge is drawn, so the label follows the current language.
  const badge = statusBadge(row.status);
  const primary = theme.palette.primary.main;
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid="recent-row">
      <CardActionArea
        onClick={() => onOpen(row.id)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '10px',
            bgcolor: alpha(primary, 0.12),
            color: primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssignmentIcon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
            {texts.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: muted }}>
            {texts.secondLine}
          </Typography>
        </Box>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}
        >
          <AppBadge variant={badge.variant}>{t(badge.labelKey)}</AppBadge>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
            {fmtDate(row.opened_at, locale)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The icon's size and faintness are set through the container's svg selector, so callers can pass
 * a plain icon without styling it.
 */
function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        py: 4,
        color: 'text.secondary',
        '& svg': { fontSize: 40, opacity: 0.4 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
