// Pieces shared by the client and vessel pages: the two cards that stand side by side from 700
// pixels of width, and the card of the record's work orders whose rows open the work-order page.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AssignmentIcon from '@mui/icons-material/Assignment';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { AppBadge } from '../../components/AppBadge';
import { AutoFitText } from '../../components/AutoFitText';
import { CountedSectionHeader, DetailCard, EmptyText, useMuted } from '../../components/DetailCards';
import { TapRow } from '../../components/RecordDetailFrame';
import { useLocale, useT } from '../../i18n';
import { useNavigator } from '../../navigation';
import { formatServerDate } from '../../utils/dates';
import { stripRtf } from '../../utils/format';
import {
  recordId,
  statusBadgeVariant,
  statusLabel,
  textOf,
  workOrderNumberLabel,
  type Json,
} from '../../utils/workOrders';
import { workOrderRoute } from '../workOrders/WorkOrderDetailPage';

/** The content width from which the two cards stand side by side. */
const TWO_COLUMNS_FROM_PX = 700;

/**
 * Two cards side by side, top-aligned, in the proportion 4 to 6 when the width they get is 700
 * pixels or more; stacked (the first above) below that.
 */
export function TwoColumns({ first, second }: { first: ReactNode; second: ReactNode }) {
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        data-testid="two-columns"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
          [`@container (min-width: ${TWO_COLUMNS_FROM_PX}px)`]: {
            flexDirection: 'row',
            alignItems: 'flex-start',
            '& > :first-of-type': { flex: '4 1 0', minWidth: 0 },
            '& > :last-of-type': { flex: '6 1 0', minWidth: 0 },
          },
        }}
      >
        <Box>{first}</Box>
        <Box>{second}</Box>
      </Box>
    </Box>
  );
}

/** The date a work order was opened, "d MMM y" as the text gives it; null when it has none. */
function openedText(value: unknown, locale: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return formatServerDate(value, locale);
  return textOf(value);
}

/** The card of the record's work orders; `layout` picks the client's or the vessel's row. */
export function WorkOrdersCard({
  orders,
  emptyKey,
  layout,
}: {
  orders: readonly Json[];
  emptyKey: string;
  layout: 'client' | 'vessel';
}) {
  const t = useT();
  return (
    <DetailCard data-testid="work-orders-card">
      <CountedSectionHeader
        icon={<AssignmentIcon />}
        title={t('orders.title')}
        count={String(orders.length)}
      />
      {orders.length === 0 ? (
        <EmptyText text={t(emptyKey)} />
      ) : (
        orders.map((order, i) => <WorkOrderRow key={i} order={order} layout={layout} />)
      )}
    </DetailCard>
  );
}

function WorkOrderRow({ order, layout }: { order: Json; layout: 'client' | 'vessel' }) {
  const t = useT();
  const locale = useLocale();
  const nav = useNavigator();
  const muted = useMuted(0.6);
  const id = recordId(order);
  const opened = openedText(order.opened_at, locale);
  const vesselName = textOf(order.vessel_name);
  const description =
    typeof order.description === 'string' && order.description !== '' ? stripRtf(order.description) : '';
  const open = id === null ? undefined : () => void nav.push(workOrderRoute(id));

  const firstLine = (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: '8px',
        rowGap: '4px',
        width: '100%',
        minWidth: 0,
      }}
    >
      <AutoFitText
        text={workOrderNumberLabel(order)}
        fontSize={13}
        minFontSize={8}
        fontWeight={600}
        sx={{ width: 80, flexShrink: 0 }}
      />
      <Box sx={{ width: 100, flexShrink: 0, display: 'flex', minWidth: 0, '& > span': { maxWidth: '100%' } }}>
        <AppBadge variant={statusBadgeVariant(order.status)}>
          <AutoFitText text={statusLabel(t, order.status)} fontSize={11} minFontSize={7} fontWeight={600} />
        </AppBadge>
      </Box>
      {/* The vessel, the date and the icon go under the number and badge when they do not fit beside them. */}
      <Box sx={{ flex: '1 1 200px', minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px' }}>
        {layout === 'client' ? (
          <AutoFitText
            text={vesselName === '' ? '—' : vesselName}
            fontSize={13}
            minFontSize={8}
            color={vesselName === '' ? muted : undefined}
            sx={{ flex: 1 }}
          />
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
        {opened !== null && (
          <Box
            component="span"
            data-testid="work-order-date"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: '3px',
              fontSize: 11,
              color: muted,
              whiteSpace: 'nowrap',
            }}
          >
            <AccessTimeIcon sx={{ fontSize: 12 }} />
            {opened}
          </Box>
        )}
        <OpenInNewIcon sx={{ fontSize: 14, color: 'grey.500', flexShrink: 0 }} />
      </Box>
    </Box>
  );

  return (
    <TapRow data-testid="work-order-row" onTap={open}>
      <Box sx={{ width: '100%', minWidth: 0 }}>
        {firstLine}
        {layout === 'vessel' && description !== '' && (
          <Box
            data-testid="work-order-description"
            sx={{
              fontSize: 11,
              color: muted,
              mt: '2px',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {description}
          </Box>
        )}
      </Box>
    </TapRow>
  );
}
