// The settings page: kept-alive page 4 of the home shell. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export function SettingsPage() {
  const t = useT();
  return <PlaceholderPage title={t('settings.title')}></PlaceholderPage>;
}
