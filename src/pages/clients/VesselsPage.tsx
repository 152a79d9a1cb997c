// The searchable list of vessels: kept-alive page 3 of the home shell (framed by the shell, no app
// bar of its own), searched online with the back end and the offline store, offline in the
// offline store alone. A card opens the vessel's page.
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import AnchorIcon from '@mui/icons-material/Anchor';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import PersonIcon from '@mui/icons-material/Person';
import StraightenIcon from '@mui/icons-material/Straighten';
import { RecordCard } from '../../components/RecordCard';
import { ListPage } from '../../components/ListPage';
import type { Json } from '../../components/SearchablePagedList';
import { SearchText } from '../../data/SearchText';
import { useT } from '../../i18n';
import { pageRoute, useNavigator } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import { recordNumberText } from '../../utils/numbers';
import { presentText, recordId, textOf } from '../../utils/workOrders';
import { CardInfoRow, MiniBadge, VESSEL_BLUE } from './listParts';
import { VesselDetailPage } from './VesselDetailPage';

export interface VesselsPageProps {
  /** Search text to start with (given when another screen opens the list on a query). */
  initialQuery?: string | null;
}

/**
 * Supplies what is particular to vessels (where rows come from, which texts to use, how a card
 * looks) and leaves searching, paging and merging to ListPage.
 */
export function VesselsPage({ initialQuery }: VesselsPageProps) {
  const auth = useAuth();
  const nav = useNavigator();
  // Memoised so that the function stays the same between renders while the navigator does.
  // renderRow below depends on it, so a new function here would also give ListPage a new renderRow
  // each time.
  const open = useCallback(
    (id: string) => void nav.push(pageRoute(<VesselDetailPage id={id} />, { name: 'vessel' })),
    [nav],
  );
  const renderRow = useCallback((row: Json) => <VesselCard row={row} onOpen={open} />, [open]);

  return (
    <ListPage
      source={{
        // The API method takes its arguments by position as limit, query, page, which is not the
        // order in which ListPage names them. Keep the order when editing this call.
        fetchPage: ({ query, page, limit }) => auth.api.getVessels(limit, query, page),
        table: 'vessels',
        searchText: SearchText.forVessel,
        // Tells the list which client a row belongs to, or null when the row names none.
        clientId: (row) => presentText(row.client_id),
        mergeLocal: true,
      }}
      initialQuery={initialQuery}
      keys={{
        title: 'vessels.title',
        searchPlaceholder: 'vessels.searchPlaceholder',
        items: 'common.items.vessels',
        emptyHint: 'common.typeToSearchVessels',
      }}
      renderRow={renderRow}
    />
  );
}

/**
 * Draws one search result. The three information rows are present on each card, with the "no data"
 * text where a value is missing, while the badges below them appear just for the values the row
 * has.
 */
function VesselCard({ row, onOpen }: { row: Json; onOpen: (id: string) => void }) {
  const t = useT();
  // Without an id there is no page to open, so the card then receives null in place of a handler.
  const id = recordId(row);
  const placeholder = t('clients.noData');
  // Null has to stay null here: with the unit already added, CardInfoRow would take the text for a
  // real value and not show the placeholder.
  const length =
    row.length_meters === null || row.length_meters === undefined
      ? null
      : `${recordNumberText(row.length_meters)} m`;
  const brand = textOf(row.brand);
  const model = textOf(row.model);
  const year = presentText(row.year);
  // Decides on the box as a whole, so that a row with neither brand, model nor year does not get
  // the box's top margin. Each badge is then tested by itself: with a year of 2015 and no brand or
  // model, the box holds the year's badge alone.
  const anyBadge = [row.brand, row.model, row.year].some((v) => v !== null && v !== undefined);
  return (
    <RecordCard
      data-testid="vessel-card"
      icon={<DirectionsBoatIcon />}
      color={VESSEL_BLUE}
      title={textOf(row.name)}
      subtitle={textOf(row.registration)}
      onOpen={id === null ? null : () => onOpen(id)}
    >
      <CardInfoRow icon={<PersonIcon />} value={presentText(row.client_name)} placeholder={placeholder} />
      <CardInfoRow icon={<AnchorIcon />} value={presentText(row.vessel_type)} placeholder={placeholder} />
      <CardInfoRow icon={<StraightenIcon />} value={length} placeholder={placeholder} />
      {anyBadge && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
          {brand !== '' && <MiniBadge text={brand} />}
          {model !== '' && <MiniBadge text={model} />}
          {year !== null && year !== '' && <MiniBadge text={year} color={VESSEL_BLUE} />}
        </Box>
      )}
    </RecordCard>
  );
}
