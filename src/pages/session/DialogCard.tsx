// The surface of the sign-in screens' own dialogs.
import type { ReactNode } from 'react';
import Paper from '@mui/material/Paper';

/** A dialog surface of the login page's own dialogs. */
export function DialogCard({ labelledBy, children }: { labelledBy: string; children: ReactNode }) {
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      sx={{ width: 'calc(100% - 32px)', maxWidth: 400, borderRadius: '14px', p: 3 }}
    >
      {children}
    </Paper>
  );
}
