// A vertical scroll area with pull-to-refresh: dragging down from the top by more than 64 px and
// letting go runs the refresh. Touch drags and mouse drags both work; the browser's own pull
// gesture (which would reload the whole app) is held off by overscroll containment.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useFloatingButtonRoom } from '../components/floatingButtonRoom';

export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void> | void;
  children: ReactNode;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

export function PullToRefresh({ onRefresh, children, sx, 'data-testid': testId }: PullToRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number } | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const room = useFloatingButtonRoom();

  const show = (px: number) => {
    pullRef.current = px;
    setPull(px);
  };
  const begin = (y: number) => {
    drag.current = (ref.current?.scrollTop ?? 0) <= 0 ? { startY: y } : null;
  };
  const move = (y: number) => {
    const d = drag.current;
    if (!d) return;
    const dy = y - d.startY;
    show(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.6) : 0);
  };
  const end = () => {
    const pulled = pullRef.current;
    drag.current = null;
    show(0);
    if (pulled >= PULL_THRESHOLD_PX * 0.6) void onRefresh();
  };

  return (
    <Box
      ref={ref}
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={() => {
        drag.current = null;
        show(0);
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse' && drag.current) end();
      }}
      sx={[
        { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        aria-hidden
        sx={{
          height: pull,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull === 0 ? 'height 150ms ease' : 'none',
        }}
      >
        {pull > 0 && (
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / (PULL_THRESHOLD_PX * 0.6)) * 100)}
          />
        )}
      </Box>
      {/* One pixel taller than the view, so a short page still scrolls and can be pulled; the
          floating button's room under the last item. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', pb: room }}>{children}</Box>
    </Box>
  );
}
