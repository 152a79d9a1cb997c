// The layers of dialog and bottom-sheet routes: the toolkit's modal and drawer, drawn inside the
// route's own layer. Kept apart from the navigator so the first page does not wait for them.
import type { ReactNode, RefObject } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';

/**
 * Setting `open` to false only starts the exit transition. `onExited` fires once it has finished,
 * so the caller must keep the layer mounted until then.
 */
export interface DialogLayerProps {
  layerRef: RefObject<HTMLDivElement | null>;
  open: boolean;
  isCurrent: boolean;
  ms: number;
  barrier: string;
  /**
   * When left out, a tap on the barrier or Escape changes nothing.
   */
  onDismiss?: () => void;
  onEntered: () => void;
  onExited: () => void;
  children: ReactNode;
}

/**
 * The modal is controlled: a close request only calls `onDismiss`, and the dialog stays until the
 * caller turns `open` false.
 */
export function DialogLayer({
  layerRef,
  open,
  isCurrent,
  ms,
  barrier,
  onDismiss,
  onEntered,
  onExited,
  children,
}: DialogLayerProps) {
  // `closeAfterTransition` keeps the backdrop until the `Fade` child has left, and `Fade` must
  // stay the direct child for the modal to follow its transition. Focus is enforced only for the
  // current route, otherwise this dialog would pull focus back from a route above it.
  return (
    <Modal
      open={open}
      onClose={() => onDismiss?.()}
      disablePortal
      container={() => layerRef.current}
      disableEnforceFocus={!isCurrent}
      disableScrollLock
      closeAfterTransition
      slots={{ backdrop: Backdrop }}
      slotProps={{ backdrop: { sx: { bgcolor: barrier }, timeout: ms } }}
    >
      <Fade in={open} appear timeout={ms} onEntered={onEntered} onExited={onExited}>
        <Box
          role="presentation"
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            outline: 'none',
            // Taps beside the dialog's surface reach the barrier below.
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {children}
        </Box>
      </Fade>
    </Modal>
  );
}

export interface SheetLayerProps extends DialogLayerProps {
  /** The sheet can be swiped down to close it. */
  swipeable: boolean;
}

export function SheetLayer({
  layerRef,
  open,
  isCurrent,
  ms,
  barrier,
  swipeable,
  onDismiss,
  onEntered,
  onExited,
  children,
}: SheetLayerProps) {
  // Shared by both drawers, so a swipeable sheet looks and closes like a plain one.
  const sheetProps = {
    anchor: 'bottom' as const,
    open,
    onClose: () => onDismiss?.(),
    transitionDuration: ms,
    ModalProps: {
      disablePortal: true,
      // Read through a function because the ref is still null until the layer's element is
      // mounted.
      container: () => layerRef.current,
      disableEnforceFocus: !isCurrent,
      disableScrollLock: true,
    },
    slotProps: {
      backdrop: { sx: { bgcolor: barrier } },
      transition: { onEntered, onExited },
      paper: {
        sx: {
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          maxHeight: '90%',
          pb: 'env(safe-area-inset-bottom)',
          backgroundImage: 'none',
        },
      },
    },
  };
  // `SwipeableDrawer` requires `onOpen`, but only the `open` prop opens a sheet, so the callback
  // is empty and edge swipes are off.
  return swipeable ? (
    <SwipeableDrawer {...sheetProps} onOpen={() => undefined} disableSwipeToOpen disableDiscovery>
      {children}
    </SwipeableDrawer>
  ) : (
    <Drawer {...sheetProps}>{children}</Drawer>
  );
}
