// The dashboard: kept-alive page 0 of the home shell. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export function DashboardPage() {
  const t = useT();
  return <PlaceholderPage title={t('dashboard.title')}></PlaceholderPage>;
}
