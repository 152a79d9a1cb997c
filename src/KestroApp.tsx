// The application root: offers the shared states to every page, builds the frame (theme, locale,
// localisations, navigator, messenger) and chooses the home screen from the session state on
// every change. Signing in, signing out, a failed token refresh and storing a first company code
// switch the whole screen through this home rule alone.
import {
  Component,
  useEffect,
  useSyncExternalStore,
  useMemo,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { Localization } from '@mui/material/locale';
import type { Locale } from 'date-fns/locale';
import { apiClient } from './api/ApiClient';
import { appConfig } from './config';
import { StoreNoticeHost } from './components/StoreNoticeHost';
import { appDbConnection } from './data/LocalDb';
import type { AdapterDateFns, PickerTexts } from './frameLocales';
import { isAppLanguageCode, t, type LanguageProvider } from './i18n';
import { lazyModule, NavigatorHost, rootMessengerKey, rootNavigatorKey, useLazyModule } from './navigation';
import { appRoutes } from './pages/routeTable';
import { LoginPage } from './pages/session/LoginPage';
import { AppProviders, type AppStates } from './providers/AppProviders';
import type { ConnectivityProvider } from './providers/ConnectivityProvider';
import { useWatch } from './providers/useWatch';
import { awaitFirstFrame, startSession, type SessionStart } from './sessionStart';
import type { SignedInStates } from './signedInStates';
import { useAppTheme, type ThemeProvider } from './theme';
import { whenIdle } from './utils/idle';
import type { LazyModule } from './utils/lazyModule';

export const APP_TITLE = 'Ostrel Kestro';

/** The language the toolkit is set to: the chosen one when it is one of the nine, else Spanish. */
function frameLocale(code: string): string {
  return isAppLanguageCode(code) ? code : 'es';
}

/** The date library's texts of one language, each in its own chunk. */
const dateLocaleLoaders: Record<string, () => Promise<Locale>> = {
  es: () => import('date-fns/locale/es').then((m) => m.es),
  ca: () => import('date-fns/locale/ca').then((m) => m.ca),
  eu: () => import('date-fns/locale/eu').then((m) => m.eu),
  gl: () => import('date-fns/locale/gl').then((m) => m.gl),
  en: () => import('date-fns/locale/en-GB').then((m) => m.enGB),
  fr: () => import('date-fns/locale/fr').then((m) => m.fr),
  de: () => import('date-fns/locale/de').then((m) => m.de),
  it: () => import('date-fns/locale/it').then((m) => m.it),
  pt: () => import('date-fns/locale/pt').then((m) => m.pt),
};

/** What the signed-in screens need of one language: toolkit texts, date adapter, date texts. */
interface FrameTexts {
  code: string;
  material: Localization;
  pickerTexts: PickerTexts;
  dateAdapter: typeof AdapterDateFns;
  dateLocale: Locale;
}

// The languages loaded so far, and the last one to arrive (shown while a newly chosen one loads).
const frameTexts = new Map<string, FrameTexts>();
const frameTextsLoading = new Map<string, Promise<void>>();
let latestFrameTexts: FrameTexts | null = null;
let frameTextsError: unknown = null;
let frameTextsVersion = 0;
const frameTextsListeners = new Set<() => void>();

function subscribeFrameTexts(listener: () => void): () => void {
  frameTextsListeners.add(listener);
  return () => frameTextsListeners.delete(listener);
}

const frameTextsSnapshot = () => frameTextsVersion;

function changedFrameTexts(): void {
  frameTextsVersion++;
  for (const l of [...frameTextsListeners]) l();
}

/** Starts loading the texts of a language once; a failed load may be tried again. */
function loadFrameTexts(code: string): Promise<void> {
  if (frameTexts.has(code)) return Promise.resolve();
  let loading = frameTextsLoading.get(code);
  if (!loading) {
    loading = Promise.all([import('./frameLocales'), dateLocaleLoaders[code]()])
      .then(([mod, dateLocale]) => {
        const texts: FrameTexts = {
          code,
          material: mod.materialLocales[code],
          pickerTexts: mod.pickerTexts(code),
          dateAdapter: mod.AdapterDateFns,
          dateLocale,
        };
        frameTexts.set(code, texts);
        latestFrameTexts = texts;
        frameTextsError = null;
        changedFrameTexts();
      })
      .catch((e: unknown) => {
        console.debug('KestroApp.loadFrameTexts(' + code + ') error: ' + String(e));
        frameTextsError = e;
        changedFrameTexts();
      })
      .finally(() => frameTextsLoading.delete(code));
    frameTextsLoading.set(code, loading);
  }
  return loading;
}

/** The texts to show for a language: its own once loaded, until then the last loaded ones. */
function useFrameTexts(code: string): FrameTexts | null {
  useSyncExternalStore(subscribeFrameTexts, frameTextsSnapshot);
  return frameTexts.get(code) ?? latestFrameTexts;
}

const localizedThemes = new WeakMap<Theme, Map<string, Theme>>();

function localizedTheme(base: Theme, texts: FrameTexts | null): Theme {
  if (!texts) return base;
  let byCode = localizedThemes.get(base);
  if (!byCode) localizedThemes.set(base, (byCode = new Map()));
  let theme = byCode.get(texts.code);
  if (!theme) byCode.set(texts.code, (theme = createTheme(base, texts.material)));
  return theme;
}

export interface KestroAppProps {
  theme: ThemeProvider;
  language: LanguageProvider;
  connectivity: ConnectivityProvider;
  /** The session state, already reading its stored session. */
  session: SessionStart;
  /** The states only the signed-in screens read, made from code loaded after the first page. */
  signedInStates: LazyModule<SignedInStates>;
}

/** What the root shows before the stored session has been read: the bare background. */
function Splash() {
  return <Box aria-busy="true" sx={{ flex: 1, bgcolor: 'background.default' }} />;
}

// Everything behind sign-in lives in its own chunks, fetched once a user is signed in (or
// earlier, when the browser is idle on the login page), so the first page only waits for what it
// shows. The service worker precaches those chunks too, so an offline start still has them. Once
// loaded they are drawn at once (no pass through a Suspense fallback).
const homeShell = lazyModule(() => import('./pages/session/HomeShell').then((m) => m.HomeShell));
const assistantButton = lazyModule(() =>
  import('./widgets/VoiceAssistantFab').then((m) => m.VoiceAssistantFab),
);
// The company-code page shows once per device, before the first sign-in: the login page is the
// one to have ready.
const tenantSetup = lazyModule(() =>
  import('./pages/session/TenantSetupPage').then((m) => m.TenantSetupPage),
);

/** Starts fetching what the signed-in screens need in the language given. */
function loadSignedIn(code: string): void {
  const failed = (what: string) => (e: unknown) =>
    console.debug('KestroApp.' + what + ' error: ' + String(e));
  void homeShell.load().catch(failed('loadHomeShell'));
  void assistantButton.load().catch(failed('loadAssistantButton'));
  void loadFrameTexts(code);
}

/** Fetches the signed-in screens' code in the background once the first page has been drawn. */
function preloadSignedIn(code: string): () => void {
  return whenIdle(() => loadSignedIn(code), 3000, 1000);
}

/** The screen shown instead of a blank page when rendering fails. */
function Crashed() {
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography sx={{ textAlign: 'center' }}>{t('app.unexpectedError')}</Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        {t('app.reload')}
      </Button>
    </Box>
  );
}

class RenderErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('KestroApp render error: ' + String(error), info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <Crashed /> : this.props.children;
  }
}

/** Hands a failed load to the error boundary above it. */
function LoadFailed({ error }: { error: unknown }): never {
  throw error;
}

/** The home shell once its code and the signed-in states are there; the bare background until then. */
function SignedInHome({ later }: { later: LazyModule<SignedInStates> }) {
  const Shell = useLazyModule(homeShell);
  const ready = useLazyModule(later) !== null;
  return Shell && ready ? <Shell /> : <Splash />;
}

/** The company-code page once its code is there; the bare background until then. */
function FirstSetupHome() {
  const Page = useLazyModule(tenantSetup);
  return Page ? <Page /> : <Splash />;
}

/** The assistant's button, laid over every route once its code and its state are there. */
function AssistantButton({ later }: { later: LazyModule<SignedInStates> }) {
  const Fab = useLazyModule(assistantButton);
  const ready = useLazyModule(later) !== null;
  return Fab && ready ? <Fab /> : null;
}

/**
 * The shared states offered to every page. The three that only signed-in screens read come from
 * code loaded after the first page; they are read only once it has arrived (the home shell and
 * the assistant's button wait for it).
 */
function appStates(
  first: Pick<AppStates, 'auth' | 'theme' | 'language' | 'connectivity'>,
  later: LazyModule<SignedInStates>,
): AppStates {
  const made = (): SignedInStates => {
    if (later.current === null) throw new Error('KestroApp: a signed-in state was read before it was made');
    return later.current;
  };
  return {
    ...first,
    get activeService() {
      return made().activeService;
    },
    get sync() {
      return made().sync;
    },
    get voiceAssistant() {
      return made().voiceAssistant;
    },
  };
}

interface AppFrameProps {
  states: AppStates;
  later: LazyModule<SignedInStates>;
  sessionLoaded: boolean;
}

function AppFrame({ states, later, sessionLoaded }: AppFrameProps) {
  const auth = useWatch(states.auth);
  const language = useWatch(states.language);
  const baseTheme = useAppTheme(states.theme);
  const code = frameLocale(language.locale);
  const texts = useFrameTexts(code);
  const theme = localizedTheme(baseTheme, texts);
  const signedIn = auth.isLoggedIn && auth.user !== null;

  useEffect(awaitFirstFrame, []);

  useEffect(() => {
    document.documentElement.lang = language.locale;
    document.title = APP_TITLE;
  }, [language.locale]);

  // Signed in: fetch what the screens need now (and again for every language chosen). On the
  // first page: fetch it once the browser is idle, so that signing in does not wait for it.
  const onFirstPage = sessionLoaded && !signedIn;
  useEffect(() => {
    if (signedIn) loadSignedIn(code);
  }, [signedIn, code]);
  useEffect(() => (onFirstPage ? preloadSignedIn(code) : undefined), [onFirstPage, code]);

  let home: ReactNode;
  if (!sessionLoaded) home = <Splash />;
  else if (signedIn)
    // The pickers of the signed-in screens need the date adapter before they are drawn.
    home =
      texts === null ? (
        frameTextsError !== null ? (
          <LoadFailed error={frameTextsError} />
        ) : (
          <Splash />
        )
      ) : (
        <SignedInHome later={later} />
      );
  else if (auth.hasTenant) home = <LoginPage />;
  else home = <FirstSetupHome />;

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{ 'body, [data-testid="navigator"]': { transition: 'background-color 200ms, color 200ms' } }}
      />
      <LocalizationProvider
        dateAdapter={texts?.dateAdapter}
        adapterLocale={texts?.dateLocale}
        localeText={texts?.pickerTexts}
      >
        <RenderErrorBoundary>
          <NavigatorHost
            home={home}
            routes={appRoutes}
            navigatorKey={rootNavigatorKey}
            messengerKey={rootMessengerKey}
          >
            <StoreNoticeHost connection={appDbConnection()} />
            {signedIn && <AssistantButton later={later} />}
          </NavigatorHost>
        </RenderErrorBoundary>
      </LocalizationProvider>
    </MuiThemeProvider>
  );
}

export function KestroApp({ theme, language, connectivity, session, signedInStates }: KestroAppProps) {
  // The API origin is a build setting; the client starts without one.
  apiClient.setBaseUrl(appConfig.apiOrigin);

  const auth = session.auth;
  const [sessionLoaded, setSessionLoaded] = useState(() => session.done);

  // The session given is taken by the first run of the effect below; a later run starts anew.
  const [given] = useState<{ session: SessionStart | undefined }>(() => ({ session }));

  useEffect(() => {
    let live = true;
    // Not waited for by anything: the first frames are built meanwhile.
    const start = given.session ?? startSession(auth);
    given.session = undefined;
    void start.read.then(() => {
      if (live) setSessionLoaded(true);
    });
    return () => {
      live = false;
      start.stop();
    };
  }, [auth, given]);

  useEffect(
    () => () => {
      auth.dispose();
      signedInStates.current?.dispose();
    },
    [auth, signedInStates],
  );

  const states = useMemo<AppStates>(
    () => appStates({ auth, theme, language, connectivity }, signedInStates),
    [auth, theme, language, connectivity, signedInStates],
  );

  return (
    <AppProviders value={states}>
      <AppFrame states={states} later={signedInStates} sessionLoaded={sessionLoaded} />
    </AppProviders>
  );
}

export default KestroApp;
