// The screen of one work order: header and badges, description, the service action, the
// information card, the chapters, the totals and the customer's signature. Online it fetches the
// order and caches it; offline it shows the cached copy. Every change made here or in a chapter
// tile ends with a full reload.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import AlarmIcon from '@mui/icons-material/Alarm';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CalculateIcon from '@mui/icons-material/Calculate';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/Description';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import DrawIcon from '@mui/icons-material/Draw';
import FolderIcon from '@mui/icons-material/Folder';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ListIcon from '@mui/icons-material/List';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { OstrelModule } from '../../api/records';
import { AppBadge, type AppBadgeVariant } from '../../components/AppBadge';
import { AppButton } from '../../components/AppButton';
import { AutoFitText } from '../../components/AutoFitText';
import { DetailBar } from '../../components/RecordDetailFrame';
import { LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import { SearchText } from '../../data/SearchText';
import { useLocale, useT } from '../../i18n';
import { formatServerDate } from '../../utils/dates';
import {
  pageRoute,
  useMessenger,
  useNavigator,
  useRoute,
  type NavigatorController,
  type Route,
} from '../../navigation';
import { useActiveService, useAppStates, useAuth } from '../../providers/AppProviders';
import { formatFirebirdId, formatHmOrDash, stripRtf } from '../../utils/format';
import { serviceStartMoment, startEntryPayload } from '../../utils/serviceTime';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import {
  canImputeInChapter,
  chapterId,
  chapterTitle,
  optionalText,
  orderLocked as isOrderLocked,
  statusBadgeVariant,
  statusLabel,
  textOf,
  workOrderNumberLabel,
} from '../../utils/workOrders';
import { ChapterTile } from './ChapterTile';
import { modeOf, newMutations, userMayStartService } from './workOrderWrites';
import {
  dialogAvailable,
  detailPageAvailable,
  openChapterForm,
  openSignature,
  pushDetailPage,
} from './workOrderDialogs';
import {
  ACCENT,
  DetailCard,
  InfoRow,
  SectionHeader,
  SheetFrame,
  TotalRow,
  useMuted,
} from './workOrderDetailParts';
import {
  chapterEntries,
  formatEur,
  hasText,
  idOf,
  orderChapters,
  orderTotalCost,
  orderTotalHours,
  textMember,
  type Json,
} from './workOrderDetailModel';

export interface WorkOrderDetailPageProps {
  workOrderId: string;
}

/** Caches the whole order for offline use; failures are of no concern to the screen. */
async function cacheWorkOrder(order: Json): Promise<void> {
  // The id is the cache key, so an order without one is not stored. A numeric id becomes text,
  // matching the text id with which load looks the order up.
  const id = order.id;
  if (id === null || id === undefined) return;
  // Keeps null as null; String alone would turn it into the word "null". A number such as 7
  // becomes "7".
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  try {
    await new LocalRepo(new LocalDb()).putItem(String(id), order, {
      searchText: SearchText.forWorkOrder(order),
      clientId: text(order.client_id),
      vesselId: text(order.vessel_id),
      updatedAt: text(order.updated_at),
    });
  } catch {
    // The next online load caches it again.
  }
}

/** The ids of the order's time entries, in order, duplicates kept. */
export function timeEntryIds(order: Json): string[] {
  const ids: string[] = [];
  for (const ch of orderChapters(order)) {
    for (const e of chapterEntries(ch)) {
      // An entry without an id cannot be asked for, so it is passed over.
      const id = idOf(e);
      if (id !== '') ids.push(id);
    }
  }
  return ids;
}

/** The work-order page of an order as a route, under the name every caller gives it. */
export function workOrderRoute(workOrderId: string): Route<unknown> {
  // The route's name is the same for all orders; the id travels only in the page's props.
  return pageRoute(<WorkOrderDetailPage workOrderId={workOrderId} />, { name: 'work-order' });
}

/**
 * Holds the loaded order and the actions on it, while Content draws them. load is the one way in
 * for data: the first display, a pull to refresh and finished actions all go through it, and the
 * page then shows a spinner, an error or the order.
 */
export function WorkOrderDetailPage({ workOrderId }: WorkOrderDetailPageProps) {
  const states = useAppStates();
  const t = useT();
  const nav = useNavigator();
  const messenger = useMessenger();

  const [workOrder, setWorkOrder] = useState<Json | null>(null);
  // Arrives after the order by a request of its own; until then it is null and the badges that
  // depend on it are absent.
  const [syncStatus, setSyncStatus] = useState<Json | null>(null);
  // Starts as true so the first drawing shows the spinner; with no order and no error yet, false
  // would show the no-data text.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // True from the status request to the end of the reload that follows it.
  const [updating, setUpdating] = useState(false);

  // Checked after awaits, so an answer that comes after unmounting sets no state. The effect sets
  // it to true again because strict mode runs the cleanup once in development.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // load reads the translator through this ref. As a dependency it would give load a new identity
  // whenever it changed, and the effect below would fetch the order again.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  });

  // Depends on the app states and the order's id only, so it stays the same between renders and
  // can be handed down as onReload.
  const load = useCallback(async (): Promise<void> => {
    const { auth, connectivity, sync } = states;
    // A reload replaces the whole content by the spinner, so Content and its chapter tiles are
    // unmounted and lose any state of their own.
    setLoading(true);
    setError(null);
    // Offline the cache is the only source and no request is made. The sync status and the photo
    // files belong to the online path below.
    if (!connectivity.isOnline) {
      try {
        const cached = await new LocalRepo(new LocalDb()).getItemById(workOrderId);
        if (!alive.current) return;
        // An order that was never cached is no exception but a null result, so it gets its own
        // no-data message.
        if (cached) setWorkOrder(cached);
        else setError(tRef.current('common.noData'));
      } catch (e) {
        if (!alive.current) return;
        setError(String(e));
      }
      setLoading(false);
      return;
    }
    try {
      const order = await auth.api.getWorkOrder(workOrderId);
      if (!alive.current) return;
      // Not awaited: the screen need not wait for the local store, and cacheWorkOrder swallows its
      // own failures.
      void cacheWorkOrder(order);
      setWorkOrder(order);
      setLoading(false);
      // Runs on after the order is on screen. If it fails, the status badges merely keep their
      // last state, and no error is shown for it.
      auth.api
        .getWorkOrderSyncStatus(workOrderId)
        .then((s) => {
          if (alive.current) setSyncStatus(s);
        })
        .catch(() => undefined);
      // Asks for the photo files in the background so that they can be there offline. An order
      // without time entries asks for nothing, and a failure is ignored.
      const ids = timeEntryIds(order);
      if (ids.length > 0) sync.triggerPhotoCacheForTimeEntries(ids).catch(() => undefined);
    } catch (e) {
      if (!alive.current) return;
      setError(String(e));
      setLoading(false);
    }
  }, [states, workOrderId]);

  // Runs on mounting and again when the page is given another order id, because load then changes.
  useEffect(() => {
    void load();
  }, [load]);

  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('common.loading')} />
      </Box>
    );
  }
  if (error !== null || workOrder === null) {
    return (
      <Box
        data-testid="work-order-error"
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          textAlign: 'center',
          color: 'error.main',
        }}
      >
        {error ?? t('common.noData')}
      </Box>
    );
  }

  const order = workOrder;

  // Start from the header. The checks run from cheap to costly and each stops with its own
  // message, so no service begins unless the chapter, the user and the chapter's id all pass. Then
  // the service starts, its time entry is created and attached, and the page reloads.
  const startServiceInChapter = async (chapter: Json) => {
    const { auth, activeService, connectivity } = states;
    if (!canImputeInChapter(auth, chapter)) {
      messenger.showSnackBar(t('orders.notAssignedToChapter'));
      return;
    }
    // This check is awaited, so the page may be gone when it ends; the message is then left out,
    // but the start is still refused.
    if (!(await userMayStartService(states))) {
      if (alive.current) messenger.showSnackBar(t('orders.noTechnicianLinked'));
      return;
    }
    // The id becomes part of the service and of the entry's request, so an empty one has to stop
    // here.
    const chId = chapterId(chapter);
    if (chId === '') {
      messenger.showSnackBar(t('orders.noChapterId'));
      return;
    }
    // The service keeps its own copy of titles and number, so other screens can name it without
    // loading the order.
    const result = await activeService.start({
      chapterId: chId,
      chapterTitle: chapterTitle(chapter),
      workOrderDescription: typeof order.description === 'string' ? order.description : null,
      workOrderId,
      workOrderNumber: formatFirebirdId(order.firebird_id),
    });
    if (!alive.current) return;
    // A refusal returns the service that is already running. The message names its order and
    // chapter, with "" where a part is missing.
    if (!result.ok) {
      messenger.showSnackBar(
        t('orders.activeServiceAlert', {
          workOrderNumber: result.current?.workOrderNumber ?? '',
          chapterTitle: result.current?.chapterTitle ?? '',
        }),
      );
      return;
    }
    try {
      // The entry takes its start from the service just created and not from a second look at the
      // clock, so the two agree.
      const payload = startEntryPayload(serviceStartMoment(result.current));
      const mode = modeOf(connectivity.isOnline);
      const entry = await newMutations(states).createTimeEntry(workOrderId, chId, payload, mode);
      const id = entry?.id;
      // Without an id there is nothing to attach. The service then runs without an entry, and
      // stopping it creates one.
      if (typeof id === 'string') {
        // Attached before the reload, so the tiles drawn afterwards see a service that already
        // knows its entry.
        await activeService.setTimeEntry(id);
        await load();
      }
    } catch (e) {
      if (alive.current) messenger.showSnackBar(String(e));
    }
    if (alive.current) messenger.showSnackBar(t('orders.serviceStarted'));
  };

  const startServiceHeader = async () => {
    const chapters = orderChapters(order);
    if (chapters.length === 0) {
      messenger.showSnackBar(t('orders.noChaptersToStart'));
      return;
    }
    // A single chapter needs no question. With two or more, the sheet returns the chapter the user
    // picked.
    const chapter =
      chapters.length === 1
        ? chapters[0]
        : await nav.showSheet<Json>(<ChapterChooserSheet chapters={chapters} />, { name: 'chapter-chooser' });
    // Closing the sheet without a choice gives no chapter, and nothing is started.
    if (!chapter) return;
    await startServiceInChapter(chapter);
  };

  // Used by the finish button. The request carries only the order's id and the reload fetches the
  // status that results, so the new status is not guessed here.
  const updateStatus = async () => {
    setUpdating(true);
    try {
      await states.auth.api.updateWorkOrderStatus(workOrderId);
      await load();
    } catch (e) {
      if (alive.current) messenger.showSnackBar(String(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // loading for good.
      if (alive.current) setUpdating(false);
    }
  };

  const openSignatureDialog = async () => {
    const { connectivity } = states;
    // Decided when the pad opens; the save function passed below uses this same mode.
    const mode = modeOf(connectivity.isOnline);
    const mutations = newMutations(states);
    // client_signature is used when signature_url is null or undefined. Only a text can serve as
    // an existing drawing, so anything else opens an empty pad.
    const stored = order.signature_url ?? order.client_signature;
    const existing = typeof stored === 'string' ? stored : null;
    // The pad stores the drawing before it closes; a failed write keeps it open with the drawing.
    const dataUrl = await openSignature(nav, {
      title: t('orders.clientSignatureTitle'),
      label: t('orders.signature'),
      existing,
      save: (url) => mutations.signWorkOrder(workOrderId, url, mode),
    });
    // No data URL means that the pad was closed without a signature, so there is neither a message
    // nor a reload.
    if (!dataUrl || !alive.current) return;
    messenger.showSnackBar(t('common.success'));
    await load();
  };

  const addChapter = async () => {
    // The form answers whether it saved something; a cancelled form leaves the page as it is.
    if (await openChapterForm(nav, workOrderId)) await load();
  };

  return (
    <Content
      workOrder={order}
      syncStatus={syncStatus}
      updating={updating}
      nav={nav}
      onStartService={() => void startServiceHeader()}
      onFinishService={() => void updateStatus()}
      onSign={() => void openSignatureDialog()}
      onAddChapter={() => void addChapter()}
      onReload={load}
    />
  );
}

// ---------------------------------------------------------------------------------------------

interface ContentProps {
  workOrder: Json;
  /**
   * Null until its own request has answered, and offline when none was ever loaded.
   */
  syncStatus: Json | null;
  updating: boolean;
  nav: NavigatorController;
  onStartService: () => void;
  onFinishService: () => void;
  onSign: () => void;
  onAddChapter: () => void;
  /**
   * Returns the load's promise, so that a pull to refresh or a chapter tile can wait for the end
   * of the reload.
   */
  onReload: () => Promise<void>;
}

/**
 * Keeps no state: everything shown is worked out from the order and the user at each render, so a
 * fresh order is enough to update it.
 */
function Content({
  workOrder: order,
  syncStatus,
  updating,
  nav,
  onStartService,
  onFinishService,
  onSign,
  onAddChapter,
  onReload,
}: ContentProps) {
  const t = useT();
  const locale = useLocale();
  const auth = useAuth();
  const muted = useMuted();

  // Worked out once and shared, so the tiles, the button for a new chapter and the signature agree
  // on whether the order may be changed.
  const locked = isOrderLocked(order, auth);
  const chapters = orderChapters(order);
  const user = auth.user;
  // The stored text may be RTF, so its markup is removed first. An empty result leaves out the
  // whole description card.
  const description = stripRtf(typeof order.description === 'string' ? order.description : null);
  // Either member is enough for the row. An order with only a free-text client has a name and no
  // id: it shows the row, but clientTap stays null.
  const hasClient = hasText(order, 'client_id') || hasText(order, 'client_name');
  const hasVessel = hasText(order, 'vessel_id') || hasText(order, 'vessel_name');
  // Client, vessel and opening date decide whether the information card appears. The deadline row
  // is drawn inside that card and does not bring it up alone.
  const hasOpened = order.opened_at !== undefined && order.opened_at !== null;
  const orderId = idOf(order);

  // Three conditions must hold before the row leads anywhere: an id to open, the user's right to
  // the clients module, and a client page that is available.
  const clientTap =
    hasText(order, 'client_id') &&
    auth.canAccessModule(OstrelModule.clients) &&
    detailPageAvailable('ClientDetailPage')
      ? () => void pushDetailPage(nav, 'ClientDetailPage', textMember(order, 'client_id'))
      : null;
  const vesselTap =
    hasText(order, 'vessel_id') &&
    auth.canAccessModule(OstrelModule.vessels) &&
    detailPageAvailable('VesselDetailPage')
      ? () => void pushDetailPage(nav, 'VesselDetailPage', textMember(order, 'vessel_id'))
      : null;
  // A registration of null is no registration: nothing in parentheses.
  const registration = order.vessel_registration;
  const vesselSuffix =
    registration === undefined || registration === null ? null : `(${textOf(registration)})`;

  // A null deadline still gets its row, with null passed as the value.
  const deadline = optionalText(order.deadline);
  // Opening a dialog that is not part of this build is not offered.
  const canAddChapter =
    !!user && (user.is_admin || user.can_create_chapters) && !locked && dialogAvailable('ChapterFormDialog');
  const totalHours = orderTotalHours(order);

  return (
    <PullToRefreshBody onRefresh={onReload}>
      <TopBar order={order} syncStatus={syncStatus} />
      <Box sx={{ px: '16px', pt: '16px', pb: '32px', display: 'flex', flexDirection: 'column' }}>
        {description !== '' && (
          <>
            <DetailCard data-testid="description-card">
              <SectionHeader icon={<DescriptionIcon />} title={t('orders.observations')} />
              <Box
                sx={{
                  mt: '10px',
                  fontSize: 13,
                  whiteSpace: 'pre-wrap',
                  color: (th) => alpha(th.palette.text.primary, 0.85),
                }}
              >
                {description}
              </Box>
            </DetailCard>
            <Box sx={{ height: 12 }} />
          </>
        )}
        <ActionRow
          status={order.status}
          updating={updating}
          pushNotifications={auth.pushNotificationsEnabled}
          onStartService={onStartService}
          onFinishService={onFinishService}
        />
        <Box sx={{ height: 16 }} />
        {(hasClient || hasVessel || hasOpened) && (
          <>
            <DetailCard data-testid="information-card">
              <SectionHeader icon={<InfoOutlinedIcon />} title={t('orders.information')} />
              <Box sx={{ height: 12 }} />
              {hasClient && (
                <InfoRow
                  data-testid="info-client"
                  icon={<PersonIcon />}
                  label={t('orders.client')}
                  value={textMember(order, 'client_name')}
                  onTap={clientTap}
                />
              )}
              {hasVessel && (
                <InfoRow
                  data-testid="info-vessel"
                  icon={<DirectionsBoatIcon />}
                  label={t('orders.vessel')}
                  value={textMember(order, 'vessel_name')}
                  suffix={vesselSuffix}
                  onTap={vesselTap}
                />
              )}
              {hasOpened && (
                <InfoRow
                  data-testid="info-opening"
                  icon={<CalendarTodayIcon />}
                  label={t('orders.opening')}
                  value={formatServerDate(order.opened_at, locale, 'dateTime')}
                />
              )}
              <InfoRow
                data-testid="info-deadline"
                icon={<AlarmIcon />}
                label={t('orders.deadline')}
                value={deadline === null ? null : formatServerDate(deadline, locale, 'dateTime')}
              />
            </DetailCard>
            <Box sx={{ height: 12 }} />
          </>
        )}
        <DetailCard data-testid="chapters-card">
          <SectionHeader
            icon={<FolderIcon />}
            title={
              chapters.length === 0 ? t('orders.chapters') : `${t('orders.chapters')} (${chapters.length})`
            }
          />
          <Box sx={{ height: 8 }} />
          {canAddChapter && (
            <Button
              size="small"
              startIcon={<AddIcon sx={{ fontSize: 18 }} />}
              onClick={onAddChapter}
              sx={{ color: ACCENT, alignSelf: 'flex-start', textTransform: 'none', px: 1 }}
            >
              {t('orders.addChapter')}
            </Button>
          )}
          <Box sx={{ height: 4 }} />
          {chapters.length === 0 ? (
            <Box sx={{ fontSize: 13, color: muted }}>{t('orders.noChapters')}</Box>
          ) : (
            chapters.map((ch, i) => (
              <Box key={`${i}:${idOf(ch)}`} sx={{ mb: '8px' }}>
                <ChapterTile chapter={ch} workOrderId={orderId} orderLocked={locked} onReload={onReload} />
              </Box>
            ))
          )}
        </DetailCard>
        {chapters.length > 0 && (
          <>
            <Box sx={{ height: 12 }} />
            <DetailCard data-testid="totals-card">
              <SectionHeader icon={<CalculateIcon />} title={t('orders.totals')} />
              <Box sx={{ height: 12 }} />
              <TotalRow
                data-testid="total-hours"
                label={t('orders.totalHours')}
                value={formatHmOrDash(totalHours, '0h 0m')}
              />
              <TotalRow
                data-testid="total-cost"
                label={t('orders.totalCost')}
                value={formatEur(orderTotalCost(order))}
              />
            </DetailCard>
          </>
        )}
        {auth.signatureVisible && (
          <>
            <Box sx={{ height: 12 }} />
            <SignatureCard order={order} locked={locked} onSign={onSign} />
          </>
        )}
      </Box>
    </PullToRefreshBody>
  );
}

/**
 * The zero minimum height lets this flex child become smaller than its content, so the scrolling
 * happens inside it and not in the page around it.
 */
function PullToRefreshBody({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={onRefresh} data-testid="work-order-scroll">
        {children}
      </PullToRefresh>
    </Box>
  );
}

/**
 * The pinned top bar. The order number comes first and is never cut while it fits the bar at the
 * smallest size: the badges share its row while they fit beside it and otherwise move to a second
 * row, wrapping there (a badge wider than the whole row is cut with an ellipsis).
 */
function TopBar({ order, syncStatus }: { order: Json; syncStatus: Json | null }) {
  const t = useT();
  const status = order.status;
  // Used twice below: once as the visible, fitted title and once as a hidden text at full size
  // that gives the title its width.
  const number = workOrderNumberLabel(order);
  // Draws one badge that can shrink. The limits on width are repeated on each level because an
  // ellipsis appears only if every flex parent lets the text get narrower.
  const badge = (variant: AppBadgeVariant, text: string, size: number, testId?: string) => (
    <Box
      sx={{
        display: 'flex',
        minWidth: 0,
        maxWidth: '100%',
        '& > span': { fontSize: size, maxWidth: '100%' },
      }}
    >
      <AppBadge variant={variant}>
        <Box
          component="span"
          data-testid={testId}
          sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {text}
        </Box>
      </AppBadge>
    </Box>
  );
  // Used as the tooltip of the rejected badge. If it is not text the title is "", and MUI shows no
  // tooltip for an empty title.
  const reason = syncStatus?.last_rejection_reason;
  return (
    <DetailBar color={ACCENT} icon={<AssignmentIcon />} gap="6px" data-testid="order-top-bar">
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          columnGap: '6px',
          rowGap: '4px',
          py: '6px',
          ml: '4px',
        }}
      >
        <Box
          component="h1"
          sx={{
            m: 0,
            flex: '1 1 auto',
            minWidth: 0,
            maxWidth: '100%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <AutoFitText text={number} fontSize={16} minFontSize={9} fontWeight={600} />
          {/* Sizes the title by its number at full size, whatever size the number is drawn at,
              so the row is laid out the same before and after the text is fitted. */}
          <Box
            component="span"
            aria-hidden
            sx={{
              height: 0,
              overflow: 'hidden',
              visibility: 'hidden',
              whiteSpace: 'nowrap',
              fontSize: 16,
              fontWeight: 600,
            }}
          >
            {number}
          </Box>
        </Box>
        <Box
          data-testid="order-badges"
          sx={{
            ml: 'auto',
            minWidth: 0,
            maxWidth: '100%',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: '6px',
          }}
        >
          {badge(statusBadgeVariant(status), statusLabel(t, status), 11, 'status-badge')}
          {order.created_in_ostrel === true && badge('info', t('orders.createdInOstrel'), 10)}
          {syncStatus?.has_pending_approval === true && badge('warning', t('orders.pendingApproval'), 10)}
          {syncStatus?.has_rejected === true && (
            <Tooltip title={typeof reason === 'string' ? reason : ''}>
              {badge('danger', t('orders.rejected'), 10)}
            </Tooltip>
          )}
        </Box>
      </Box>
    </DetailBar>
  );
}

interface ActionRowProps {
  /**
   * Unknown because it comes straight from the order; the row compares it with the few values it
   * handles.
   */
  status: unknown;
  updating: boolean;
  /**
   * Only adds the second button; the service button does not depend on it.
   */
  pushNotifications: boolean;
  onStartService: () => void;
  onFinishService: () => void;
}

/**
 * Picks one button by precedence: a running service first, then the order's status. The same test
 * id is used in each branch, so the button can be found whatever its state.
 */
function ActionRow({ status, updating, pushNotifications, onStartService, onFinishService }: ActionRowProps) {
  const t = useT();
  const active = useActiveService();
  let button: ReactNode;
  // Any running service counts, including one that belongs to another order, so no second one can
  // be started from here. This button has no onPress; the service is stopped from its chapter
  // tile.
  if (active.current) {
    button = (
      <AppButton
        data-testid="order-action"
        label={t('dashboard.serviceInProgress')}
        icon={<StopIcon />}
        fullWidth
      />
    );
  } else if (status === 'open' || status === 'pending' || status === undefined || status === null) {
    button = (
      <AppButton
        data-testid="order-action"
        label={t('orders.startService')}
        icon={<PlayArrowIcon />}
        loading={updating}
        onPress={onStartService}
        fullWidth
      />
    );
  } else if (status === 'in_progress') {
    button = (
      <AppButton
        data-testid="order-action"
        label={t('orders.finishService')}
        icon={<CheckIcon />}
        loading={updating}
        onPress={onFinishService}
        fullWidth
      />
    );
  } else {
    // Reached by statuses not named above, such as that of a completed order. The finish label
    // stays, but without an action.
    button = (
      <AppButton
        data-testid="order-action"
        label={t('orders.finishService')}
        icon={<CheckIcon />}
        fullWidth
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
      {button}
      {pushNotifications && (
        <AppButton
          variant="secondary"
          label={t('orders.notifications')}
          icon={<NotificationsIcon />}
          fullWidth
        />
      )}
    </Box>
  );
}

/** The Base64 after the last comma of a data URL, checked; null when it does not decode. */
function dataUrlImage(url: string): string | null {
  // Example: "data:image/png;base64,AAAA" gives "AAAA". Without a comma lastIndexOf is -1, so the
  // slice starts at 0 and the whole text is tried.
  const b64 = url.slice(url.lastIndexOf(',') + 1);
  try {
    // The decoded bytes are thrown away; atob serves as a test here, because it throws on invalid
    // Base64. Line breaks are removed for the test, and empty data counts as undecodable.
    if (atob(b64.replace(/\s/g, '')).length === 0) return null;
  } catch {
    return null;
  }
  // The prefix is written anew, so the result is labelled PNG whatever type the stored URL named.
  return `data:image/png;base64,${b64}`;
}

/**
 * Shows the stored signature, an error box or the invitation to sign. All of it becomes one button
 * when signing is possible, so the same content serves both cases.
 */
function SignatureCard({ order, locked, onSign }: { order: Json; locked: boolean; onSign: () => void }) {
  const t = useT();
  const locale = useLocale();
  const theme = useTheme();
  const active = useActiveService();
  const muted = useMuted();
  // Remembers which source failed and not just that one did. When the order brings a new
  // signature, its source differs and the image is tried again.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  // A running service blocks signing, and the card says so in a line above the picture.
  const running = active.current !== null;
  const url = textMember(order, 'signature_url');
  // Three cases: no URL means no source, a data URL is checked and rebuilt, and any other URL goes
  // to the image as it is. A data URL that does not decode gives null, which leads to the error
  // box.
  const src = url === '' ? null : url.startsWith('data:') ? dataUrlImage(url) : url;
  const signedAt =
    order.signed_at !== undefined && order.signed_at !== null
      ? formatServerDate(order.signed_at, locale, 'dateTime')
      : null;
  // Signing needs three things: no running service, an order that is not locked, and a signature
  // dialog that is available. An existing signature does not prevent it, so it can be opened
  // again.
  const tappable = !running && !locked && dialogAvailable('SignatureDialog');
  const faint = alpha(theme.palette.text.primary, 0.05);

  let body: ReactNode;
  // Tests the URL and not src, so that a stored but unreadable signature shows the error box and
  // is not mistaken for a missing one.
  if (url !== '') {
    body =
      src === null || failedSrc === src ? (
        <Box
          data-testid="signature-error"
          sx={{
            height: 160,
            borderRadius: '8px',
            bgcolor: faint,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '6px',
          }}
        >
          <BrokenImageIcon sx={{ fontSize: 48, color: 'grey.500' }} />
          <Box sx={{ fontSize: 12, color: muted }}>{t('orders.signatureLoadError')}</Box>
        </Box>
      ) : (
        <Box
          sx={{ height: 160, bgcolor: '#FFFFFF', borderRadius: '8px', overflow: 'hidden', display: 'flex' }}
        >
          <Box
            component="img"
            data-testid="signature-image"
            src={src}
            alt={t('orders.signature')}
            onError={() => setFailedSrc(src)}
            sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </Box>
      );
  } else {
    // Shown whenever nothing is stored, also when the card cannot be tapped.
    body = (
      <Box
        data-testid="signature-placeholder"
        sx={{
          height: 160,
          borderRadius: '8px',
          bgcolor: faint,
          border: `1px solid ${alpha(theme.palette.text.primary, 0.15)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '8px',
        }}
      >
        <DrawIcon sx={{ fontSize: 36, color: alpha(theme.palette.text.primary, 0.3) }} />
        <Box sx={{ fontSize: 13, color: muted }}>{t('orders.tapToSign')}</Box>
      </Box>
    );
  }

  // Built once and placed either inside the button or directly in the card. The date of signing
  // appears only together with a stored signature.
  const inner = (
    <Box sx={{ width: '100%', textAlign: 'left', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <SectionHeader icon={<DrawIcon />} title={t('orders.signature')} />
      {running && <Box sx={{ fontSize: 12, color: muted }}>{t('orders.signatureBlockedActiveService')}</Box>}
      {body}
      {url !== '' && signedAt !== null && (
        <Box sx={{ fontSize: 12, color: muted }}>{t('orders.signedAt', { date: signedAt })}</Box>
      )}
    </Box>
  );
  return (
    <DetailCard data-testid="signature-card">
      {tappable ? (
        <ButtonBase
          data-testid="signature-tap"
          onClick={onSign}
          sx={{ width: '100%', borderRadius: '8px', display: 'block' }}
        >
          {inner}
        </ButtonBase>
      ) : (
        inner
      )}
    </DetailCard>
  );
}

/**
 * Closes its own route with the chosen chapter, which is the value startServiceHeader is waiting
 * for. The close button passes nothing, and that counts as no choice.
 */
function ChapterChooserSheet({ chapters }: { chapters: Json[] }) {
  const t = useT();
  const route = useRoute();
  return (
    <SheetFrame data-testid="chapter-chooser">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <PlayArrowIcon sx={{ color: ACCENT }} />
        <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 16, fontWeight: 600 }}>
          {t('orders.chooseChapterToStart')}
        </Box>
        <IconButton aria-label={t('common.close')} onClick={() => route?.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {chapters.map((ch, i) => {
          // A missing title and an empty one are both brought to "", so either shows the text for
          // an untitled chapter and the row stays selectable.
          const title = chapterTitle(ch) ?? '';
          return (
            <Box key={i}>
              {i > 0 && <Divider />}
              <ButtonBase
                onClick={() => route?.close(ch)}
                sx={{
                  width: '100%',
                  justifyContent: 'flex-start',
                  gap: '12px',
                  py: '14px',
                  px: '4px',
                  textAlign: 'left',
                }}
              >
                <ListIcon sx={{ color: ACCENT }} />
                <Box component="span" sx={{ fontSize: 14 }}>
                  {title === '' ? t('orders.untitledChapter') : title}
                </Box>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </SheetFrame>
  );
}
