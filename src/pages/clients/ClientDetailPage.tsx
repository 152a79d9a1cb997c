// One client's page, pushed with the client's id. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export interface ClientDetailPageProps {
  /** The record's id. */
  id: string;
}
export function ClientDetailPage({ id }: ClientDetailPageProps) {
  const t = useT();
  return (
    <PlaceholderPage title={t('clients.detailTitle')} pushed>
      <span>{id}</span>
    </PlaceholderPage>
  );
}
