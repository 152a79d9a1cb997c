// The searchable list of vessels: kept-alive page 3 of the home shell. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export interface VesselsPageProps {
  /** Search text to start with (given when another screen opens the list on a query). */
  initialQuery?: string;
}
export function VesselsPage({ initialQuery }: VesselsPageProps) {
  const t = useT();
  return (
    <PlaceholderPage title={t('vessels.title')}>
      {initialQuery ? <span>{initialQuery}</span> : null}
    </PlaceholderPage>
  );
}
