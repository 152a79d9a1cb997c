// The user administration page, pushed from the drawer (administrators only). Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export function UsersPage() {
  const t = useT();
  return <PlaceholderPage title={t('users.title')} pushed></PlaceholderPage>;
}
