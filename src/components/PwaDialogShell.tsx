// The frame of the form dialogs: title with a close button, a scrolling body and an action bar.
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { useT } from '../i18n';
import { NavigatorContext, RouteContext } from '../navigation/context';
import { rootNavigatorKey } from '../navigation/keys';
import { useContext } from 'react';

export interface DialogSurfaceProps {
  children: ReactNode;
  /** Largest width in px. */
  maxWidth?: number;
  /** Id of the element that names the dialog. */
  labelledBy?: string;
  sx?: SxProps<Theme>;
}

/**
 * The card of a dialog shown through the navigator: 16 from the screen's sides, 24 from its top
 * and bottom, at most `maxWidth` wide, corner radius 14.
 */
export function DialogSurface({ children, maxWidth = 520, labelledBy, sx }: DialogSurfaceProps) {
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      elevation={8}
      sx={[
        {
          width: 'calc(100% - 32px)',
          maxWidth,
          maxHeight: 'calc(100% - 48px)',
          mx: '16px',
          my: '24px',
          borderRadius: '14px',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          bgcolor: 'background.paper',
          backgroundImage: 'none',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Paper>
  );
}

export interface PwaDialogShellProps {
  title: string;
  /** The form content; it scrolls when it does not fit. */
  children: ReactNode;
  /** Buttons of the action bar; none hides the bar. */
  actions?: readonly ReactNode[];
  /** Largest width in px (520 for most form dialogs). */
  maxWidth?: number;
  /** One action below the other, each at full width. */
  stackActions?: boolean;
  /** What the close button does; by default it closes the dialog's route without a result. */
  onClose?: () => void;
}

export function PwaDialogShell({
  title,
  children,
  actions = [],
  maxWidth = 520,
  stackActions = false,
  onClose,
}: PwaDialogShellProps) {
  const t = useT();
  const titleId = useId();
  const route = useContext(RouteContext);
  const nav = useContext(NavigatorContext) ?? rootNavigatorKey.current;
  const close = () => {
    if (onClose) onClose();
    else if (route) route.close(undefined);
    else nav?.pop();
  };
  return (
    <DialogSurface maxWidth={maxWidth} labelledBy={titleId}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          pl: '20px',
          pr: '8px',
          py: '8px',
          flexShrink: 0,
        }}
      >
        <Box
          id={titleId}
          component="h2"
          sx={{ m: 0, flex: 1, minWidth: 0, fontSize: 18, fontWeight: 600, lineHeight: 1.3 }}
        >
          {title}
        </Box>
        <IconButton aria-label={t('common.close')} onClick={close} sx={{ color: 'text.secondary' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', px: '20px', pb: '16px' }}>{children}</Box>
      {actions.length > 0 && (
        <Box
          data-testid="dialog-actions"
          sx={{
            flexShrink: 0,
            borderTop: 1,
            borderColor: 'divider',
            px: '20px',
            py: '12px',
            display: 'flex',
            gap: '8px',
            ...(stackActions
              ? { flexDirection: 'column', alignItems: 'stretch', '& > *': { width: '100%' } }
              : { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', flexWrap: 'wrap' }),
          }}
        >
          {actions.map((a, i) => (
            <Box
              key={i}
              sx={stackActions ? { display: 'flex', '& > *': { flex: 1 } } : { display: 'inline-flex' }}
            >
              {a}
            </Box>
          ))}
        </Box>
      )}
    </DialogSurface>
  );
}
