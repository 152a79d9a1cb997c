// The frame of a list page (work orders, clients, vessels, articles): the title, the searchable
// paged list over the page's source and its card. A page of the home shell has its title in the
// body (the shell draws the app bar); a pushed page has an app bar of its own. The page is drawn
// again when the connectivity or the synchronisation state changes.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useT } from '../i18n';
import { useConnectivity, useSync } from '../providers/AppProviders';
import { PageAppBar } from './PageAppBar';
import {
  SearchablePagedList,
  useSearchablePagedList,
  type Json,
  type PagedListSource,
  type SearchablePagedListController,
} from './SearchablePagedList';

/** The translation keys of a list page. */
export interface ListPageKeys {
  title: string;
  /** The search field's hint. */
  searchPlaceholder: string;
  /** The word for the things listed ({{items}}). */
  items: string;
  /** The hint shown while the query is blank. */
  emptyHint: string;
}

export interface ListPageProps {
  /** Where the rows come from and how they are cached. */
  source: PagedListSource;
  /** Searched at once when the page opens (the voice assistant passes one). */
  initialQuery?: string | null;
  keys: ListPageKeys;
  /** The card of one row. */
  renderRow: (row: Json, index: number) => ReactNode;
  /** "body": the title as the body's first line (home-shell pages); "appBar": an app bar of its own. */
  frame?: 'body' | 'appBar';
  /** Drawn at the end of the title line (body frame), given the list so that it can search again. */
  action?: (list: SearchablePagedListController) => ReactNode;
}

export function ListPage({ source, initialQuery, keys, renderRow, frame = 'body', action }: ListPageProps) {
  const t = useT();
  const connectivity = useConnectivity();
  useSync();
  const list = useSearchablePagedList({ ...source, initialQuery });

  const body = (
    <SearchablePagedList
      list={list}
      online={connectivity.isOnline}
      searchPlaceholderKey={keys.searchPlaceholder}
      itemsKey={keys.items}
      emptyHintKey={keys.emptyHint}
      renderRow={renderRow}
    />
  );

  if (frame === 'appBar') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, height: '100%', minHeight: 0 }}>
        <PageAppBar title={t(keys.title)} />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            flex: 1,
            minHeight: 0,
            pt: 2,
            pl: 'calc(16px + env(safe-area-inset-left))',
            pr: 'calc(16px + env(safe-area-inset-right))',
          }}
        >
          {body}
        </Box>
      </Box>
    );
  }
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, height: '100%', minHeight: 0, pt: 2, px: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
          {t(keys.title)}
        </Typography>
        {action?.(list)}
      </Box>
      {body}
    </Box>
  );
}
