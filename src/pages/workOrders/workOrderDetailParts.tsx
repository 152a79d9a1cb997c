// Small stateless pieces of the work-order screen, shared by the page and its chapter tiles: the
// section headers, the information and total rows and the bottom-sheet frame.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AutoFitText } from '../../components/AutoFitText';
import { useFloatingButtonRoom } from '../../components/floatingButtonRoom';
import { TapRow } from '../../components/RecordDetailFrame';
import { ACCENT, useMuted } from '../../components/DetailCards';

export { ACCENT, DetailCard, SectionHeader, useMuted } from '../../components/DetailCards';

/**
 * The icon's size is set here through the nested svg rule, so callers pass a plain icon element.
 * The text takes the remaining width, and minWidth 0 lets it shrink below its content's width.
 */
export function SubHeader({ icon, text }: { icon: ReactElement; text: string }) {
  const muted = useMuted();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: muted, py: '6px' }}>
      <Box sx={{ display: 'inline-flex', '& svg': { fontSize: 14 } }}>{icon}</Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 12, fontWeight: 600 }}>
        {text}
      </Box>
    </Box>
  );
}

export interface InfoRowProps {
  icon: ReactElement;
  label: string;
  /**
   * Undefined, null and "" all mean no value; "0" or a single space counts as one.
   */
  value?: string | null;
  /**
   * Joined to the value with one space, so "3" and "h" give "3 h". Without a value it is dropped
   * and only the dash shows.
   */
  suffix?: string | null;
  /**
   * Also decides whether the chevron at the row's end is drawn.
   */
  onTap?: (() => void) | null;
  'data-testid'?: string;
}

/**
 * The label never wraps, so the value gets whatever width is left and may be set in type from 14
 * down to 7.
 */
export function InfoRow({ icon, label, value, suffix, onTap, 'data-testid': testId }: InfoRowProps) {
  const theme = useTheme();
  const muted = useMuted(0.6);
  // One flag switches the icon, label and value colours, the weight and the dash together.
  const has = typeof value === 'string' && value !== '';
  return (
    <TapRow data-testid={testId} onTap={onTap}>
      <Box sx={{ display: 'inline-flex', color: has ? ACCENT : muted, '& svg': { fontSize: 16 } }}>
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: has ? 'text.primary' : muted, whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <AutoFitText
        text={has ? (suffix ? `${value} ${suffix}` : value) : '—'}
        fontSize={14}
        minFontSize={7}
        fontWeight={has ? 500 : 400}
        color={has ? theme.palette.text.primary : muted}
        textAlign="right"
        sx={{ flex: 1 }}
      />
      {onTap && <ChevronRightIcon sx={{ fontSize: 16, color: 'grey.500' }} />}
    </TapRow>
  );
}

/**
 * Unlike InfoRow, the value is shown exactly as given: an empty text leaves the right side blank,
 * with no dash.
 */
export function TotalRow({
  label,
  value,
  'data-testid': testId,
}: {
  label: string;
  value: string;
  'data-testid'?: string;
}) {
  const muted = useMuted();
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: '4px' }}
    >
      <Box component="span" sx={{ fontSize: 12, color: muted }}>
        {label}
      </Box>
      <Box component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
        {value}
      </Box>
    </Box>
  );
}

/** The body of a bottom sheet: the card colour, rounded top corners, clear of the floating button. */
export function SheetFrame({
  children,
  'data-testid': testId,
}: {
  children: ReactNode;
  'data-testid'?: string;
}) {
  // The actions stay above the floating button.
  const room = useFloatingButtonRoom();
  // pb has to follow p: the shorthand sets all four sides to 20px, then pb replaces the bottom one
  // with the room for the button.
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        p: '20px',
        pb: room,
      }}
    >
      {children}
    </Box>
  );
}
