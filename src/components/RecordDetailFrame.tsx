// The frame of a read-only record page (client, vessel, article): one load when the page opens,
// a spinner while it runs, the failure's text in red, or the content under a pinned top bar with a
// back arrow, the record's coloured icon, its name and the lines below the name (the work-order
// page's bar starts the same way), and the rows of its cards that open something when tapped.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { ApiFormatError } from '../api/ApiException';
import type { ApiService } from '../api/ApiService';
import { useT } from '../i18n';
import { useNavigator, useRoute, useStillShown } from '../navigation';
import { useFloatingButtonRoom } from './floatingButtonRoom';
import { useAppStates } from '../providers/AppProviders';
import { isJsonObject } from '../utils/json';
export { isJsonObject } from '../utils/json';

export type DetailLoad<T> =
  { state: 'loading' } | { state: 'failed'; error: string } | { state: 'loaded'; data: T };

/**
 * Runs `load` once, when the page opens, with the session's REST facade of that moment. An answer
 * that arrives after the page was closed changes nothing.
 */
export function useDetailLoad<T>(load: (api: ApiService) => Promise<T>): DetailLoad<T> {
  const { auth } = useAppStates();
  const stillShown = useStillShown();
  const [result, setResult] = useState<DetailLoad<T>>({ state: 'loading' });
  // The first render's loader and facade: the page loads once and never again.
  const [start] = useState(() => () => load(auth.api));
  useEffect(() => {
    let cancelled = false;
    start().then(
      (data) => {
        if (!cancelled && stillShown()) setResult({ state: 'loaded', data });
      },
      (e: unknown) => {
        if (!cancelled && stillShown()) setResult({ state: 'failed', error: String(e) });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [start, stillShown]);
  return result;
}

/** The spinner or the failure's text of a page that is not loaded; no back arrow on either. */
export function DetailPending({ load }: { load: DetailLoad<unknown> }) {
  const t = useT();
  if (load.state === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('common.loading')} />
      </Box>
    );
  }
  if (load.state !== 'failed') return null;
  return (
    <Box
      role="alert"
      data-testid="detail-error"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
        color: 'error.main',
        overflowWrap: 'anywhere',
      }}
    >
      {load.error}
    </Box>
  );
}

/** The scrolling body of a loaded record page, the top bar pinned at its top. */
export function DetailScroll({
  children,
  'data-testid': testId,
}: {
  children: ReactNode;
  'data-testid'?: string;
}) {
  const room = useFloatingButtonRoom();
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        display: 'flex',
        flexDirection: 'column',
        pb: room,
      }}
    >
      {children}
    </Box>
  );
}

export interface DetailBarProps {
  /** The square's colour and its white icon. */
  color: string;
  icon: ReactElement;
  /** The space between the back arrow, the square and what follows them. */
  gap?: string;
  /** What stands after the square: the name and whatever the page adds. */
  children: ReactNode;
  'data-testid'?: string;
}

/** The pinned top bar, 56 high at least, in the page's background colour: back arrow, icon square. */
export function DetailBar({ color, icon, gap = '8px', children, 'data-testid': testId }: DetailBarProps) {
  const t = useT();
  const theme = useTheme();
  const route = useRoute();
  const nav = useNavigator();
  return (
    <Box
      component="header"
      data-testid={testId}
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        minHeight: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap,
        px: '4px',
        pr: '12px',
        bgcolor: theme.palette.background.default,
      }}
    >
      <IconButton aria-label={t('common.back')} onClick={() => (route ? route.close() : nav.pop())}>
        <ArrowBackIcon />
      </IconButton>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '8px',
          bgcolor: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { color: '#FFFFFF', fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      {children}
    </Box>
  );
}

export interface DetailTopBarProps {
  /** The square's colour and its white icon. */
  color: string;
  icon: ReactElement;
  title: string;
  /** The lines under the name (small, faded), if any. */
  children?: ReactNode;
}

/** The top bar of a record page: back arrow, icon square, the name and the sub-lines under it. */
export function DetailTopBar({ color, icon, title, children }: DetailTopBarProps) {
  return (
    <DetailBar color={color} icon={icon}>
      <Box sx={{ flex: 1, minWidth: 0, py: '4px' }}>
        <Box
          component="h1"
          sx={{
            m: 0,
            fontSize: 16,
            fontWeight: 600,
            lineHeight: 1.3,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {children}
      </Box>
    </DetailBar>
  );
}

const ROW_SX = {
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  width: '100%',
  py: '8px',
  textAlign: 'left',
} as const;

/**
 * A row of a record card, its parts side by side: a button (rounded for its ripple) when it has a
 * tap, a plain box otherwise, laid out the same either way.
 */
export function TapRow({
  onTap,
  sx,
  children,
  'data-testid': testId,
}: {
  onTap?: (() => void) | null;
  sx?: SxProps<Theme>;
  children: ReactNode;
  'data-testid'?: string;
}) {
  const rest = Array.isArray(sx) ? sx : [sx];
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={[ROW_SX, { borderRadius: 1 }, ...rest]}>
      {children}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={[ROW_SX, ...rest]}>
      {children}
    </Box>
  );
}

/**
 * The list an endpoint answered, each entry a JSON object; any other entry makes the answer one of
 * another shape, which fails the page.
 */
export function objectList(list: readonly unknown[], what: string): Record<string, unknown>[] {
  if (!list.every(isJsonObject)) {
    throw new ApiFormatError(`${what}: expected a list of JSON objects`);
  }
  return list as Record<string, unknown>[];
}
