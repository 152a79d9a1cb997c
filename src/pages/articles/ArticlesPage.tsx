// The searchable list of articles, pushed from the drawer. Not built yet: shows its title and a notice.
import { PlaceholderPage } from '../../components/PlaceholderPage';
import { useT } from '../../i18n';

export interface ArticlesPageProps {
  /** Search text to start with (given when another screen opens the list on a query). */
  initialQuery?: string;
}
export function ArticlesPage({ initialQuery }: ArticlesPageProps) {
  const t = useT();
  return (
    <PlaceholderPage title={t('articles.title')} pushed>
      {initialQuery ? <span>{initialQuery}</span> : null}
    </PlaceholderPage>
  );
}
