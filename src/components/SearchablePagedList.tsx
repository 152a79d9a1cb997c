// The screen part of a searchable paged list: the search field, the offline note, the hint or the
// status line, the error, and the scrolling list that asks for more rows near its end. The list's
// state lives in a SearchablePagedListController made by `useSearchablePagedList`, so the page that
// shows it can also search again (`list.doSearch()`) or read the query.
//
// The list is virtual: only the cards in and near its view are in the document, so a further
// page costs the same however many rows are listed above it.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useT } from '../i18n';
import { useConnectivity } from '../providers/AppProviders';
import { useWatch } from '../providers/useWatch';
import { useFloatingButtonRoom } from './floatingButtonRoom';
import {
  SearchablePagedListController,
  type Json,
  type PagedListSource,
} from './SearchablePagedListController';
import type { LocalRepo } from '../data/LocalRepo';

export { SearchablePagedListController };
export type { Json, PagedListSource };

export interface SearchablePagedListConfig extends PagedListSource {
  /** Searched at once after the first render when it is not blank. */
  initialQuery?: string | null;
  /** A repository for one operation (tests); a new one over a new `LocalDb` by default. */
  repo?: () => LocalRepo;
}

/**
 * The state of one list, kept for the life of the calling component. The config may be a new
 * object on every render; the latest one is used. The caller re-renders on every change of the
 * list and of the connectivity state.
 */
export function useSearchablePagedList(config: SearchablePagedListConfig): SearchablePagedListController {
  const connectivity = useConnectivity();
  const options = { ...config, isOnline: () => connectivity.isOnline };
  const [list] = useState(() => new SearchablePagedListController(options, config.initialQuery));
  list.setOptions(options);
  useWatch(list);
  useEffect(() => {
    list.attach();
    list.runInitialSearch();
    return () => list.detach();
  }, [list]);
  return list;
}

/** The height a card is taken to have until it is drawn and measured (CSS pixels). */
const ESTIMATED_CARD_PX = 120;
/** The space between two cards (CSS pixels). */
const CARD_GAP_PX = 8;
/** Cards drawn beyond each end of the view. */
const OVERSCAN_CARDS = 6;

/**
 * A drawn card's height. A card of a hidden list (a covered page, a tab not shown) measures 0:
 * it keeps the height it had, so the list's length and scroll offset survive the hiding.
 */
function measureCard(
  el: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLElement>,
): number {
  const height = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height;
  if (height > 0) return height;
  return instance.measurementsCache[instance.indexFromElement(el)]?.size ?? ESTIMATED_CARD_PX;
}

/** One card, drawn again only when its row or the page's card changes, not on every page. */
const ListRow = memo(function ListRow({
  row,
  index,
  render,
}: {
  row: Json;
  index: number;
  render: (row: Json, index: number) => ReactNode;
}) {
  return render(row, index);
});

/** The frame of a drawn card; a plain element, as it is drawn again whenever its place changes. */
const ROW_FRAME_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * One drawn card at its place in the list. Drawn again only when its place, the list's length or
 * its row changes: the list's own redraws (a scroll, a card measured) leave the others alone.
 */
const VirtualRow = memo(function VirtualRow({
  row,
  index,
  start,
  setSize,
  render,
  measure,
}: {
  row: Json;
  index: number;
  start: number;
  setSize: number;
  render: (row: Json, index: number) => ReactNode;
  measure: (el: HTMLElement | null) => void;
}) {
  return (
    <div
      ref={measure}
      data-index={index}
      role="listitem"
      aria-setsize={setSize}
      aria-posinset={index + 1}
      style={{ ...ROW_FRAME_STYLE, transform: `translateY(${start}px)` }}
    >
      <ListRow row={row} index={index} render={render} />
    </div>
  );
});

export interface SearchablePagedListProps {
  list: SearchablePagedListController;
  /** Whether the device is online now (from `ConnectivityProvider`). */
  online: boolean;
  /** Translation key of the search field's hint. */
  searchPlaceholderKey: string;
  /** Translation key of the word for the things listed ({{items}}). */
  itemsKey: string;
  /** Translation key of the hint shown while the query is blank. */
  emptyHintKey: string;
  /** The card of one row. */
  renderRow: (row: Json, index: number) => ReactNode;
}

export function SearchablePagedList({
  list,
  online,
  searchPlaceholderKey,
  itemsKey,
  emptyHintKey,
  renderRow,
}: SearchablePagedListProps) {
  const t = useT();
  useWatch(list);
  const q = list.trimmedQuery;
  const items = t(itemsKey);
  const showEmptyMessage = list.rows.length === 0 && q !== '' && !list.loading;
  const onQueryChanged = useCallback((text: string) => list.onQueryChanged(text), [list]);
  const scroller = useRef<HTMLDivElement>(null);
  useKeptScrollOffset(list, scroller, showEmptyMessage);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <SearchField
        value={list.query}
        placeholder={t(searchPlaceholderKey)}
        clearLabel={t('common.clear')}
        onChange={onQueryChanged}
      />
      {!online && q !== '' && (
        <Typography variant="caption" sx={{ fontStyle: 'italic', color: 'text.secondary', mb: 0.5 }}>
          {t('common.showingSavedLocally', { items })}
        </Typography>
      )}
      {q === '' && !list.loading && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
          {t(emptyHintKey)}
        </Typography>
      )}
      {q !== '' && (
        <Typography variant="body2" role="status" sx={{ color: 'text.secondary', mb: 1 }}>
          {list.loading
            ? t('common.searching')
            : t('common.showingResults', { shown: list.rows.length, count: list.total })}
        </Typography>
      )}
      {list.error !== null && (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main', textAlign: 'center', mb: 1 }}>
          {list.error}
        </Typography>
      )}
      {showEmptyMessage ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {online ? t('common.noResultsFound', { items }) : t('common.noDataSavedLocally', { items })}
          </Typography>
        </Box>
      ) : (
        <VirtualRows
          list={list}
          scroller={scroller}
          version={list.version}
          loadingMore={list.hasMore && online}
          loadingMoreLabel={t('common.loadingMore')}
          renderRow={renderRow}
        />
      )}
    </Box>
  );
}

/** The search field with its clear button; drawn again only when its text or hint changes. */
const SearchField = memo(function SearchField({
  value,
  placeholder,
  clearLabel,
  onChange,
}: {
  value: string;
  placeholder: string;
  clearLabel: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': placeholder, enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment:
            value !== '' ? (
              <InputAdornment position="end">
                <IconButton size="small" edge="end" aria-label={clearLabel} onClick={() => onChange('')}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
        },
      }}
      sx={{ mb: 1 }}
    />
  );
});

/**
 * The scrolling list itself: the drawn cards, the spinner while more can be loaded and the room
 * left under the last card. It owns the virtualizer, so a scroll or a card measured draws this
 * part alone.
 */
const VirtualRows = memo(function VirtualRows({
  list,
  scroller,
  loadingMore,
  loadingMoreLabel,
  renderRow,
}: {
  list: SearchablePagedListController;
  scroller: RefObject<HTMLDivElement | null>;
  /** The list's version: its rows grow and change in place, so this draws them again. */
  version: number;
  loadingMore: boolean;
  loadingMoreLabel: string;
  renderRow: (row: Json, index: number) => ReactNode;
}) {
  const room = useFloatingButtonRoom();
  const rows = list.rows;
  const count = rows.length;
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLElement>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_PX,
    gap: CARD_GAP_PX,
    overscan: OVERSCAN_CARDS,
    initialOffset: () => list.scrollOffset,
    measureElement: measureCard,
  });

  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientHeight === 0) return;
    list.keepScrollOffset(el.scrollTop);
    list.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  return (
    <div ref={scroller} onScroll={onScroll} data-testid="paged-list" style={SCROLLER_STYLE}>
      <div role="list" style={{ ...LIST_STYLE, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <VirtualRow
            key={item.key}
            row={rows[item.index]}
            index={item.index}
            start={item.start}
            setSize={count}
            render={renderRow}
            measure={virtualizer.measureElement}
          />
        ))}
      </div>
      {loadingMore && <LoadingMore label={loadingMoreLabel} />}
      <div aria-hidden style={{ flexShrink: 0, height: `max(16px, ${room})` }} />
    </div>
  );
});

const SCROLLER_STYLE = { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' } as const;
const LIST_STYLE = { position: 'relative', width: '100%', flexShrink: 0 } as const;

const LoadingMore = memo(function LoadingMore({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <CircularProgress size={20} aria-label={label} />
    </Box>
  );
});

/**
 * Brings the list back to the offset it had when it is shown again: a hidden list (a page pushed
 * over it, a tab switched away) may lose its scroll position, and a list drawn anew starts at it.
 */
function useKeptScrollOffset(
  list: SearchablePagedListController,
  scroller: RefObject<HTMLDivElement | null>,
  emptyMessageShown: boolean,
): void {
  useLayoutEffect(() => {
    // The empty message replaces the list: the next list drawn starts at its top.
    if (emptyMessageShown) list.keepScrollOffset(0);
    const el = scroller.current;
    if (!el) return;
    const restore = () => {
      if (el.clientHeight > 0 && Math.abs(el.scrollTop - list.scrollOffset) >= 1)
        el.scrollTop = list.scrollOffset;
    };
    restore();
    let shown = el.clientHeight > 0;
    const observer = new ResizeObserver(() => {
      const nowShown = el.clientHeight > 0;
      if (nowShown && !shown) restore();
      shown = nowShown;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [list, scroller, emptyMessageShown]);
}
