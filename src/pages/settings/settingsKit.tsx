// The frame of the settings page's cards and the small pieces several of them use.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';

/** Status colours of the cards. */
export const STATUS_COLORS = {
  green: '#16A34A',
  orange: '#EA580C',
  amber: '#D97706',
  red: '#DC2626',
  blue: '#2563EB',
  grey: '#64748B',
} as const;

export interface SettingsCardProps {
  /** The card's icon, drawn on a tinted square. */
  icon: ReactNode;
  title: string;
  description?: string;
  /** A tap anywhere on the card (then it shows a chevron and acts as one button). */
  onTap?: () => void;
  /** Something at the end of the title row (a pill). */
  badge?: ReactNode;
  children?: ReactNode;
  'data-testid'?: string;
}

/** The card's title row: icon on a tinted square, title and description. */
function CardHeading({
  icon,
  title,
  description,
  badge,
  chevron,
}: {
  icon: ReactNode;
  title: string;
  description?: string;
  badge?: ReactNode;
  chevron: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'primary.main',
          bgcolor: (theme) => alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.2 : 0.1),
          '& svg': { fontSize: 22 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 600, lineHeight: 1.35 }}>
          {title}
        </Box>
        {description !== undefined && (
          <Box sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.4, mt: '2px', minHeight: '1.4em' }}>
            {description}
          </Box>
        )}
      </Box>
      {badge}
      {chevron && <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />}
    </Box>
  );
}

/** One card of the settings page. */
export function SettingsCard({
  icon,
  title,
  description,
  onTap,
  badge,
  children,
  'data-testid': testId,
}: SettingsCardProps) {
  const heading = (
    <CardHeading icon={icon} title={title} description={description} badge={badge} chevron={!!onTap} />
  );
  return (
    <Paper
      variant="outlined"
      data-testid={testId}
      component="section"
      aria-label={title}
      sx={{ borderRadius: '12px', overflow: 'hidden', backgroundImage: 'none' }}
    >
      {onTap ? (
        <ButtonBase onClick={onTap} sx={{ display: 'flex', width: '100%', p: 2 }}>
          {heading}
        </ButtonBase>
      ) : (
        <Box sx={{ p: 2 }}>{heading}</Box>
      )}
      {children && <Box sx={{ px: 2, pb: 2 }}>{children}</Box>}
    </Paper>
  );
}

/** A small rounded pill with a text in a colour on the same colour, lightly. */
export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: '2px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 600,
        color,
        bgcolor: alpha(color, 0.12),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** An icon and a text in a status colour. */
export function StatusLine({ icon, text, color }: { icon: ReactNode; text: string; color?: string }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flex: 1,
        minWidth: 0,
        fontSize: 14,
        fontWeight: 500,
        color: color ?? 'text.primary',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'inline-flex', color: color ?? 'inherit', '& svg': { fontSize: 20 } }}
      >
        {icon}
      </Box>
      <span>{text}</span>
    </Box>
  );
}

/** The small progress indicator of a card that is loading. */
function CardLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={20} />
    </Box>
  );
}

/** The load failure of a card, in red. */
function CardError({ text }: { text: string }) {
  return (
    <Box role="alert" sx={{ color: 'error.main', fontSize: 13, wordBreak: 'break-word' }}>
      {text}
    </Box>
  );
}

/** The dimmed line of a card without data. */
export function CardNote({ text }: { text: string }) {
  return <Box sx={{ color: 'text.secondary', fontSize: 13 }}>{text}</Box>;
}

/** A card's data, loaded once when the card is created. */
export interface CardLoad<T> {
  data: T | null;
  /** From creation until the load ends. */
  loading: boolean;
  /** The text of the load's failure. */
  error: string | null;
  /** Changes the loaded data (after a save the back end confirmed). */
  update(change: (data: T) => T): void;
}

/** Loads a card's data once; an answer that comes after the card has gone is dropped. */
export function useCardLoad<T>(load: () => Promise<T>): CardLoad<T> {
  const [state, setState] = useState<{ data: T | null; loading: boolean; error: string | null }>({
    data: null,
    loading: true,
    error: null,
  });
  const firstLoad = useRef(load);
  useEffect(() => {
    let live = true;
    firstLoad.current().then(
      (data) => {
        if (live) setState({ data, loading: false, error: null });
      },
      (e) => {
        if (live) setState((s) => ({ ...s, loading: false, error: String(e) }));
      },
    );
    return () => {
      live = false;
    };
  }, []);
  const update = useCallback((change: (data: T) => T) => {
    setState((s) => (s.data === null ? s : { ...s, data: change(s.data) }));
  }, []);
  return { ...state, update };
}

/** What a card shows while it loads or after its load failed; null once it has its data. */
export function cardLoadState(load: CardLoad<unknown>): ReactNode | null {
  if (load.loading) return <CardLoading />;
  if (load.error !== null) return <CardError text={load.error} />;
  return null;
}
