// The body of a bottom sheet with a drag handle at its top.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useFloatingButtonRoom } from './floatingButtonRoom';

export function DragHandleSheet({
  children,
  'data-testid': testId,
}: {
  children: ReactNode;
  'data-testid'?: string;
}) {
  // What the sheet holds stays above the floating button.
  const room = useFloatingButtonRoom();
  return (
    <Box data-testid={testId} sx={{ px: '20px', pt: '10px', pb: room }}>
      <Box
        aria-hidden
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: 'text.disabled',
          opacity: 0.6,
          mx: 'auto',
          mb: '16px',
        }}
      />
      {children}
    </Box>
  );
}
