/**
 * The dialog that adds a chapter to a work order, optionally from a searched default chapter.
 *
 *   openChapterFormDialog(nav: DialogNavigator, args: { workOrderId: string }): Promise<true | undefined>
 *
 * The dialog writes the chapter itself (through OfflineMutations, online or queued offline) and
 * answers true once it is created; undefined when it is closed without adding (cancel, the close
 * button, a tap outside, back). On true the opener reloads the work order.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import OutlinedInput from '@mui/material/OutlinedInput';
import AddIcon from '@mui/icons-material/Add';
import { PwaDialogShell } from '../../../components/PwaDialogShell';
import { useT } from '../../../i18n';
import { dialogRoute, useMessenger } from '../../../navigation';
import { useAppStates } from '../../../providers/AppProviders';
import { OfflineMode } from '../../../services/OfflineMutations';
import { newMutations } from '../workOrderWrites';
import {
  FieldLabel,
  SearchingRow,
  SearchResultList,
  SelectedStrip,
  errorText,
  useCloseDialog,
  searchRows,
  textOrEmpty,
  useStillShown,
  type DialogNavigator,
  type Json,
  SearchField,
} from './dialogKit';

/**
 * Milliseconds of quiet before a search is sent. The line form dialog imports it too, so a change
 * here alters both dialogs.
 */
export const SEARCH_DEBOUNCE_MS = 300;

export interface ChapterFormDialogArgs {
  workOrderId: string;
}

/**
 * The value given to close inside the dialog becomes the result of this promise, which is why the
 * type allows nothing but true or undefined.
 */
export function openChapterFormDialog(
  nav: DialogNavigator,
  args: ChapterFormDialogArgs,
): Promise<true | undefined> {
  return nav.push<true>(
    dialogRoute(<ChapterFormDialog workOrderId={args.workOrderId} />, { name: 'chapter-form' }),
  );
}

/** The request body of a new chapter. */
export function chapterBody(title: string, description: string, selected: Json | null): Json {
  // The title is always present, even if it trims to an empty string; refusing a blank one is left
  // to the caller. For example, " T " with a blank description and a pick named "Trabajos varios"
  // without code gives the title "T" and default_chapter_name alone.
  const body: Json = { title: title.trim() };
  if (description.trim() !== '') body.description = description.trim();
  if (selected) {
    // Tests for null and undefined rather than truthiness, so an empty string or a zero would
    // still be sent as it is.
    if (selected.code !== undefined && selected.code !== null) body.default_chapter_code = selected.code;
    if (selected.name !== undefined && selected.name !== null) body.default_chapter_name = selected.name;
  }
  return body;
}

/**
 * Typed text goes through the debounced effect to runSearch, which fills the rows; picking a row
 * copies it into the title and search fields, and submit builds the body from the title,
 * description and pick. The title stays editable after a pick, so it may differ from the default
 * chapter's name.
 */
export function ChapterFormDialog({ workOrderId }: ChapterFormDialogArgs) {
  const t = useT();
  const states = useAppStates();
  const messenger = useMessenger();
  // Called after each await below, because the dialog can be closed while a request is running and
  // must then neither set state nor close again.
  const stillShown = useStillShown();
  const close = useCloseDialog();

  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const [rows, setRows] = useState<Json[]>([]);
  const [selected, setSelected] = useState<Json | null>(null);
  const titleRef = useRef<HTMLInputElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  // Says which field should take the focus after the next change of selection. It is a ref because
  // setting it must not cause a render of its own.
  const focusNext = useRef<'title' | 'search' | null>(null);

  // Loads up to ten default chapters for the trimmed query. A blank query empties the list without
  // a request, and a failed one also empties it, so a failure looks the same as finding nothing.
  const runSearch = async (query: string) => {
    const q = query.trim();
    if (q === '') {
      setRows([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const answer = await states.auth.api.getDefaultChapters(10, q);
      if (!stillShown()) return;
      setRows(searchRows(answer.rows));
      setSearching(false);
    } catch {
      if (!stillShown()) return;
      setRows([]);
      setSearching(false);
    }
  };

  // Every change of the search text, typed or set by a pick, searches 300 ms after the last one.
  const firstRun = useRef(true);
  // Effects also run on mount, when no text has been entered yet; the first run is therefore spent
  // on clearing the flag and starts no timer.
  useEffect(() => {
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    const timer = setTimeout(() => void runSearch(search), SEARCH_DEBOUNCE_MS);
    // Runs before the next change of the text takes effect and on unmount, so at most one timer is
    // pending and none outlives the dialog.
    return () => clearTimeout(timer);
    // runSearch reads only stable handles besides the query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [search]);

  // Focus moves after the frame that shows the pick (or its removal) has been drawn.
  useEffect(() => {
    // The request is read and cleared in one go, so a later change of selection cannot repeat an
    // old focus move. On mount it is null and the focus stays where it is.
    const target = focusNext.current;
    focusNext.current = null;
    if (target === 'title') titleRef.current?.focus();
    else if (target === 'search') searchRef.current?.focus();
  }, [selected]);

  // Replaces whatever title was typed. The search text becomes the reference, or the name when
  // there is none, and that change starts one more search: picking CAP-MOT-01 after typing "motor"
  // sends both queries. The rows it brings stay hidden for as long as a pick is set.
  const selectDefault = (row: Json) => {
    setSelected(row);
    setTitle(textOrEmpty(row.name ?? ''));
    setSearch(textOrEmpty(row.reference ?? row.name ?? ''));
    setRows([]);
    focusNext.current = 'title';
  };

  // Drops the pick but keeps the title, which may have been edited since. The emptied search text
  // leads to a blank query, so no request follows.
  const clearSelected = () => {
    setSelected(null);
    setSearch('');
    setRows([]);
    focusNext.current = 'search';
  };

  // Drives the disabled state of the add button; whitespace alone does not count as a title.
  const canAdd = title.trim() !== '' && !saving;

  // Writes first and closes afterwards, so the opener receives true only once createChapter has
  // resolved.
  const submit = async () => {
    // Repeats the button's conditions, so the function holds to them whatever calls it.
    if (title.trim() === '' || saving) return;
    setSaving(true);
    // The mode is fixed at this moment; a change of connectivity during the write does not alter
    // the value passed on.
    const mode = states.connectivity.isOnline ? OfflineMode.online : OfflineMode.offline;
    const mutations = newMutations(states);
    try {
      await mutations.createChapter(workOrderId, chapterBody(title, description, selected), mode);
      // If the dialog was closed meanwhile, its answer is already undefined. The chapter is still
      // created, but close must not be called a second time.
      if (!stillShown()) return;
      close(true);
    } catch (e) {
      if (!stillShown()) return;
      // Allows another attempt with the fields untouched. After a success the saving state is left
      // set, because the dialog is closing.
      setSaving(false);
      messenger.showSnackBar(errorText(e), { variant: 'error' });
    }
  };

  // With code MOT-01 the strip reads "MOT-01 · Mantenimiento de motor" after its label. A missing
  // or empty code shows the "no code" text instead, although chapterBody would still send an empty
  // one.
  const stripText = selected
    ? `${t('orders.defaultChapter')}: ${
        selected.code !== undefined && selected.code !== null && textOrEmpty(selected.code) !== ''
          ? textOrEmpty(selected.code)
          : t('orders.noCode')
      } · ${textOrEmpty(selected.name ?? '')}`
    : '';

  return (
    <PwaDialogShell
      title={t('orders.addChapter')}
      maxWidth={520}
      actions={[
        <Button key="cancel" onClick={() => close(undefined)} color="inherit">
          {t('common.cancel')}
        </Button>,
        <Button
          key="add"
          variant="contained"
          startIcon={<AddIcon />}
          disabled={!canAdd}
          onClick={() => void submit()}
        >
          {t('common.add')}
        </Button>,
      ]}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }} data-testid="chapter-form">
        <FieldLabel htmlFor="chapter-search" mt={0}>
          {t('orders.searchDefaultChapter')}
        </FieldLabel>
        <SearchField
          id="chapter-search"
          inputRef={searchRef}
          value={search}
          placeholder={t('orders.typeToSearch')}
          onChange={setSearch}
        />
        {searching && <SearchingRow />}
        {!selected && rows.length > 0 && (
          <SearchResultList rows={rows} onPick={selectDefault} testId="default-chapter-results" />
        )}
        {selected && (
          <SelectedStrip text={stripText} onClear={clearSelected} testId="default-chapter-selected" />
        )}

        <FieldLabel htmlFor="chapter-title">{t('orders.chapterName')}</FieldLabel>
        <OutlinedInput
          id="chapter-title"
          inputRef={titleRef}
          size="small"
          fullWidth
          value={title}
          placeholder={t('orders.titleExample')}
          onChange={(e) => setTitle(e.target.value)}
        />

        <FieldLabel htmlFor="chapter-description">{t('orders.descriptionOptional')}</FieldLabel>
        <OutlinedInput
          id="chapter-description"
          size="small"
          fullWidth
          multiline
          minRows={4}
          maxRows={6}
          value={description}
          placeholder={t('orders.chapterObservations')}
          onChange={(e) => setDescription(e.target.value)}
        />
      </Box>
    </PwaDialogShell>
  );
}
