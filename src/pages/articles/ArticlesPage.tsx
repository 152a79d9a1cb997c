// The searchable list of articles, pushed from the drawer with an app bar of its own. Online it
// lists the back end's rows as they come (no cached rows added), offline the offline store's
// matches. A card opens the article's page.
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import EuroIcon from '@mui/icons-material/Euro';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { AppBadge } from '../../components/AppBadge';
import { useMuted } from '../../components/DetailCards';
import { RecordCard } from '../../components/RecordCard';
import { ListPage } from '../../components/ListPage';
import type { Json } from '../../components/SearchablePagedList';
import { SearchText } from '../../data/SearchText';
import { useT } from '../../i18n';
import { pageRoute, useNavigator } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import { plainNumberText, recordNumber, twoDecimals } from '../../utils/numbers';
import { recordId, textOf } from '../../utils/workOrders';
import { ArticleDetailPage } from './ArticleDetailPage';

/** The amber of the article icons. */
const AMBER = '#D97706';

export interface ArticlesPageProps {
  /** Search text to start with (given when another screen opens the list on a query). */
  initialQuery?: string | null;
}

export function ArticlesPage({ initialQuery }: ArticlesPageProps) {
  const auth = useAuth();
  const nav = useNavigator();
  const open = useCallback(
    (id: string) => void nav.push(pageRoute(<ArticleDetailPage id={id} />, { name: 'article' })),
    [nav],
  );
  const renderRow = useCallback((row: Json) => <ArticleCard row={row} onOpen={open} />, [open]);

  return (
    <ListPage
      source={{
        fetchPage: ({ query, page, limit }) => auth.api.getArticles(limit, page, query),
        table: 'articles',
        searchText: SearchText.forArticle,
        mergeLocal: false,
      }}
      initialQuery={initialQuery}
      keys={{
        title: 'articles.title',
        searchPlaceholder: 'articles.searchPlaceholder',
        items: 'common.items.articles',
        emptyHint: 'common.typeToSearchArticles',
      }}
      frame="appBar"
      renderRow={renderRow}
    />
  );
}

/** A trimmed text field, or null when it is absent or blank. */
function trimmed(v: unknown): string | null {
  // " FIL-01 " becomes "FIL-01", and "  " becomes null, so callers test for null alone to leave
  // out a subtitle or badge.
  const text = textOf(v).trim();
  return text === '' ? null : text;
}

function ArticleCard({ row, onOpen }: { row: Json; onOpen: (id: string) => void }) {
  const t = useT();
  const muted = useMuted(0.6);
  const id = recordId(row);
  const reference = trimmed(row.reference);
  const warehouse = trimmed(row.warehouse);
  const unit = trimmed(row.unit);
  // Read as the article's page reads them: a stock that is not a number counts as absent (0), a
  // price that is not a number is not shown.
  const stock = recordNumber(row.stock) ?? 0;
  const price = recordNumber(row.price);
  const priceText = price === null ? null : twoDecimals(price);
  return (
    <RecordCard
      data-testid="article-card"
      icon={<Inventory2Icon />}
      color={AMBER}
      title={textOf(row.name)}
      subtitle={reference === null ? null : `Ref: ${reference}`}
      onOpen={id === null ? null : () => onOpen(id)}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '6px', mt: '10px' }}>
        {warehouse !== null && <AppBadge variant="default">{warehouse}</AppBadge>}
        {unit !== null && <AppBadge variant="info">{unit}</AppBadge>}
        {stock === 0 ? (
          <Box
            component="span"
            data-testid="article-stock"
            sx={{
              px: '8px',
              py: '2px',
              borderRadius: '6px',
              fontSize: 11,
              fontWeight: 600,
              color: '#B91C1C',
              bgcolor: 'rgba(220, 38, 38, 0.1)',
            }}
          >
            {t('articles.noStock')}
          </Box>
        ) : (
          <Box
            component="span"
            data-testid="article-stock"
            sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', fontSize: 12, color: muted }}
          >
            <Inventory2Icon sx={{ fontSize: 14 }} />
            {`Stock: ${plainNumberText(stock)}`}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        {priceText !== null && (
          <Box
            component="span"
            data-testid="article-price"
            sx={{ display: 'inline-flex', alignItems: 'center', gap: '2px', fontSize: 14, fontWeight: 600 }}
          >
            <EuroIcon sx={{ fontSize: 15 }} />
            {priceText}
          </Box>
        )}
      </Box>
    </RecordCard>
  );
}
