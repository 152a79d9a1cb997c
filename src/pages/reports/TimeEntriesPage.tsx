// The time-entries report, pushed from the drawer. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export function TimeEntriesPage() {
  const t = useT();
  return <PlaceholderPage title={t('nav.timeEntries')} pushed></PlaceholderPage>;
}
