// The searchable list of clients: kept-alive page 2 of the home shell (framed by the shell, no app
// bar of its own), searched online with the back end and the offline store, offline in the
// offline store alone. A card opens the client's page.
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import { AppBadge } from '../../components/AppBadge';
import { ACCENT } from '../../components/DetailCards';
import { RecordCard } from '../../components/RecordCard';
import { ListPage } from '../../components/ListPage';
import type { Json } from '../../components/SearchablePagedList';
import { SearchText } from '../../data/SearchText';
import { useT } from '../../i18n';
import { pageRoute, useNavigator } from '../../navigation';
import { useAuth } from '../../providers/AppProviders';
import { recordNumber } from '../../utils/numbers';
import { presentText, recordId, textOf } from '../../utils/workOrders';
import { ClientDetailPage } from './ClientDetailPage';
import { CardInfoRow } from './listParts';

export interface ClientsPageProps {
  /** Search text to start with (given when another screen opens the list on a query). */
  initialQuery?: string | null;
}

export function ClientsPage({ initialQuery }: ClientsPageProps) {
  const auth = useAuth();
  const nav = useNavigator();
  const open = useCallback(
    (id: string) => void nav.push(pageRoute(<ClientDetailPage id={id} />, { name: 'client' })),
    [nav],
  );
  const renderRow = useCallback((row: Json) => <ClientCard row={row} onOpen={open} />, [open]);

  return (
    <ListPage
      source={{
        fetchPage: ({ query, page, limit }) => auth.api.getClients(limit, query, page),
        table: 'clients',
        searchText: SearchText.forClient,
        mergeLocal: true,
      }}
      initialQuery={initialQuery}
      keys={{
        title: 'clients.title',
        searchPlaceholder: 'clients.searchPlaceholder',
        items: 'common.items.clients',
        emptyHint: 'common.typeToSearchClients',
      }}
      renderRow={renderRow}
    />
  );
}

/** The first of "phone", "mobile", "phone2" that is present; an empty "phone" still wins. */
function firstPhone(row: Json): string | null {
  for (const key of ['phone', 'mobile', 'phone2']) {
    const v = presentText(row[key]);
    if (v !== null) return v;
  }
  return null;
}

/** The present, non-empty parts of the address, city and country, joined with ", ". */
function cardAddress(row: Json): string {
  return ['address', 'city', 'country']
    .map((key) => presentText(row[key]))
    .filter((v): v is string => v !== null && v !== '')
    .join(', ');
}

function ClientCard({ row, onOpen }: { row: Json; onOpen: (id: string) => void }) {
  const t = useT();
  const id = recordId(row);
  const placeholder = t('clients.noData');
  const count = presentText(row.vessel_count);
  return (
    <RecordCard
      data-testid="client-card"
      icon={<PersonIcon />}
      color={ACCENT}
      title={textOf(row.name)}
      subtitle={textOf(row.code)}
      onOpen={id === null ? null : () => onOpen(id)}
    >
      <CardInfoRow icon={<PhoneIcon />} value={firstPhone(row)} placeholder={placeholder} />
      <CardInfoRow icon={<EmailIcon />} value={presentText(row.email)} placeholder={placeholder} />
      <CardInfoRow icon={<PlaceIcon />} value={cardAddress(row)} placeholder={placeholder} />
      {count !== null && (
        <Box sx={{ mt: '8px' }}>
          <AppBadge variant="info">
            {t('clients.vesselCount', { count: recordNumber(row.vessel_count) ?? count })}
          </AppBadge>
        </Box>
      )}
    </RecordCard>
  );
}
