// The screen part of a searchable paged list: the search field, the offline note, the hint or the
// status line, the error, and the scrolling list that asks for more rows near its end. The list's
// state lives in a SearchablePagedListController made by `useSearchablePagedList`, so the page that
// shows it can also search again (`list.doSearch()`) or read the query.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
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
  const scroller = useRef<HTMLDivElement>(null);
  const q = list.trimmedQuery;
  const items = t(itemsKey);
  const showEmptyMessage = list.rows.length === 0 && q !== '' && !list.loading;

  const onScroll = () => {
    const el = scroller.current;
    if (el) list.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <TextField
        fullWidth
        size="small"
        value={list.query}
        placeholder={t(searchPlaceholderKey)}
        onChange={(e) => list.onQueryChanged(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': t(searchPlaceholderKey), enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
            endAdornment:
              list.query !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label={t('common.clear')}
                    onClick={() => list.onQueryChanged('')}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
        sx={{ mb: 1 }}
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
        <Box
          ref={scroller}
          onScroll={onScroll}
          data-testid="paged-list"
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            pb: 2,
          }}
        >
          {list.rows.map((row, i) => (
            <Fragment key={i}>{renderRow(row, i)}</Fragment>
          ))}
          {list.hasMore && online && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
              <CircularProgress size={20} aria-label={t('common.loadingMore')} />
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
