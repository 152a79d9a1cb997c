// The app bar of the two map pages: back arrow, title and, where given, the refresh action.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useT } from '../../i18n';
import { useNavigator, useRoute } from '../../navigation';

/**
 * The title takes the free width and is cut with an ellipsis, so a long one cannot push the
 * refresh button off the bar. The top padding keeps the bar clear of a notch or status area.
 */
export function MapPageBar({
  title,
  onRefresh,
  refreshDisabled = false,
}: {
  title: string;
  /**
   * Leaving this out removes the button instead of greying it.
   */
  onRefresh?: () => void;
  /**
   * This keeps the button visible but inactive, and has an effect only together with onRefresh.
   */
  refreshDisabled?: boolean;
}) {
  const t = useT();
  const nav = useNavigator();
  // The back arrow closes the page's own route when there is one, and otherwise falls back to
  // popping the navigator.
  const route = useRoute();
  return (
    <AppBar
      position="static"
      elevation={0}
      color="inherit"
      sx={{
        bgcolor: 'background.paper',
        borderBottom: 1,
        borderColor: 'divider',
        pt: 'env(safe-area-inset-top)',
        backgroundImage: 'none',
      }}
    >
      <Toolbar sx={{ gap: 1, minHeight: 56, px: { xs: 1 } }}>
        <IconButton
          edge="start"
          aria-label={t('common.back')}
          onClick={() => (route ? route.close() : nav.pop())}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box
          component="h1"
          sx={{
            m: 0,
            flex: 1,
            fontSize: 18,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {onRefresh && (
          <IconButton aria-label={t('map.refresh')} onClick={onRefresh} disabled={refreshDisabled}>
            <RefreshIcon />
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}
