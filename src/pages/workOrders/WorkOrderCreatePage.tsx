// The page that creates a work order: a vessel, a client and an optional first chapter, each chosen
// from search results or typed as a free text, and an optional description. Online only. After a
// successful creation it gives its place to the new order's detail page.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import FolderIcon from '@mui/icons-material/Folder';
import PersonIcon from '@mui/icons-material/Person';
import type { JsonObject } from '../../api/ApiService';
import { PageAppBar } from '../../components/PageAppBar';
import { useFloatingButtonRoom } from '../../components/floatingButtonRoom';
import { AppButton } from '../../components/AppButton';
import { useT, type TFunction } from '../../i18n';
import { rootMessengerKey, useNavigator, useRoute } from '../../navigation';
import { useAppStates } from '../../providers/AppProviders';
import { textOf } from '../../utils/workOrders';
import { workOrderRoute } from './WorkOrderDetailPage';
import { isJsonObject } from '../../utils/json';

/**
 * A search row with unknown values; ids and names are read through textOf and str where they are
 * displayed.
 */
type Json = Record<string, unknown>;

/** Wait after the last keystroke before a group searches. */
export const CREATE_SEARCH_DEBOUNCE_MS = 300;
/** Rows asked for per search. */
export const CREATE_SEARCH_LIMIT = 10;

/** The "rows" of a list answer (objects only), or none when absent. */
function rowsOf(answer: JsonObject): Json[] {
  // An answer whose "rows" is missing or not an array gives an empty list instead of an exception,
  // and entries that are not objects are dropped.
  return Array.isArray(answer.rows) ? answer.rows.filter(isJsonObject) : [];
}

/** A text value, or "" for anything else. */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

// ---------------------------------------------------------------------------------------------
// Work-order and first-chapter bodies

export interface CreateSelections {
  /**
   * The chosen row, or null. For vessel, client and chapter alike, a row takes precedence over the
   * text beside it.
   */
  vessel: Json | null;
  /**
   * The field's content as typed. After a choice it holds the row's name and is ignored by the
   * body builders.
   */
  vesselText: string;
  client: Json | null;
  clientText: string;
  /**
   * Chosen default chapter; it supplies the title and also the default code and name, which a
   * typed title does not have.
   */
  chapter: Json | null;
  chapterText: string;
  /**
   * Sent trimmed, and left out when only spaces remain.
   */
  description: string;
}

/** The new order's body: each key only when it has a value, in the order the back end lists them. */
export function workOrderBody(s: CreateSelections): Json {
  // Starts empty, so an order for which nothing was entered gives {} and not a set of empty
  // fields.
  const body: Json = {};
  // The typed text counts only without a chosen row, so an id and a free name for the same vessel
  // are not sent together. " Aurora " without a choice gives vessel_name "Aurora"; with a row
  // chosen, only vessel_id is sent.
  const freeVessel = s.vessel ? '' : s.vesselText.trim();
  const freeClient = s.client ? '' : s.clientText.trim();
  // The id goes out exactly as the search returned it, without conversion to text.
  if (s.vessel) body.vessel_id = s.vessel.id;
  else if (freeVessel !== '') body.vessel_name = freeVessel;
  if (s.client) body.client_id = s.client.id;
  else if (freeClient !== '') body.client_name = freeClient;
  const description = s.description.trim();
  if (description !== '') body.description = description;
  return body;
}

/** The first chapter's body, or null when no title was chosen or typed. */
export function firstChapterBody(s: Pick<CreateSelections, 'chapter' | 'chapterText'>): Json | null {
  // The title comes from the chosen row's name if there is one, otherwise from the typed text;
  // either way it is trimmed before the empty test, so spaces alone create no chapter.
  const title = s.chapter ? textOf(s.chapter.name).trim() : s.chapterText.trim();
  if (title === '') return null;
  // Position 1 because the order has just been created and this is its first chapter. Choosing {
  // name: "Hull", code: "H1" } gives title "Hull", default_chapter_code "H1" and
  // default_chapter_name "Hull"; typing "Hull" gives only title, position and status.
  const body: Json = { title, position: 1, status: 'open' };
  // Null for a typed title, so the code is left out then, as it is for a chosen row whose code is
  // empty.
  const code = s.chapter?.code;
  if (typeof code === 'string' && code !== '') body.default_chapter_code = code;
  if (s.chapter) body.default_chapter_name = s.chapter.name;
  return body;
}

// ---------------------------------------------------------------------------------------------
// One search-or-type group

interface ChoiceGroup {
  /**
   * What the input shows, untrimmed, so that spaces can be typed normally.
   */
  text: string;
  /**
   * Null as soon as the user types again; the page shows the chip or the result list depending on
   * it.
   */
  selected: Json | null;
  /**
   * Rows of the last search that was accepted; empty after a choice, after a failure or when the
   * field is cleared.
   */
  results: Json[];
  /**
   * True from the start of a request until the newest one answers; it does not cover the debounce
   * wait.
   */
  searching: boolean;
  /** A keystroke: drops the selection and searches the trimmed text after the debounce. */
  onChanged(text: string): void;
  /** Takes a row; the field shows its name without counting as typing. */
  select(row: Json): void;
  /** Sets the selection and the field's text directly (a vessel's owner becoming the client). */
  preset(row: Json, text: string): void;
}

/**
 * State and behaviour of one field where the user either picks a search result or leaves free
 * text. Typing goes through onChanged, the debounce timer and runSearch into results; select and
 * preset set a row directly and start no search. The page uses one instance each for vessel,
 * client and chapter, and they share nothing.
 */
function useChoiceGroup(search: (q: string) => Promise<JsonObject>): ChoiceGroup {
  const [text, setText] = useState('');
  const [selected, setSelected] = useState<Json | null>(null);
  const [results, setResults] = useState<Json[]>([]);
  const [searching, setSearching] = useState(false);
  // The pending debounce timer, null while none waits. There is at most one, since onChanged
  // clears the old one before setting another.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the newest request, used to recognise answers that have been overtaken.
  const seq = useRef(0);
  const mounted = useRef(true);
  // The page passes a new arrow function on each render. Holding it in a ref lets runSearch and
  // onChanged keep their identity and still call the latest one.
  const searchRef = useRef(search);
  // No dependency list on purpose: it runs after each render and so keeps the ref up to date.
  useEffect(() => {
    searchRef.current = search;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Without this a timer still waiting when the page closes would send a search nobody can
      // see.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  // Sends one request and takes over its answer only if no newer one has begun. The searching flag
  // follows the same rule, so the spinner stays until the latest request is done.
  const runSearch = useCallback(async (q: string) => {
    const mine = ++seq.current;
    setSearching(true);
    try {
      const answer = await searchRef.current(q);
      // Example: "au" is request 1 and "aur" is request 2. If 1 answers last, its number no longer
      // equals 2 and the rows for "aur" stay.
      if (!mounted.current || mine !== seq.current) return;
      setResults(rowsOf(answer));
      setSearching(false);
    } catch {
      if (!mounted.current || mine !== seq.current) return;
      // A failed search looks like one without hits. The typed text stays usable as a free name,
      // so no error is shown here.
      setResults([]);
      setSearching(false);
    }
  }, []);

  const onChanged = useCallback(
    (value: string) => {
      setText(value);
      // The edited text no longer stands for the chosen row, so the row is dropped; otherwise the
      // order would be sent with the id of something the field no longer names.
      setSelected(null);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      const q = value.trim();
      // An empty field clears the list at once and plans no search.
      if (q === '') {
        setResults([]);
        return;
      }
      // Keystrokes at 0, 100 and 200 ms lead to one search at about 500 ms, 300 ms after the last
      // of them.
      timer.current = setTimeout(() => {
        timer.current = null;
        void runSearch(q);
      }, CREATE_SEARCH_DEBOUNCE_MS);
    },
    [runSearch],
  );

  const select = useCallback((row: Json) => {
    setSelected(row);
    // Sets the text directly and not through onChanged, which would clear the selection just made
    // and plan a search for the name.
    setText(str(row.name));
    setResults([]);
  }, []);

  // Differs from select in that the caller supplies the text, so the field need not show the row's
  // own name.
  const preset = useCallback((row: Json, value: string) => {
    setSelected(row);
    setText(value);
    setResults([]);
  }, []);

  return { text, selected, results, searching, onChanged, select, preset };
}

// ---------------------------------------------------------------------------------------------
// The page

export function CreateWorkOrderPage() {
  const t = useT();
  const room = useFloatingButtonRoom();
  const { auth } = useAppStates();
  const nav = useNavigator();
  const route = useRoute();
  const api = auth.api;

  // Each search asks for the first page only; a longer list is narrowed by typing more, not by
  // paging.
  const vessel = useChoiceGroup((q) => api.getVessels(CREATE_SEARCH_LIMIT, q, 1));
  const client = useChoiceGroup((q) => api.getClients(CREATE_SEARCH_LIMIT, q, 1));
  const chapter = useChoiceGroup((q) => api.getDefaultChapters(CREATE_SEARCH_LIMIT, q));
  const [description, setDescription] = useState('');
  // Set while the creation runs. It takes the handler off the button, so a second tap cannot
  // create a second order.
  const [saving, setSaving] = useState(false);
  // Message of a failed creation; a failed first chapter is reported by a snack bar instead.
  const [error, setError] = useState<string | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Choosing a vessel also fills in its owner as client, provided the row names one and no client
  // row has been chosen yet. A chosen client stays; a client that was only typed is replaced by
  // the owner.
  const _selectVessel = (row: Json) => {
    vessel.select(row);
    const ownerId = textOf(row.client_id);
    if (!client.selected && ownerId !== '') {
      // A minimal row suffices: workOrderBody reads only its id, and the chip only its name.
      client.preset({ id: ownerId, name: row.client_name }, str(row.client_name));
    }
  };

  // Creates the order, then the optional chapter under the new id, and then moves on to the detail
  // page. Only a failure of the first step keeps the user here; by the second step the order
  // exists, and repeating the whole creation would make another one.
  const _create = async () => {
    setError(null);
    // The values are collected once before the first await, so order and chapter are built from
    // the same input even if a field is edited while the requests run.
    const selections: CreateSelections = {
      vessel: vessel.selected,
      vesselText: vessel.text,
      client: client.selected,
      clientText: client.text,
      chapter: chapter.selected,
      chapterText: chapter.text,
      description,
    };
    setSaving(true);
    let newId: string;
    try {
      const created = await api.createWorkOrder(workOrderBody(selections));
      // The id is needed as text for both the chapter request and the detail route.
      newId = textOf(created.id);
    } catch (e) {
      if (mounted.current) {
        setError(String(e));
        // Makes the button usable again after a failure, with the entries still in place. On
        // success it is not reset, because this page is removed.
        setSaving(false);
      }
      return;
    }
    // The order exists from here on: a failing first chapter must not hide it.
    let chapterError: unknown = null;
    // Null when no title was chosen or typed; the second request is then skipped.
    const chapterBody = firstChapterBody(selections);
    if (chapterBody) {
      try {
        await api.createChapter(newId, chapterBody);
      } catch (e) {
        // Kept for later instead of being shown at once, so that the move to the new order happens
        // in either case.
        chapterError = e;
      }
    }
    // If the page was closed during the requests, the order has still been created but the user is
    // not taken to it.
    if (!mounted.current) return;
    const detail = workOrderRoute(newId);
    // Covers the case that another page was opened on top of this one while saving. Replacing the
    // current route would then remove that other page, so this route is taken out by its id and
    // the detail page is pushed on top. In the usual case this page is the current one and is
    // simply replaced.
    if (route && !nav.isCurrent(route.id) && nav.isActive(route.id)) {
      nav.removeRoute(route.id);
      void nav.push(detail);
    } else {
      void nav.replace(detail);
    }
    // Shown after the navigation through the root messenger, which does not belong to the page
    // being removed.
    if (chapterError !== null) {
      rootMessengerKey.current?.showSnackBar(t('orders.chapterNotCreated', { error: String(chapterError) }), {
        variant: 'warning',
      });
    }
  };

  const chapterChip = (row: Json) => {
    // A default chapter without a code shows the "no code" text in its place, so the chip keeps
    // the same form.
    const code = str(row.code);
    return `${t('orders.defaultChapter')}: ${code !== '' ? code : t('orders.noCode')} · ${str(row.name)}`;
  };

  // Each of the three groups shows its field and below it either the chip of the chosen row or the
  // result list, never both. The bottom padding leaves room for the floating button.
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <PageAppBar title={t('orders.createWorkOrder')} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: room }}>
        <_SectionLabel text={t('orders.vessel')} />
        <_ChoiceField
          testId="create-vessel"
          group={vessel}
          hint={t('orders.typeToSearch')}
          icon={<DirectionsBoatIcon fontSize="small" />}
        />
        {vessel.selected ? (
          <_SelectedChip text={`${t('orders.selectedVessel')}: ${str(vessel.selected.name)}`} />
        ) : (
          vessel.results.length > 0 && (
            <_ResultsList
              rows={vessel.results}
              subtitle={(r) =>
                [str(r.registration_number), str(r.client_name)].filter((s) => s !== '').join(' · ')
              }
              onSelect={_selectVessel}
            />
          )
        )}

        <Box sx={{ height: 20 }} />
        <_SectionLabel text={t('orders.client')} />
        <_ChoiceField
          testId="create-client"
          group={client}
          hint={t('orders.typeToSearch')}
          icon={<PersonIcon fontSize="small" />}
        />
        {client.selected ? (
          <_SelectedChip text={`${t('orders.selectedClient')}: ${str(client.selected.name)}`} />
        ) : (
          client.results.length > 0 && (
            <_ResultsList rows={client.results} subtitle={(r) => _codeLine(t, r)} onSelect={client.select} />
          )
        )}

        <Box sx={{ height: 20 }} />
        <_SectionLabel text={t('orders.initialChapterOptional')} />
        <_ChoiceField
          testId="create-chapter"
          group={chapter}
          hint={t('orders.searchDefaultChapter')}
          icon={<FolderIcon fontSize="small" />}
        />
        {chapter.selected ? (
          <_SelectedChip text={chapterChip(chapter.selected)} />
        ) : (
          chapter.results.length > 0 && (
            <_ResultsList
              rows={chapter.results}
              subtitle={(r) => _codeLine(t, r)}
              onSelect={chapter.select}
            />
          )
        )}

        <Box sx={{ height: 20 }} />
        <_SectionLabel text={t('orders.observationsOptional')} />
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={4}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          placeholder={t('orders.workOrderObservationsPlaceholder')}
          slotProps={{
            htmlInput: {
              'data-testid': 'create-description',
              'aria-label': t('orders.observationsOptional'),
            },
          }}
        />

        {error !== null && (
          <Typography role="alert" color="error" sx={{ mt: 2, fontSize: 14 }} data-testid="create-error">
            {error}
          </Typography>
        )}

        <Box sx={{ height: 24 }} />
        <AppButton
          label={t('common.create')}
          variant="primary"
          size="md"
          fullWidth
          icon={<AddIcon />}
          loading={saving}
          onPress={saving ? null : () => void _create()}
          data-testid="create-submit"
        />
      </Box>
    </Box>
  );
}

/** The same page under the name the orders page uses. */
export const WorkOrderCreatePage = CreateWorkOrderPage;

/** "Code: X" when the row has a non-empty code. */
function _codeLine(t: TFunction, row: Json): string {
  // Returns "" without a code, which _ResultsList takes as the sign to draw no second line. A
  // numeric code also counts as none.
  const code = row.code;
  return typeof code === 'string' && code !== '' ? `${t('common.code')}: ${code}` : '';
}

/**
 * Visible heading of a field. It is not linked to the input, which carries its own aria-label.
 */
function _SectionLabel({ text }: { text: string }) {
  return (
    <Typography component="label" sx={{ display: 'block', fontSize: 13, fontWeight: 600, mb: 0.75 }}>
      {text}
    </Typography>
  );
}

/**
 * The input of one ChoiceGroup. It holds no state of its own: the text comes from the group and
 * each change goes back through onChanged, so a choice made in the list shows up here at once.
 */
function _ChoiceField({
  group,
  hint,
  icon,
  testId,
}: {
  group: ChoiceGroup;
  /**
   * Serves as placeholder and also as the accessible name of the input.
   */
  hint: string;
  icon: ReactNode;
  testId: string;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={group.text}
      onChange={(e) => group.onChanged(e.target.value)}
      placeholder={hint}
      slotProps={{
        htmlInput: { 'data-testid': testId, 'aria-label': hint, autoComplete: 'off' },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: group.searching ? (
            <InputAdornment position="end">
              <CircularProgress size={16} aria-label="searching" />
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/**
 * The hits of one group as tappable rows. The caller decides what the second line says and what a
 * tap does; for vessels that is _selectVessel, which may also fill in the client.
 */
function _ResultsList({
  rows,
  subtitle,
  onSelect,
}: {
  rows: Json[];
  /**
   * May return "", in which case the row shows its name alone.
   */
  subtitle: (row: Json) => string;
  /**
   * Gets the complete row and not just its id, because the selection later needs the name and code
   * too.
   */
  onSelect: (row: Json) => void;
}) {
  return (
    <Card variant="outlined" sx={{ mt: 0.75, borderRadius: 2 }}>
      <List dense disablePadding role="listbox">
        {rows.map((row, i) => {
          const sub = subtitle(row);
          // The index is part of the key, so rows without an id or with the same id remain
          // distinct.
          return (
            <ListItemButton
              key={`${textOf(row.id)}-${i}`}
              role="option"
              aria-selected={false}
              onClick={() => onSelect(row)}
              sx={{ display: 'block', py: 1 }}
            >
              <Typography noWrap sx={{ fontSize: 14, fontWeight: 500 }}>
                {str(row.name)}
              </Typography>
              {sub !== '' && (
                <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {sub}
                </Typography>
              )}
            </ListItemButton>
          );
        })}
      </List>
    </Card>
  );
}

/**
 * Confirms that a row is chosen and not just a text typed; a long name is cut to one line. It has
 * no button of its own: editing the field above drops the choice and with it the chip.
 */
function _SelectedChip({ text }: { text: string }) {
  return (
    <Box
      data-testid="selected-chip"
      sx={{
        mt: 0.75,
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.75,
        borderRadius: 2,
        // A function of the theme, so the tint follows the current primary colour at a tenth of
        // its opacity.
        bgcolor: (theme) => alpha(theme.palette.primary.main, 0.1),
        color: 'primary.main',
        minWidth: 0,
      }}
    >
      <CheckCircleIcon sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 13, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
