// Draws the route stack: the home route and every pushed route as layers, bottom first, inside
// one stacking context, with the snack-bar messenger at the root so messages outlive the page
// that showed them.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import { useWatch } from '../providers/useWatch';
import { whenIdle } from '../utils/idle';
import { MessengerContext, NavigatorContext, RouteContext, type RouteInfo } from './context';
import { browserHistory, type HistoryPort } from './historyPort';
import {
  rootMessengerKey,
  rootNavigatorKey,
  type GlobalKey,
  type Messenger,
  type SnackBarOptions,
} from './keys';
import type { RouteTable } from './namedRoutes';
import { NavigatorController, type RouteEntry } from './NavigatorController';
import type { DialogLayerProps, SheetLayerProps } from './overlayLayers';
import { defaultBarrierColor, defaultTransitionMs, isDismissible, type Route } from './routes';
import type { SnackbarHostProps } from './snackbarHost';

export interface NavigatorHostProps {
  /** The home route's screen; it may change at any time (the routes above it stay). */
  home: ReactNode;
  /** Laid over every route (the voice assistant's button); inside the navigator and messenger. */
  children?: ReactNode;
  /** The table of the routes opened by name, handed to the navigator. */
  routes?: RouteTable;
  /** The navigator to draw; a new one by default. */
  navigator?: NavigatorController;
  /** The history that back and forward move through; the window's by default, null for none. */
  history?: HistoryPort | null;
  /** Slots filled while mounted; the root keys by default. */
  navigatorKey?: GlobalKey<NavigatorController>;
  messengerKey?: GlobalKey<Messenger>;
}

const DEFAULT_SNACK_MS = 4000;

// Dialogs and bottom sheets need the toolkit's modal and drawer code, and snack bars notistack,
// which the first page does not draw: both are fetched when the browser is next idle, or when the
// first one is shown. Once loaded they are drawn at once, without a pass through Suspense.
type OverlayModule = typeof import('./overlayLayers');
type SnackbarModule = typeof import('./snackbarHost');
let overlayModule: OverlayModule | null = null;
let snackbarModule: SnackbarModule | null = null;
const loadOverlayLayers = () => import('./overlayLayers').then((m) => (overlayModule = m));
const loadSnackbarHost = () => import('./snackbarHost').then((m) => (snackbarModule = m));
const LazyDialogLayer = lazy(() => loadOverlayLayers().then((m) => ({ default: m.DialogLayer })));
const LazySheetLayer = lazy(() => loadOverlayLayers().then((m) => ({ default: m.SheetLayer })));
const LazySnackbarHost = lazy(() => loadSnackbarHost().then((m) => ({ default: m.SnackbarHost })));

/** Loads the dialog, sheet and snack-bar code now (tests, and the idle time after start-up). */
export function preloadNavigatorLayers(): Promise<void> {
  return Promise.all([loadOverlayLayers(), loadSnackbarHost()]).then(() => undefined);
}

/**
 * A component drawn from code loaded apart: the loaded one when its code is there (no pass
 * through Suspense), else the lazy one; each instance keeps the one it started with, so a layer
 * open while the code arrives is not mounted anew.
 */
function deferred<P extends object>(
  loaded: () => ComponentType<P> | undefined,
  lazyOne: ComponentType<P>,
): ComponentType<P> {
  return function Deferred(props: P) {
    const [Component] = useState<ComponentType<P>>(() => loaded() ?? lazyOne);
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  };
}

const DialogLayer = deferred<DialogLayerProps>(() => overlayModule?.DialogLayer, LazyDialogLayer);
const SheetLayer = deferred<SheetLayerProps>(() => overlayModule?.SheetLayer, LazySheetLayer);
const SnackbarHost = deferred<SnackbarHostProps>(() => snackbarModule?.SnackbarHost, LazySnackbarHost);

export function NavigatorHost({
  home,
  children,
  routes,
  navigator,
  history,
  navigatorKey = rootNavigatorKey,
  messengerKey = rootMessengerKey,
}: NavigatorHostProps) {
  const [own] = useState(() => navigator ?? new NavigatorController(routes ?? null));
  const nav = navigator ?? own;
  if (routes && nav.routes !== routes) nav.routes = routes;
  const port = useMemo(() => (history === undefined ? browserHistory() : history), [history]);

  useLayoutEffect(() => {
    navigatorKey.current = nav;
    return () => {
      if (navigatorKey.current === nav) navigatorKey.current = null;
    };
  }, [nav, navigatorKey]);

  useEffect(() => (port ? nav.attachHistory(port) : undefined), [nav, port]);
  useEffect(() => whenIdle(() => void preloadNavigatorLayers().catch(() => undefined), 2000), []);

  return (
    <NavigatorContext.Provider value={nav}>
      <MessengerScope messengerKey={messengerKey}>
        <RouteStack nav={nav} home={home} />
        {children}
      </MessengerScope>
    </NavigatorContext.Provider>
  );
}

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const FADE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The fade of a page or transparent route: a CSS animation in while shown, out once closing, with
 * `onEntered` and `onExited` after `ms`. It reads no layout value, so opening a route does not
 * force the layout of the kept-alive pages below it.
 */
function useRouteFade(shown: boolean, ms: number, onEntered: () => void, onExited: () => void) {
  const done = useRef({ onEntered, onExited });
  useEffect(() => {
    done.current = { onEntered, onExited };
  });
  useEffect(() => {
    const timer = setTimeout(() => (shown ? done.current.onEntered() : done.current.onExited()), ms);
    return () => clearTimeout(timer);
  }, [shown, ms]);
  return { animation: `${shown ? fadeIn : fadeOut} ${ms}ms ${FADE_EASING} both` } as const;
}

/** What the messenger needs of the snack-bar code once it has loaded. */
export interface SnackBars {
  enqueue: (message: ReactNode, options: SnackBarSendOptions) => void;
  close: (key?: SnackbarKey) => void;
}

export type SnackbarKey = string | number;

export interface SnackBarSendOptions {
  key: SnackbarKey;
  variant: NonNullable<SnackBarOptions['variant']>;
  autoHideDuration: number | null;
  persist: boolean;
  onExited: () => void;
  action?: (key: SnackbarKey) => ReactNode;
}

function MessengerScope({
  messengerKey,
  children,
}: {
  messengerKey: GlobalKey<Messenger>;
  children: ReactNode;
}) {
  const [wanted, setWanted] = useState(false);
  const bars = useRef<SnackBars | null>(null);
  const waiting = useRef<{ message: ReactNode; options: SnackBarSendOptions }[]>([]);

  const messenger = useMemo<Messenger>(() => {
    // Keys of the bars queued or showing, oldest first; the first one is on screen.
    const open: SnackbarKey[] = [];
    let last = 0;
    const forget = (k: SnackbarKey) => {
      const i = open.indexOf(k);
      if (i >= 0) open.splice(i, 1);
    };
    return {
      showSnackBar(message: ReactNode, options: SnackBarOptions = {}) {
        const { variant = 'default', durationMs = DEFAULT_SNACK_MS, action } = options;
        const key = `snack-${++last}`;
        const send: SnackBarSendOptions = {
          key,
          variant,
          autoHideDuration: durationMs,
          persist: durationMs === null,
          onExited: () => forget(key),
          action: action
            ? (k: SnackbarKey) => (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    bars.current?.close(k);
                    action.onPress();
                  }}
                >
                  {action.label}
                </Button>
              )
            : undefined,
        };
        open.push(key);
        if (bars.current) bars.current.enqueue(message, send);
        else {
          waiting.current.push({ message, options: send });
          setWanted(true);
        }
        return key;
      },
      hideSnackBar(key?: SnackbarKey) {
        const k = key ?? open[0];
        if (k === undefined) return;
        if (bars.current) bars.current.close(k);
        else {
          waiting.current = waiting.current.filter((w) => w.options.key !== k);
          forget(k);
        }
      },
      clearSnackBars() {
        if (bars.current) bars.current.close();
        else {
          waiting.current = [];
          open.length = 0;
        }
      },
    };
  }, []);

  const onReady = useCallback((loaded: SnackBars) => {
    bars.current = loaded;
    for (const w of waiting.current.splice(0)) loaded.enqueue(w.message, w.options);
  }, []);

  useEffect(() => whenIdle(() => setWanted(true), 3000), []);

  useLayoutEffect(() => {
    messengerKey.current = messenger;
    return () => {
      if (messengerKey.current === messenger) messengerKey.current = null;
    };
  }, [messenger, messengerKey]);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {/* Bars shown before the snack-bar code has loaded wait for it, in order. */}
      {wanted && <SnackbarHost autoHideMs={DEFAULT_SNACK_MS} onReady={onReady} />}
    </MessengerContext.Provider>
  );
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
          topEntered={top.entered}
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
  /** The top route has finished its enter transition. */
  topEntered: boolean;
  content: ReactNode;
}

function RouteLayer({ nav, entry, index, isCurrent, covered, topEntered, content }: LayerProps) {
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
  // A route below the top one turns inert once the top one has entered (it covers the screen, or
  // its barrier does, meanwhile): making a layer inert restyles everything in it, which would make
  // opening a page over a long list cost in proportion to the list.
  const inert = !interactive && (entry.closing || topEntered);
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
    inert,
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
    case 'transparent':
      return (
        <FadeLayer
          common={common}
          layerSx={layerSx}
          shown={!entry.closing}
          ms={ms}
          barrier={route.kind === 'transparent' ? barrier : null}
          onDismiss={dismiss}
          onEntered={onEntered}
          onExited={onExited}
        >
          {body}
        </FadeLayer>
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
    case 'sheet':
      return (
        <Box {...common} sx={layerSx}>
          <SheetLayer
            layerRef={layerRef}
            open={!entry.closing}
            isCurrent={isCurrent}
            ms={ms}
            barrier={barrier}
            swipeable={route.options.swipeable === true}
            onDismiss={dismiss}
            onEntered={onEntered}
            onExited={onExited}
          >
            {body}
          </SheetLayer>
        </Box>
      );
  }
}

interface FadeLayerProps {
  common: object;
  layerSx: object;
  shown: boolean;
  ms: number;
  /** The barrier of a transparent route (a tap on it dismisses); null for an opaque page. */
  barrier: string | null;
  onDismiss?: () => void;
  onEntered: () => void;
  onExited: () => void;
  children: ReactNode;
}

/** A page or transparent route: full screen, fading in when pushed and out when popped. */
function FadeLayer({
  common,
  layerSx,
  shown,
  ms,
  barrier,
  onDismiss,
  onEntered,
  onExited,
  children,
}: FadeLayerProps) {
  const fade = useRouteFade(shown, ms, onEntered, onExited);
  return (
    <Box
      {...common}
      onClick={
        barrier === null
          ? undefined
          : (e: ReactMouseEvent) => {
              if (e.target === e.currentTarget) onDismiss?.();
            }
      }
      sx={{
        ...layerSx,
        ...fade,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'auto',
        bgcolor: barrier ?? 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
