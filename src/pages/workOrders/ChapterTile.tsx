// The card of one chapter on the work-order screen: title, state and totals, the material lines,
// the planned technicians and the time entries, and the place where the one running service is
// started and stopped. Every change is written through OfflineMutations (online or offline) and
// ends with the page's reload, which replaces every tile.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import EngineeringIcon from '@mui/icons-material/Engineering';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { AppBadge } from '../../components/AppBadge';
import { useT } from '../../i18n';
import { useMessenger, useNavigator } from '../../navigation';
import { ActiveServiceProvider } from '../../providers/ActiveServiceProvider';
import { useActiveService, useAppStates, useAuth } from '../../providers/AppProviders';
import type { OfflineMutations } from '../../services/OfflineMutations';
import { formatFirebirdId, formatHm, stripRtf } from '../../utils/format';
import {
  completionPayload,
  creationPayload,
  fetchRoundingMinutes,
  parseServiceStart,
  serviceHours,
  serviceStartMoment,
  startEntryPayload,
  stopNotes,
} from '../../utils/serviceTime';
import {
  canImputeInChapter,
  chapterId as chapterIdOf,
  chapterTitle as chapterTitleOf,
  isMarvikSynced,
  mutationErrorText,
  optionalText,
} from '../../utils/workOrders';
import { ActiveServicePanel } from '../../widgets/ActiveServicePanel';
import { LineSheet, MaterialRow, TimeEntrySheet, TimeRow, type SheetAction } from './ChapterTileRows';
import { modeOf, newMutations, userMayStartService } from './workOrderWrites';
import { dialogAvailable, openLineForm, openPhotos, openTimeEntryForm } from './workOrderDialogs';
import { SubHeader, useMuted } from './workOrderDetailParts';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import {
  chapterEntries,
  chapterLines,
  idOf,
  plannedTechnicians,
  sumEntryHours,
  sumLineCost,
  textMember,
  type Json,
} from './workOrderDetailModel';

/**
 * The chapter is the raw JSON record from the order. The tile reads it without changing it, so new
 * content arrives only as a new chapter prop after onReload.
 */
export interface ChapterTileProps {
  chapter: Json;
  /**
   * Lock of the whole order. It closes adding, editing and deleting in this chapter too, even for
   * a user who may edit finalized chapters.
   */
  workOrderId: string;
  orderLocked: boolean;
  /** The page's reload; awaited after every change made from the tile. */
  onReload: () => Promise<void>;
}

/** The description under the title: only when it is a non-empty text that differs from the title. */
export function chapterDescriptionLine(chapter: Json): string | null {
  // The comparison uses the raw description, before stripRtf, so title "Pump" with description
  // "Pump" gives null while "Pump, second floor" is shown. A missing or non-text description also
  // gives null, and the caller then leaves the whole block out.
  const d = chapter.description;
  if (typeof d !== 'string' || d === '' || d === chapter.title) return null;
  return stripRtf(d);
}

/**
 * Everything shown is derived from the chapter, the signed-in user and the running service on each
 * render; only the open state, the stopping flag and the mounted flag are kept here. A tap on a
 * row opens a sheet, the sheet returns an action, and the matching handler opens a form or asks
 * for confirmation, writes, then awaits onReload. The middle of the card is either the service
 * panel or the start buttons, depending on whether the running service belongs to this chapter.
 */
export function ChapterTile({ chapter, workOrderId, orderLocked, onReload }: ChapterTileProps) {
  const t = useT();
  const theme = useTheme();
  const muted = useMuted();
  const states = useAppStates();
  const auth = useAuth();
  const active = useActiveService();
  const nav = useNavigator();
  const messenger = useMessenger();

  const [expanded, setExpanded] = useState(true);
  const [stopping, setStopping] = useState(false);
  // Tells the async handlers whether the tile is still mounted once an await has ended. It is a
  // ref because a handler keeps the state values of the render that created it, while a ref is
  // read as it is now.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by the initial value: React's StrictMode runs effect, cleanup
    // and effect once more in development, and without this line the flag would then stay false
    // for a mounted tile.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // ---- derived values
  const lines = chapterLines(chapter);
  const entries = chapterEntries(chapter);
  const planned = plannedTechnicians(chapter);
  const chId = chapterIdOf(chapter);
  const user = auth.user;
  // Without a signed-in user all three line permissions are false; an administrator passes each of
  // them whatever the single flags say.
  const mayAddLines = !!user && (user.is_admin || user.can_create_lines);
  const mayEditLines = !!user && (user.is_admin || user.can_edit_lines);
  const mayDeleteLines = !!user && (user.is_admin || user.can_delete_lines);
  // Finalizing locks the chapter unless the user may edit finalized chapters. In an open order, a
  // finalized chapter is therefore locked for one user and editable for another, and both see the
  // badge, which follows finalized and not locked. Only the literal true counts as finalized.
  const locked = orderLocked || (chapter.is_finalized === true && !auth.allowEditFinalizedChapters);
  const finalized = chapter.is_finalized === true;
  // Hours may come as numbers or as text: entries with 2 and "1.5" give 3.5. Text that holds no
  // number adds 0 instead of turning the total into NaN.
  const totalHours = sumEntryHours(entries);
  // Unlike hours, quantity and price must be real numbers: 3 times 4.5 adds 13.5, but a quantity
  // of "3" as text makes that line count as 0.
  const totalCost = sumLineCost(lines);
  const service = active.current;
  const runningHere = service !== null && service.chapterId === chId;
  // Together with runningHere this separates three cases: no service, one in this chapter, one in
  // another chapter. The first offers the start button, the second shows the panel, the third
  // shows the start button disabled with the text of a running service.
  const runningElsewhere = service !== null && !runningHere;
  // Serves the rendering of this pass. startService and addTimeEntry ask canImputeInChapter again
  // when they run, so a disabled button is not the sole guard.
  const mayImpute = canImputeInChapter(auth, chapter);
  const title = chapterTitleOf(chapter) ?? '';
  const description = chapterDescriptionLine(chapter);

  // Dialogs that are not part of this build are not offered.
  const hasLineForm = dialogAvailable('LineFormDialog');
  const hasTimeEntryForm = dialogAvailable('TimeEntryFormDialog');
  const hasPhotos = dialogAvailable('PhotosDialog');

  // Explains a button that is disabled because the user may not impute here. The span is needed
  // because a disabled button fires no pointer events, so a tooltip attached straight to it would
  // not open; flex 1 lets the span take the button's share of the row.
  const notAssignedTooltip = (button: ReactElement) =>
    mayImpute ? (
      button
    ) : (
      <Tooltip title={t('orders.notAssignedToChapter')}>
        <Box component="span" sx={{ display: 'flex', flex: 1 }}>
          {button}
        </Box>
      </Tooltip>
    );

  const show = (text: string) => messenger.showSnackBar(text);

  // ---- service start and stop

  const startService = async () => {
    // The texts are translated before the first await, so the later messages do not depend on what
    // the translation function gives after a reload.
    const msgNoChapterId = t('orders.noChapterId');
    const msgNoTechnician = t('orders.noTechnicianLinked');
    const msgNotAssigned = t('orders.notAssignedToChapter');
    const msgStarted = t('orders.serviceStarted');
    // The checks run from cheap to costly: the id and the assignment are known at once, the
    // technician check has to be awaited. Each one ends the start before anything is stored or
    // sent.
    if (chId === '') return show(msgNoChapterId);
    if (!canImputeInChapter(auth, chapter)) return show(msgNotAssigned);
    if (!(await userMayStartService(states))) return show(msgNoTechnician);
    // The first member that is a text wins, even an empty one: a work_order_description of "" is
    // kept and the chapter's description is used only when the former is missing or not a text.
    const woDescription =
      typeof chapter.work_order_description === 'string'
        ? chapter.work_order_description
        : typeof chapter.description === 'string'
          ? chapter.description
          : null;
    // The service is started locally before its time entry is written, so the start moment comes
    // from the service and not from the answer of the write.
    const result = await states.activeService.start({
      chapterId: chId,
      chapterTitle: chapterTitleOf(chapter),
      workOrderDescription: woDescription,
      workOrderId,
      workOrderNumber: formatFirebirdId(chapter.work_order_firebird_id),
    });
    // If the tile went away meanwhile, no time entry is written here. The service then has no
    // entry id from this start, a case stopService covers by creating the complete entry at the
    // end.
    if (!alive.current) return;
    // A refused start hands back the service that is in the way, and the alert names its work
    // order and chapter so the user can find it. Either name falls back to an empty text.
    if (!result.ok) {
      show(
        t('orders.activeServiceAlert', {
          workOrderNumber: result.current?.workOrderNumber ?? '',
          chapterTitle: result.current?.chapterTitle ?? '',
        }),
      );
      return;
    }
    // From here on the service is already running. A failure of the write or the reload shows its
    // text but does not take the start back.
    try {
      const mode = modeOf(states.connectivity.isOnline);
      // The entry is opened with the start moment of the service just started, so the entry and
      // the running clock begin at the same time.
      const entry = await newMutations(states).createTimeEntry(
        workOrderId,
        chId,
        startEntryPayload(serviceStartMoment(result.current)),
        mode,
      );
      // Only a text id is stored. It is what later lets stopService complete this same entry
      // instead of creating a second one, and it is stored before the reload so the new content
      // meets a service that already knows its entry.
      const id = entry?.id;
      if (typeof id === 'string') {
        await states.activeService.setTimeEntry(id);
        await onReload();
      }
    } catch (e) {
      show(String(e));
    }
    // Shown through the root messenger: the reload above has replaced this tile.
    show(msgStarted);
  };

  const stopService = async () => {
    // Read when the stop runs, after the confirmation, because the service may have changed while
    // the dialog was open. With none running there is nothing to do.
    const svc = states.activeService.current;
    if (!svc) return;
    setStopping(true);
    // Taken before the first request, so time spent waiting for the settings or for the write does
    // not count as work.
    const elapsed = states.activeService.elapsedSeconds;
    try {
      const api = states.auth.api;
      const mode = modeOf(states.connectivity.isOnline);
      const defaultNotes = t('orders.registeredWorkDefault');
      const minutes = await fetchRoundingMinutes(() => api.getTenantSettings());
      // The payload gets the hours derived from the elapsed seconds and the tenant's rounding
      // minutes. The same value is used in the closing message, so the user sees what was written.
      const hours = serviceHours(elapsed, minutes);
      const now = new Date();
      // A stored start that cannot be parsed falls back to the stop moment, so the payload always
      // has a start; the hours are not affected, as they come from the elapsed seconds.
      const started = parseServiceStart(svc.startedAt) ?? now;
      const stop = { hours, started, now, notes: stopNotes(svc.notes, defaultNotes) };
      const mutations = newMutations(states);
      // An entry opened at the start is completed; without an id the whole entry is created now.
      // Both use the service's own work order and chapter ids, not the tile's props.
      if (svc.timeEntryId) {
        await mutations.updateTimeEntry(
          svc.workOrderId,
          svc.chapterId,
          svc.timeEntryId,
          completionPayload(stop),
          mode,
        );
      } else {
        await mutations.createTimeEntry(svc.workOrderId, svc.chapterId, creationPayload(stop), mode);
      }
      // Comes after the write on purpose of order: when the write throws, this line is not
      // reached, the service keeps running and the user can stop it again without losing the time.
      await states.activeService.stop();
      show(t('orders.serviceStoppedWithHours', { hours: formatHm(hours) }));
      await onReload();
    } catch (e) {
      if (alive.current) show(`${t('common.error')}: ${String(e)}`);
    } finally {
      // Runs after success and failure alike, so a failed stop makes the panel usable again. The
      // check skips the update when the reload has already replaced the tile.
      if (alive.current) setStopping(false);
    }
  };

  const stopServiceWithConfirm = async () => {
    const yes = await nav.showDialog<boolean>(
      <ConfirmDialog
        title={t('dashboard.stopServiceTitle')}
        text={t('dashboard.stopServiceConfirm')}
        confirmLabel={t('common.confirm')}
      />,
      { name: 'stop-service' },
    );
    // Only an explicit true stops the service; any other result of the dialog leaves it running.
    if (yes === true) await stopService();
  };

  // ---- lines and time entries

  /** Runs one write: fixed mode, then the write and the reload; a failure keeps the chapter as it was. */
  const write = async (run: (m: OfflineMutations) => Promise<unknown>, errorText: (e: unknown) => string) => {
    // The reload sits in the same try as the write, so its failure is reported through errorText
    // as well. When the write itself throws, no reload takes place.
    try {
      await run(newMutations(states));
      await onReload();
    } catch (e) {
      if (alive.current) show(errorText(e));
    }
  };
  const plain = (e: unknown) => String(e);

  // Takes translation keys, not texts, and always labels its button with the delete text, so it
  // suits deletions only. Callers compare the answer with true, which makes every other answer a
  // refusal.
  const confirm = (titleKey: string, textKey: string) =>
    nav.showDialog<boolean>(
      <ConfirmDialog title={t(titleKey)} text={t(textKey)} confirmLabel={t('common.delete')} />,
      {
        name: 'confirm-delete',
      },
    );

  // The forms write their answer themselves before they close (a failed write keeps the form open
  // with what was typed); the chapter is reloaded once one was written.
  const addLine = async () => {
    // Online or offline is decided at the tap, before the form opens. The write inside the form
    // uses this value even if the connection changes while the user types; the other handlers for
    // lines and entries do the same.
    const mode = modeOf(states.connectivity.isOnline);
    // The edited mark stands after the spread, so it wins over a member of the same name among the
    // form's fields.
    const saved = await openLineForm(nav, null, (fields) =>
      newMutations(states).createOrderLine(workOrderId, chId, { ...fields, edited: true }, mode),
    );
    if (saved) await onReload();
  };

  const editLine = async (line: Json) => {
    const mode = modeOf(states.connectivity.isOnline);
    const saved = await openLineForm(nav, line, (fields) =>
      newMutations(states).updateOrderLine(workOrderId, chId, idOf(line), fields, mode),
    );
    if (saved) await onReload();
  };

  const deleteLine = async (line: Json) => {
    const mode = modeOf(states.connectivity.isOnline);
    // The question comes before write is called, so a refusal causes neither a request nor a
    // reload.
    if ((await confirm('orders.deleteLineTitle', 'orders.deleteLineConfirm')) !== true) return;
    await write((m) => m.deleteOrderLine(workOrderId, chId, idOf(line), mode), plain);
  };

  const addTimeEntry = async () => {
    const mode = modeOf(states.connectivity.isOnline);
    const msgNoTechnician = t('orders.noTechnicianLinked');
    // Asked again through states.auth at the tap, before the awaited technician check.
    if (!canImputeInChapter(states.auth, chapter)) return show(t('orders.notAssignedToChapter'));
    const may = await userMayStartService(states);
    // The technician check may outlast the tile; without this line the form could open over a page
    // the user has already left.
    if (!alive.current) return;
    if (!may) return show(msgNoTechnician);
    const saved = await openTimeEntryForm(nav, null, (fields) =>
      newMutations(states).createTimeEntry(workOrderId, chId, { ...fields, edited: true }, mode),
    );
    if (saved) await onReload();
  };

  const editTimeEntry = async (entry: Json) => {
    // Synced entries are closed to changes. The row and the sheet already withhold the action for
    // them; this guard keeps the rule for every path that leads here, and deleteTimeEntry repeats
    // it.
    if (isMarvikSynced(entry)) return;
    const mode = modeOf(states.connectivity.isOnline);
    // The last argument gives the form the error text for a failed write, the same function that
    // deleteTimeEntry hands to write.
    const saved = await openTimeEntryForm(
      nav,
      entry,
      (fields) =>
        newMutations(states).updateTimeEntry(
          workOrderId,
          chId,
          idOf(entry),
          { ...fields, edited: true },
          mode,
        ),
      mutationErrorText,
    );
    if (saved) await onReload();
  };

  const deleteTimeEntry = async (entry: Json) => {
    if (isMarvikSynced(entry)) return;
    const mode = modeOf(states.connectivity.isOnline);
    if ((await confirm('orders.deleteTimeEntryTitle', 'orders.deleteTimeEntryConfirm')) !== true) return;
    await write((m) => m.deleteTimeEntry(workOrderId, chId, idOf(entry), mode), mutationErrorText);
  };

  const openTimeEntryPhotos = async (timeEntryId: string) => {
    // The lock is passed on to the photos dialog, and the chapter is reloaded only when the dialog
    // answers with a truthy result.
    if (await openPhotos(nav, timeEntryId, locked)) await onReload();
  };

  const showLineSheet = async (line: Json) => {
    // Both the permission and an unlocked chapter are needed. Editing further depends on the form
    // being available, while deleting needs only the confirmation dialog.
    const mayEdit = mayEditLines && !locked;
    const mayDelete = mayDeleteLines && !locked;
    const action = await nav.showSheet<SheetAction>(
      <LineSheet line={line} mayEdit={mayEdit && hasLineForm} mayDelete={mayDelete} />,
      { name: 'line-sheet' },
    );
    // The sheet has closed with its answer before the form or the confirmation opens. Closing it
    // without a choice matches neither branch and changes nothing.
    if (action === 'edit') await editLine(line);
    else if (action === 'delete') await deleteLine(line);
  };

  const showTimeEntrySheet = async (entry: Json) => {
    // One flag covers editing and deleting here, since time entries have no separate permissions
    // like those for lines.
    const mayChange = !locked && !isMarvikSynced(entry);
    const action = await nav.showSheet<SheetAction>(
      <TimeEntrySheet entry={entry} mayChange={mayChange} mayEdit={hasTimeEntryForm} />,
      { name: 'time-entry-sheet' },
    );
    if (action === 'edit') await editTimeEntry(entry);
    else if (action === 'delete') await deleteTimeEntry(entry);
  };

  // ---- layout

  const summary: string[] = [];
  // Zero totals are left out instead of shown as 0. Two lines costing 13.5 with no hours give
  // "13.50 EUR" and the line count; a chapter with none of the three shows no summary row.
  if (totalHours > 0) summary.push(formatHm(totalHours));
  if (totalCost > 0) summary.push(`${totalCost.toFixed(2)} EUR`);
  if (lines.length > 0) summary.push(t('orders.lines', { count: lines.length }));

  // The runningHere constant includes the null check, so TypeScript knows service is set in the
  // first branch. The id stays null until the opened entry has been recorded.
  const serviceEntryId = runningHere ? service.timeEntryId : null;
  const primary = theme.palette.primary.main;

  return (
    <Box
      data-testid="chapter-tile"
      data-chapter-id={chId}
      sx={{
        borderRadius: '8px',
        border: runningHere ? `2px solid ${primary}` : `1px solid ${theme.palette.divider}`,
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => setExpanded((x) => !x)}
        aria-expanded={expanded}
        sx={{ width: '100%', display: 'block', textAlign: 'left', p: '12px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {/* The badges follow the title, on a line of their own when they do not fit beside it. */}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: '8px',
              rowGap: '4px',
            }}
          >
            <Box
              component="h3"
              data-testid="chapter-title"
              sx={{
                m: 0,
                flex: '1 1 auto',
                minWidth: 0,
                maxWidth: '100%',
                fontSize: 15,
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </Box>
            {finalized && <AppBadge>{t('orders.chapterFinalized')}</AppBadge>}
            {runningHere && (
              <Box
                data-testid="chapter-running-pill"
                sx={{
                  bgcolor: primary,
                  color: '#FFFFFF',
                  borderRadius: '999px',
                  px: '8px',
                  py: '2px',
                  fontSize: 11,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {`${t('dashboard.serviceInProgress')} ${ActiveServiceProvider.formatElapsed(active.elapsedSeconds)}`}
              </Box>
            )}
          </Box>
          {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </Box>
        {description !== null && (
          <Box
            sx={{
              mt: '4px',
              fontSize: 12,
              color: muted,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              whiteSpace: 'pre-wrap',
            }}
          >
            {description}
          </Box>
        )}
        {summary.length > 0 && (
          <Box
            data-testid="chapter-summary"
            sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', gap: '4px 12px', fontSize: 12, color: muted }}
          >
            {summary.map((s) => (
              <span key={s}>{s}</span>
            ))}
          </Box>
        )}
      </ButtonBase>

      {runningHere ? (
        <ActiveServicePanel
          workOrderNumber={service.workOrderNumber ?? ''}
          chapterTitle={title}
          notes={service.notes ?? ''}
          elapsedSeconds={active.elapsedSeconds}
          stopping={stopping}
          timeEntryId={serviceEntryId}
          onNotesChanged={(text) => void states.activeService.updateNotes(text)}
          onStop={() => {
            // A further press is ignored while a stop is being written, which would otherwise send
            // the same service twice.
            if (!stopping) void stopServiceWithConfirm();
          }}
          onPhotos={
            hasPhotos
              ? () => {
                  // Photos belong to a time entry, so the press does nothing as long as the
                  // running service has no entry id.
                  if (serviceEntryId) void openTimeEntryPhotos(serviceEntryId);
                }
              : null
          }
        />
      ) : (
        <Box sx={{ display: 'flex', gap: '8px', px: '12px', pb: '12px', '& > *': { flex: 1 } }}>
          {mayAddLines && !locked && hasLineForm && (
            <Button
              variant="outlined"
              startIcon={<ShoppingCartIcon />}
              onClick={() => void addLine()}
              sx={{ textTransform: 'none' }}
            >
              {t('orders.addMaterial')}
            </Button>
          )}
          {notAssignedTooltip(
            <Button
              variant="outlined"
              data-testid="chapter-start"
              startIcon={<PlayArrowIcon />}
              disabled={locked || runningElsewhere || !mayImpute}
              onClick={() => void startService()}
              sx={{ textTransform: 'none', flex: 1 }}
            >
              {runningElsewhere ? t('dashboard.serviceInProgress') : t('orders.startService')}
            </Button>,
          )}
        </Box>
      )}

      {expanded && (
        <Box sx={{ px: '12px', pb: '8px' }}>
          {lines.length > 0 && (
            <>
              <Divider />
              <SubHeader icon={<Inventory2Icon />} text={t('orders.material')} />
              {lines.map((line, i) => (
                <MaterialRow
                  key={`${i}:${idOf(line)}`}
                  line={line}
                  onTap={() => void showLineSheet(line)}
                  onLongPress={mayEditLines && !locked && hasLineForm ? () => void editLine(line) : null}
                />
              ))}
            </>
          )}
          {planned.length > 0 && (
            <>
              <Divider />
              <SubHeader icon={<EngineeringIcon />} text={t('orders.plannedTechnicians')} />
              {planned.map((p, i) => {
                // A text in name wins, then technician_name; when neither is a text the row shows
                // an empty name instead of failing.
                const name = typeof p.name === 'string' ? p.name : textMember(p, 'technician_name');
                const specialty = optionalText(p.specialty);
                return (
                  <Box
                    key={i}
                    data-testid="planned-technician"
                    sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '6px' }}
                  >
                    <Avatar sx={{ width: 28, height: 28 }}>
                      <PersonIcon sx={{ fontSize: 18 }} />
                    </Avatar>
                    <Box sx={{ minWidth: 0 }}>
                      <Box sx={{ fontSize: 14 }}>{name}</Box>
                      {specialty !== null && <Box sx={{ fontSize: 12, color: muted }}>{specialty}</Box>}
                    </Box>
                  </Box>
                );
              })}
            </>
          )}
          {entries.length > 0 && (
            <>
              <Divider />
              <SubHeader icon={<AccessTimeIcon />} text={t('orders.workedTime')} />
              {entries.map((entry, i) => {
                // Empty when the entry has no id. The row key therefore also holds the index,
                // which keeps two entries without id apart.
                const id = idOf(entry);
                return (
                  <TimeRow
                    key={`${i}:${id}`}
                    entry={entry}
                    onTap={() => void showTimeEntrySheet(entry)}
                    onLongPress={
                      !locked && !isMarvikSynced(entry) && hasTimeEntryForm
                        ? () => void editTimeEntry(entry)
                        : null
                    }
                    onPhotos={
                      hasPhotos
                        ? () => {
                            // An entry without an id has nothing to attach photos to, so the press
                            // is ignored.
                            if (id !== '') void openTimeEntryPhotos(id);
                          }
                        : null
                    }
                  />
                );
              })}
              {hasTimeEntryForm &&
                notAssignedTooltip(
                  <Button
                    size="small"
                    startIcon={<AddIcon />}
                    disabled={locked || service !== null || !mayImpute}
                    onClick={() => void addTimeEntry()}
                    sx={{ textTransform: 'none', alignSelf: 'flex-start' }}
                  >
                    {t('orders.addTimeManual')}
                  </Button>,
                )}
            </>
          )}
          {lines.length === 0 && entries.length === 0 && planned.length === 0 && (
            <>
              <Divider />
              <Box sx={{ py: '8px', fontSize: 13, color: muted }}>{t('orders.noChapters')}</Box>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
