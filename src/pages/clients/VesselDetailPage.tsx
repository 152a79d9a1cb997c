// One vessel's page, pushed with the vessel's id. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export interface VesselDetailPageProps {
  /** The record's id. */
  id: string;
}
export function VesselDetailPage({ id }: VesselDetailPageProps) {
  const t = useT();
  return (
    <PlaceholderPage title={t('vessels.detailTitle')} pushed>
      <span>{id}</span>
    </PlaceholderPage>
  );
}
