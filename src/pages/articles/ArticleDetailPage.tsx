// One article, read-only: its name, reference and back-office code in the top bar, a summary of
// its main warehouse, stock and price, its stock in the other warehouses and its serial numbers.
// Loaded once when the page opens; online only.
import { Fragment, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import EuroIcon from '@mui/icons-material/Euro';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { ACCENT, EmptyText, useMuted } from '../../components/DetailCards';
import {
  DetailPending,
  DetailScroll,
  DetailTopBar,
  isJsonObject,
  objectList,
  useDetailLoad,
} from '../../components/RecordDetailFrame';
import { useT } from '../../i18n';
import { plainNumberText, recordNumber, twoDecimals } from '../../utils/numbers';
import { optionalText, textOf, type Json } from '../../utils/workOrders';

/**
 * Fetches an article and its serial numbers together and shows a pending view until both have
 * arrived. The loaded pair then goes to Content, which reads the loosely typed JSON fields and
 * passes ready values or single records down to small tiles and rows that keep no state. Missing
 * data is handled by place: a header line or summary tile disappears, a section stays and shows an
 * empty text, and a row leaves out the part it lacks. Nothing here writes back to the article.
 */
export interface ArticleDetailPageProps {
  /** The article's id. */
  id: string;
}

/**
 * Both the result of the load and the props of Content. The article is kept as raw JSON, so its
 * fields are checked where they are drawn; the serial numbers have already been turned into a list
 * of objects.
 */
interface ArticleData {
  article: Json;
  serialNumbers: Json[];
}

export function ArticleDetailPage({ id }: ArticleDetailPageProps) {
  // The article's own "warehouses" list is what the page shows; the separate warehouse list of
  // the article is not asked for.
  const load = useDetailLoad<ArticleData>(async (api) => {
    // The two requests run side by side, and a failure of either rejects the whole load, so the
    // page never shows an article whose serial numbers merely failed to arrive as one that has
    // none.
    const [article, serials] = await Promise.all([api.getArticle(id), api.getArticleSerialNumbers(id)]);
    return { article, serialNumbers: objectList(serials, 'serial numbers') };
  });
  // Past this line the state check has narrowed `load`, so `data` can be read. Content is a
  // component of its own so that its hooks run after the load without standing behind a
  // conditional return here.
  if (load.state !== 'loaded') return <DetailPending load={load} />;
  return <Content article={load.data.article} serialNumbers={load.data.serialNumbers} />;
}

/** One line, cut with an ellipsis. */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The price with two decimals and " €". */
const euros = (n: number) => `${twoDecimals(n)} €`;

function Content({ article, serialNumbers }: ArticleData) {
  const t = useT();
  const muted = useMuted(0.6);
  const reference = optionalText(article.reference);
  const code = optionalText(article.firebird_id);
  const warehouse = optionalText(article.warehouse);
  // Null means that no number could be read, and the tiles below test for null rather than
  // truthiness: a stock or price of 0 still gets its tile.
  const stock = recordNumber(article.stock);
  const price = recordNumber(article.price);
  // A missing or malformed list becomes an empty one and elements that are not objects are
  // dropped, so WarehouseRow can read fields without checking. For example, one object and one
  // plain string give one row.
  const entries = Array.isArray(article.warehouses) ? article.warehouses.filter(isJsonObject) : [];

  // The summary grid is left out whole when all three values are null, because an empty box would
  // still take a 16px gap in the column. Rows are keyed by position, which is enough for stateless
  // rows in lists that are not reordered here. The divider comes before each row except the first,
  // so three rows get two dividers.
  return (
    <DetailScroll data-testid="article-detail">
      <DetailTopBar color={ACCENT} icon={<Inventory2Icon />} title={optionalText(article.name) ?? ''}>
        {reference !== null && (
          <Box data-testid="article-reference" sx={{ fontSize: 12, color: muted, ...ONE_LINE }}>
            {`${t('articles.reference')}: ${reference}`}
          </Box>
        )}
        {code !== null && (
          <Box data-testid="article-code" sx={{ fontSize: 11, color: muted, ...ONE_LINE }}>
            {`${t('articles.codeLabel')}: ${code}`}
          </Box>
        )}
      </DetailTopBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px', pb: '32px' }}>
        {(warehouse !== null || stock !== null || price !== null) && (
          <Box data-testid="summary-grid" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {warehouse !== null && (
              <SummaryTile icon={<WarehouseIcon />} label={t('articles.warehouseShort')} value={warehouse} />
            )}
            {stock !== null && (
              <SummaryTile
                icon={<Inventory2Icon />}
                label={t('articles.stock')}
                value={plainNumberText(stock)}
              />
            )}
            {price !== null && (
              <SummaryTile icon={<EuroIcon />} label={t('common.price')} value={euros(price)} />
            )}
          </Box>
        )}
        <SectionCard icon={<WarehouseIcon />} title={t('articles.warehouses')} testId="warehouses-section">
          {entries.length === 0 ? (
            <EmptyText text={t('articles.noOtherWarehouseStock')} />
          ) : (
            entries.map((entry, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider />}
                <WarehouseRow entry={entry} />
              </Fragment>
            ))
          )}
        </SectionCard>
        <SectionCard icon={<QrCode2Icon />} title={t('articles.serialNumbers')} testId="serials-section">
          {serialNumbers.length === 0 ? (
            <EmptyText text={t('articles.noSerialNumbers')} />
          ) : (
            serialNumbers.map((serial, i) => (
              <Fragment key={i}>
                {i > 0 && <Divider />}
                <SerialNumberRow serial={serial} />
              </Fragment>
            ))
          )}
        </SectionCard>
      </Box>
    </DetailScroll>
  );
}

/**
 * Expects a finished text; whether there is a value to show is decided by Content. With a basis of
 * 0 the tiles share the line equally: on a 360px line, three tiles with two 8px gaps get (360 -
 * 16) / 3, about 115px each, as long as their values fit. The icon is sized through the nested
 * `svg` selector because it arrives as a ready element.
 */
function SummaryTile({ icon, label, value }: { icon: ReactElement; label: string; value: string }) {
  const muted = useMuted(0.6);
  return (
    <Box
      data-testid="summary-tile"
      sx={{
        flex: '1 1 0',
        // Equal widths where the values fit whole; else a tile takes the width of its value (up to
        // the whole line, then cut) and the others wrap to the next line.
        minWidth: 'fit-content',
        maxWidth: '100%',
        border: 1,
        borderColor: 'divider',
        borderRadius: '10px',
        p: '10px',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'inline-flex', color: muted, '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Box
        sx={{
          fontSize: 10,
          color: muted,
          textTransform: 'uppercase',
          letterSpacing: '0.04em',
          ...ONE_LINE,
        }}
      >
        {label}
      </Box>
      <Box
        data-testid="summary-value"
        sx={{
          fontWeight: 600,
          fontSize: 15,
          ...ONE_LINE,
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/**
 * Draws the heading and frame around whatever it is given, so the choice between rows and an empty
 * text stays with the caller.
 */
function SectionCard({
  icon,
  title,
  testId,
  children,
}: {
  icon: ReactElement;
  title: string;
  testId: string;
  children: ReactNode;
}) {
  // The heading's margin is reset because the browser's default for `h2` would push it out of line
  // with the icon. Its hidden overflow also lets it shrink inside the flex row, without which a
  // long title would not be cut.
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '12px', p: '14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '6px' }}>
        <Box sx={{ display: 'inline-flex', color: ACCENT, '& svg': { fontSize: 18 } }}>{icon}</Box>
        <Box
          component="h2"
          sx={{
            m: 0,
            fontSize: 14,
            fontWeight: 600,
            ...ONE_LINE,
          }}
        >
          {title}
        </Box>
      </Box>
      {children}
    </Box>
  );
}

/** A number or numeric text with two decimals and " €"; "" for anything else. */
function priceText(v: unknown): string {
  const n = recordNumber(v);
  // Compared with null so that a price of 0 is still written out.
  return n === null ? '' : euros(n);
}

function WarehouseRow({ entry }: { entry: Json }) {
  const t = useT();
  const muted = useMuted(0.6);
  // Presence is all that is tested here, so 0 counts as stock. Unlike the summary tile, the row
  // shows the stock as the text it came as, without requiring a number; the price does go through
  // a number check in `priceText`.
  const hasStock = entry.stock !== null && entry.stock !== undefined;
  const hasPrice = entry.price !== null && entry.price !== undefined;
  // The name takes the space left over and `minWidth: 0` lets it shrink below its text width, so a
  // long warehouse name is cut while stock and price stay whole.
  return (
    <Box data-testid="warehouse-row" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}>
      <WarehouseIcon sx={{ fontSize: 18, color: 'grey.500' }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          ...ONE_LINE,
        }}
      >
        {textOf(entry.warehouse)}
      </Box>
      {hasStock && (
        <Box component="span" sx={{ fontSize: 12, color: muted, whiteSpace: 'nowrap' }}>
          {`${t('articles.stock')}: ${textOf(entry.stock)}`}
        </Box>
      )}
      {hasPrice && (
        <Box component="span" sx={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap' }}>
          {priceText(entry.price)}
        </Box>
      )}
    </Box>
  );
}

function SerialNumberRow({ serial }: { serial: Json }) {
  const t = useT();
  const muted = useMuted(0.6);
  // An empty text stands for a missing value in both fields, with different results: without a
  // number the row keeps its place with a dash, and without a code the second line is dropped.
  const number = textOf(serial.serial_number);
  const code = textOf(serial.firebird_id);
  return (
    <Box data-testid="serial-row" sx={{ display: 'flex', alignItems: 'center', gap: '10px', py: '8px' }}>
      <QrCode2Icon sx={{ fontSize: 18, color: 'grey.500' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace',
            fontSize: 13,
            fontWeight: 500,
            ...ONE_LINE,
          }}
        >
          {number === '' ? '—' : number}
        </Box>
        {code !== '' && (
          <Box
            sx={{
              fontSize: 11,
              color: muted,
              ...ONE_LINE,
            }}
          >
            {`${t('articles.codeLabel')}: ${code}`}
          </Box>
        )}
      </Box>
    </Box>
  );
}
