// The presence (clock-in and clock-out) page, pushed from the drawer. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export function QuellonPage() {
  const t = useT();
  return <PlaceholderPage title={t('quellon.title')} pushed></PlaceholderPage>;
}
