// The work-order list: kept alive as a page of the home shell (no frame of its own), searched
// online with the back end and the offline store, offline in the offline store alone.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DirectionsBoatIcon from '@mui/icons-material/DirectionsBoat';
import PersonIcon from '@mui/icons-material/Person';
import TagIcon from '@mui/icons-material/Tag';
import { AppBadge } from '../../components/AppBadge';
import { AppButton } from '../../components/AppButton';
import { ListPage, type ListPageKeys } from '../../components/ListPage';
import type { Json, SearchablePagedListController } from '../../components/SearchablePagedList';
import { SearchText } from '../../data/SearchText';
import { useLocale, useT } from '../../i18n';
import { formatServerDate, isoWallClock } from '../../utils/dates';
import { pageRoute, useNavigator } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import type { WorkOrderCardField } from '../../providers/AuthProvider';
import { stripRtf } from '../../utils/format';
import { statusBadgeVariant, statusLabel, textOf, workOrderNumberLabel } from '../../utils/workOrders';
import { CreateWorkOrderPage } from './WorkOrderCreatePage';
import { workOrderRoute } from './WorkOrderDetailPage';

export interface OrdersPageProps {
  /** Searched at once when the page opens (the voice assistant passes one). */
  initialQuery?: string | null;
}

/**
 * Keeps a missing id as null instead of a text, so the list source can tell "no client" or "no
 * vessel" from a real id.
 */
const idText = (v: unknown): string | null => (v === null || v === undefined ? null : textOf(v));

/**
 * Supplies the generic ListPage with what is specific to work orders: how to fetch a page, which
 * offline table and search text to use, how to draw a row, and the button for a new order.
 * Searching and paging themselves are left to ListPage.
 */
export function OrdersPage({ initialQuery }: OrdersPageProps) {
  const t = useT();
  const auth = useAuth();
  const nav = useNavigator();

  // Needed by openCreate, which goes on after another page has been open and must not start a
  // search for a list that is gone.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const user = auth.user;
  // Two conditions together: the user is an administrator or holds the right to create, and
  // creation is switched on. An administrator gets no button either while it is switched off.
  const canCreate =
    user !== null && (user.is_admin || user.can_create_work_orders) && auth.workOrderCreationEnabled;

  // After the creation page the current search is repeated, so a new order that matches can appear
  // in the results. With an empty query there is no search to repeat.
  const openCreate = async (list: SearchablePagedListController) => {
    await nav.push(pageRoute(<CreateWorkOrderPage />, { name: 'create-work-order' }));
    if (mounted.current && list.trimmedQuery !== '') void list.doSearch();
  };

  // Memoized because renderRow depends on it; a new function on each render would also renew
  // renderRow each time.
  const openOrder = useCallback(
    (id: string) => {
      void nav.push(workOrderRoute(id));
    },
    [nav],
  );

  const cardOrder = auth.workOrderCardOrder;
  // The order as one text, for instance "client,vessel,number". Texts compare by value, so a new
  // array with the same fields does not change the dependency of renderRow, while a changed order
  // does.
  const cardOrderKey = cardOrder.join(',');
  // Rebuilds the array from the key and not from cardOrder, so that the key and openOrder are its
  // only dependencies and no outdated array can be captured.
  const renderRow = useCallback(
    (row: Json) => (
      <OrderCard row={row} cardOrder={cardOrderKey.split(',') as WorkOrderCardField[]} onOpen={openOrder} />
    ),
    [cardOrderKey, openOrder],
  );

  return (
    <ListPage
      source={{
        // The list hands over named values, whereas the service takes them by position: limit,
        // query, page. Keep that order when changing either side.
        fetchPage: ({ query, page, limit }) => auth.api.getWorkOrders(limit, query, page),
        table: 'work_orders',
        searchText: SearchText.forWorkOrder,
        // These two give the list the ids of a row's client and vessel in the same text form,
        // whatever type the row holds.
        clientId: (row) => idText(row.client_id),
        vesselId: (row) => idText(row.vessel_id),
        mergeLocal: true,
      }}
      initialQuery={initialQuery}
      keys={ORDER_KEYS}
      renderRow={renderRow}
      action={(list) =>
        canCreate && (
          <AppButton
            label={t('orders.newOrder')}
            variant="primary"
            size="sm"
            icon={<AddIcon />}
            onPress={() => void openCreate(list)}
          />
        )
      }
    />
  );
}

/**
 * Defined outside the component, so ListPage receives the same object on each render. These are
 * translation keys, not finished texts.
 */
const ORDER_KEYS: ListPageKeys = {
  title: 'orders.title',
  searchPlaceholder: 'orders.searchPlaceholder',
  items: 'common.items.workOrders',
  emptyHint: 'common.typeToSearchOrders',
};

/** "d MMM y" in the given language; null when the value is not a date and time. */
function _formatDate(value: unknown, locale: string): string | null {
  // The check comes first because formatServerDate may hand back a text that is no date as it
  // stands; here such a value is to vanish from the card, so null is returned.
  if (typeof value !== 'string' || isoWallClock(value) === null) return null;
  return formatServerDate(value, locale);
}

/**
 * The Record type demands an icon for each card field, so a field added to WorkOrderCardField does
 * not compile until it gets one here.
 */
const META_ICONS: Record<WorkOrderCardField, ReactNode> = {
  client: <PersonIcon sx={{ fontSize: 14 }} />,
  vessel: <DirectionsBoatIcon sx={{ fontSize: 14 }} />,
  number: <TagIcon sx={{ fontSize: 14 }} />,
};

interface OrderCardProps {
  /**
   * The row as the list delivers it; its fields are checked before they are shown.
   */
  row: Json;
  /**
   * Preference order: the first field with a value becomes the title, the others follow as details
   * in the same order.
   */
  cardOrder: readonly WorkOrderCardField[];
  /**
   * Receives the id as text and is not called for a row without one.
   */
  onOpen: (id: string) => void;
}

/** One work order of the list: title by the card order, status badge, description and details. */
export function OrderCard({ row, cardOrder, onOpen }: OrderCardProps) {
  const t = useT();
  const locale = useLocale();
  // Each field as display text, with "" for a missing one. Title and details are both chosen from
  // this table, so they agree on what counts as present.
  const values: Record<WorkOrderCardField, string> = {
    number: workOrderNumberLabel(row),
    client: typeof row.client_name === 'string' ? row.client_name : '',
    vessel: typeof row.vessel_name === 'string' ? row.vessel_name : '',
  };
  // With the order client, vessel, number, no client and the vessel "Aurora", the title is
  // "Aurora" and only the number is left for the details. If no field has a value, the number
  // field is taken as the title.
  const titleField = cardOrder.find((f) => values[f] !== '') ?? 'number';
  const description = stripRtf(typeof row.description === 'string' ? row.description : null);
  const opened = _formatDate(row.opened_at, locale);
  // Leaves out the field used as title, so nothing is shown twice, and the empty ones, so no icon
  // stands without text.
  const meta = cardOrder.filter((f) => f !== titleField && values[f] !== '');

  const open = () => {
    // A row without an id cannot be opened; the tap then does nothing. An id of 0 passes, since
    // only null and undefined are excluded.
    if (row.id !== null && row.id !== undefined) onOpen(textOf(row.id));
  };

  // The whole card is the tap area. The details row is drawn only if it has a field or an opening
  // date, so a sparse order leaves no empty gap.
  return (
    <Card variant="outlined" sx={{ borderRadius: 2, flexShrink: 0 }} data-testid="order-card">
      <CardActionArea onClick={open} sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            data-testid="order-title"
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }}
            noWrap
          >
            {values[titleField]}
          </Typography>
          <AppBadge variant={statusBadgeVariant(row.status)}>{statusLabel(t, row.status)}</AppBadge>
        </Box>
        {description !== '' && (
          <Typography
            sx={{
              fontSize: 13,
              mt: 0.5,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {description}
          </Typography>
        )}
        {(meta.length > 0 || opened !== null) && (
          <Box
            data-testid="order-meta"
            sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5, mt: 0.75 }}
          >
            {meta.map((f) => (
              <Meta key={f} icon={META_ICONS[f]} text={values[f]} />
            ))}
            {opened !== null && <Meta icon={<CalendarTodayIcon sx={{ fontSize: 14 }} />} text={opened} />}
          </Box>
        )}
      </CardActionArea>
    </Card>
  );
}

/**
 * One icon and text pair; OrderCard uses it for the card fields and for the opening date, so both
 * look alike.
 */
function Meta({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
      <Box component="span" sx={{ display: 'inline-flex', color: 'primary.main' }}>
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}
