// The searchable list of clients: kept-alive page 2 of the home shell. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export interface ClientsPageProps {
  /** Search text to start with (given when another screen opens the list on a query). */
  initialQuery?: string;
}
export function ClientsPage({ initialQuery }: ClientsPageProps) {
  const t = useT();
  return (
    <PlaceholderPage title={t('clients.title')}>
      {initialQuery ? <span>{initialQuery}</span> : null}
    </PlaceholderPage>
  );
}
