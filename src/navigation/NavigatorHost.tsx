// Draws the route stack: the home route and every pushed route as layers, bottom first, inside
// one stacking context, with the snack-bar messenger at the root so messages outlive the page
// that showed them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { SnackbarProvider, useSnackbar, type SnackbarKey } from 'notistack';
import { useWatch } from '../providers/useWatch';
import { MessengerContext, NavigatorContext, RouteContext, type RouteInfo } from './context';
import { browserHistory, type HistoryPort } from './historyPort';
import {
  rootMessengerKey,
  rootNavigatorKey,
  type GlobalKey,
  type Messenger,
  type SnackBarOptions,
} from './keys';
import { NavigatorController, type RouteEntry } from './NavigatorController';
import { defaultBarrierColor, defaultTransitionMs, isDismissible, type Route } from './routes';

export interface NavigatorHostProps {
  /** The home route's screen; it may change at any time (the routes above it stay). */
  home: ReactNode;
  /** Laid over every route (the voice assistant's button); inside the navigator and messenger. */
  children?: ReactNode;
  /** The navigator to draw; a new one by default. */
  navigator?: NavigatorController;
  /** The history that back and forward move through; the window's by default, null for none. */
  history?: HistoryPort | null;
  /** Slots filled while mounted; the root keys by default. */
  navigatorKey?: GlobalKey<NavigatorController>;
  messengerKey?: GlobalKey<Messenger>;
}

const DEFAULT_SNACK_MS = 4000;

export function NavigatorHost({
  home,
  children,
  navigator,
  history,
  navigatorKey = rootNavigatorKey,
  messengerKey = rootMessengerKey,
}: NavigatorHostProps) {
  const [own] = useState(() => navigator ?? new NavigatorController());
  const nav = navigator ?? own;
  const port = useMemo(() => (history === undefined ? browserHistory() : history), [history]);

  useLayoutEffect(() => {
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav, navigatorKey]);

  useEffect(() => (port ? nav.attachHistory(port) : undefined), [nav, port]);

  return (
    <NavigatorContext.Provider value={nav}>
      <SnackbarProvider
        maxSnack={1}
        autoHideDuration={DEFAULT_SNACK_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <MessengerScope messengerKey={messengerKey}>
          <RouteStack nav={nav} home={home} />
          {children}
        </MessengerScope>
      </SnackbarProvider>
    </NavigatorContext.Provider>
  );
}

function MessengerScope({
  messengerKey,
  children,
}: {
  messengerKey: GlobalKey<Messenger>;
  children: ReactNode;
}) {
  const { enqueueSnackbar, closeSnackbar } = useSnackbar();
  const messenger = useMemo<Messenger>(() => {
    // Keys of the bars queued or showing, oldest first; the first one is on screen.
    const open: SnackbarKey[] = [];
    return {
      showSnackBar(message: ReactNode, options: SnackBarOptions = {}) {
        const { variant = 'default', durationMs = DEFAULT_SNACK_MS, action } = options;
        const key = enqueueSnackbar(message, {
          variant,
          autoHideDuration: durationMs,
          persist: durationMs === null,
          onExited: (_node, k) => {
            const i = open.indexOf(k);
            if (i >= 0) open.splice(i, 1);
          },
          action: action
            ? (k: SnackbarKey) => (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    closeSnackbar(k);
                    action.onPress();
                  }}
                >
                  {action.label}
                </Button>
              )
            : undefined,
        });
        open.push(key);
        return key;
      },
      hideSnackBar(key?: SnackbarKey) {
        const k = key ?? open[0];
        if (k !== undefined) closeSnackbar(k);
      },
      clearSnackBars() {
        closeSnackbar();
      },
    };
  }, [enqueueSnackbar, closeSnackbar]);

  useLayoutEffect(() => {
    messengerKey.current = messenger;
    return () => {
      if (messengerKey.current === messenger) messengerKey.current = null;
    };
  }, [messenger, messengerKey]);

  return <MessengerContext.Provider value={messenger}>{children}</MessengerContext.Provider>;
}

function RouteStack({ nav, home }: { nav: NavigatorController; home: ReactNode }) {
  useWatch(nav);
  const entries = nav.entries.filter((e) => e.kind !== 'local');
  const top = nav.top;
  // The highest fully shown page hides everything below it.
  let coverIndex = 0;
  entries.forEach((e, i) => {
    if ((e.kind === 'page' || e.kind === 'home') && e.entered && !e.closing) coverIndex = i;
  });
  return (
    <Box
      data-testid="navigator"
      sx={{
        position: 'fixed',
        inset: 0,
        isolation: 'isolate',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      {entries.map((entry, i) => (
        <RouteLayer
          key={entry.id}
          nav={nav}
          entry={entry}
          index={i}
          isCurrent={entry.id === top.id}
          covered={i < coverIndex}
          content={entry.kind === 'home' ? home : (entry.route?.content ?? null)}
        />
      ))}
    </Box>
  );
}

interface LayerProps {
  nav: NavigatorController;
  entry: RouteEntry;
  index: number;
  isCurrent: boolean;
  covered: boolean;
  content: ReactNode;
}

function RouteLayer({ nav, entry, index, isCurrent, covered, content }: LayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const info = useMemo<RouteInfo>(
    () => ({
      id: entry.id,
      isCurrent,
      isActive: !entry.closing,
      close: (result?: unknown) => {
        nav.removeRoute(entry.id, result);
      },
    }),
    [nav, entry.id, entry.closing, isCurrent],
  );

  // Move the focus into a newly shown route unless its content already took it.
  useEffect(() => {
    const el = layerRef.current;
    if (entry.kind === 'home' || !el) return;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [entry.kind]);

  const interactive = isCurrent && !entry.closing;
  const layerSx = {
    position: 'absolute',
    inset: 0,
    zIndex: index,
    outline: 'none',
    visibility: covered ? 'hidden' : 'visible',
    pointerEvents: entry.closing ? 'none' : 'auto',
  } as const;
  const body = <RouteContext.Provider value={info}>{content}</RouteContext.Provider>;
  const common = {
    ref: layerRef,
    tabIndex: -1,
    inert: !interactive,
    'aria-hidden': covered || undefined,
    'data-route-kind': entry.kind,
    'data-route-name': entry.route?.options.name,
  };

  if (entry.kind === 'home') {
    return (
      <Box {...common} sx={{ ...layerSx, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        {body}
      </Box>
    );
  }
  const route = entry.route as Route<unknown>;
  const ms = route.options.transitionMs ?? defaultTransitionMs(route.kind);
  const barrier = route.options.barrierColor ?? defaultBarrierColor;
  const dismiss = isDismissible(route) ? () => nav.removeRoute(entry.id) : undefined;
  const onEntered = () => nav.markEntered(entry.id);
  const onExited = () => nav.finishExit(entry.id);

  switch (route.kind) {
    case 'page':
      return (
        <Fade in={!entry.closing} appear timeout={ms} onEntered={onEntered} onExited={onExited}>
          <Box
            {...common}
            sx={{
              ...layerSx,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'auto',
              bgcolor: 'background.default',
            }}
          >
            {body}
          </Box>
        </Fade>
      );
    case 'transparent':
      return (
        <Fade in={!entry.closing} appear timeout={ms} onEntered={onEntered} onExited={onExited}>
          <Box
            {...common}
            onClick={(e) => {
              if (e.target === e.currentTarget) dismiss?.();
            }}
            sx={{ ...layerSx, bgcolor: barrier, display: 'flex', flexDirection: 'column', overflow: 'auto' }}
          >
            {body}
          </Box>
        </Fade>
      );
    case 'dialog':
      return (
        <Box {...common} sx={layerSx}>
          <DialogLayer
            layerRef={layerRef}
            open={!entry.closing}
            isCurrent={isCurrent}
            ms={ms}
            barrier={barrier}
            onDismiss={dismiss}
            onEntered={onEntered}
            onExited={onExited}
          >
            {body}
          </DialogLayer>
        </Box>
      );
    case 'sheet': {
      const sheetProps = {
        anchor: 'bottom' as const,
        open: !entry.closing,
        onClose: () => dismiss?.(),
        transitionDuration: ms,
        ModalProps: {
          disablePortal: true,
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
      return (
        <Box {...common} sx={layerSx}>
          {route.options.swipeable ? (
            <SwipeableDrawer {...sheetProps} onOpen={() => undefined} disableSwipeToOpen disableDiscovery>
              {body}
            </SwipeableDrawer>
          ) : (
            <Drawer {...sheetProps}>{body}</Drawer>
          )}
        </Box>
      );
    }
  }
}

interface DialogLayerProps {
  layerRef: RefObject<HTMLDivElement | null>;
  open: boolean;
  isCurrent: boolean;
  ms: number;
  barrier: string;
  onDismiss?: () => void;
  onEntered: () => void;
  onExited: () => void;
  children: ReactNode;
}

function DialogLayer({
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
