// The live tracking page, pushed from the drawer. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export function TrackingPage() {
  const t = useT();
  return <PlaceholderPage title={t('map.trackingTitle')} pushed></PlaceholderPage>;
}
