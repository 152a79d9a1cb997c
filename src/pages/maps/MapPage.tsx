// The map of clients, vessels and technicians, pushed from the drawer. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export function MapPage() {
  const t = useT();
  return <PlaceholderPage title={t('map.title')} pushed></PlaceholderPage>;
}
