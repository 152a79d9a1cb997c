// A page that is not built yet: its title and a short notice. Pushed pages get an app bar with a
// back arrow; kept-alive pages of the home shell are framed by the shell.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ConstructionIcon from '@mui/icons-material/Construction';
import { useT } from '../i18n';
import { PageAppBar } from './PageAppBar';

export interface PlaceholderPageProps {
  title: string;
  /** A page pushed on the navigator (own app bar with a back arrow) rather than a home-shell page. */
  pushed?: boolean;
  /** Extra lines under the notice (the record id, the initial query). */
  children?: ReactNode;
}

export function PlaceholderPage({ title, pushed = false, children }: PlaceholderPageProps) {
  const t = useT();
  return (
    <Box data-testid="placeholder-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      {pushed && <PageAppBar title={title} />}
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          textAlign: 'center',
        }}
      >
        {!pushed && (
          <Box component="h1" sx={{ m: 0, fontSize: 22, fontWeight: 700 }}>
            {title}
          </Box>
        )}
        <ConstructionIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Box sx={{ color: 'text.secondary', fontSize: 15 }}>{t('common.comingSoon')}</Box>
        {children}
      </Box>
    </Box>
  );
}
