// The application root: offers the shared states to every page, builds the frame (theme, locale,
// localisations, navigator, messenger) and chooses the home screen from the session state on
// every change. Signing in, signing out, a failed token refresh and storing a first company code
// switch the whole screen through this home rule alone.
import { Component, useEffect, useMemo, useState, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider as MuiThemeProvider, type Theme } from '@mui/material/styles';
import { caES, deDE, enUS, esES, frFR, itIT, ptPT, type Localization } from '@mui/material/locale';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import {
  caES as pickersCaES,
  deDE as pickersDeDE,
  enUS as pickersEnUS,
  esES as pickersEsES,
  eu as pickersEu,
  frFR as pickersFrFR,
  itIT as pickersItIT,
  ptPT as pickersPtPT,
} from '@mui/x-date-pickers/locales';
import { ca, de, enGB, es, eu, fr, gl, it, pt, type Locale } from 'date-fns/locale';
import { apiClient } from './api/ApiClient';
import { appConfig } from './config';
import { setDataOwner } from './data/DataOwner';
import { isAppLanguageCode, t, type LanguageProvider } from './i18n';
import { NavigatorHost, rootMessengerKey, rootNavigatorKey } from './navigation';
import { HomeShell } from './pages/HomeShell';
import { LoginPage } from './pages/LoginPage';
import { TenantSetupPage } from './pages/TenantSetupPage';
import type { ActiveServiceProvider } from './providers/ActiveServiceProvider';
import { AppProviders, type AppStates } from './providers/AppProviders';
import { AuthProvider } from './providers/AuthProvider';
import type { ConnectivityProvider } from './providers/ConnectivityProvider';
import type { SyncProvider } from './providers/SyncProvider';
import { useWatch } from './providers/useWatch';
import { VoiceAssistantProvider } from './providers/VoiceAssistantProvider';
import { BiometricService } from './services/BiometricService';
import { CompanyDataService } from './services/CompanyDataService';
import { useAppTheme, type ThemeProvider } from './theme';
import { VoiceAssistantFab } from './widgets/VoiceAssistantFab';

export const APP_TITLE = 'Ostrel Kestro';

/** The toolkit's own texts (tables, pickers, inputs); Basque and Galician have none and use Spanish. */
const materialLocales: Record<string, Localization> = {
  es: esES,
  ca: caES,
  eu: esES,
  gl: esES,
  en: enUS,
  fr: frFR,
  de: deDE,
  it: itIT,
  pt: ptPT,
};

type PickerLocale = typeof pickersEsES;
const pickerLocales: Record<string, PickerLocale> = {
  es: pickersEsES,
  ca: pickersCaES,
  eu: pickersEu,
  gl: pickersEsES,
  en: pickersEnUS,
  fr: pickersFrFR,
  de: pickersDeDE,
  it: pickersItIT,
  pt: pickersPtPT,
};

const dateLocales: Record<string, Locale> = { es, ca, eu, gl, en: enGB, fr, de, it, pt };

/** The language the toolkit is set to: the chosen one when it is one of the nine, else Spanish. */
function frameLocale(code: string): string {
  return isAppLanguageCode(code) ? code : 'es';
}

const localizedThemes = new WeakMap<Theme, Map<string, Theme>>();

function localizedTheme(base: Theme, code: string): Theme {
  let byCode = localizedThemes.get(base);
  if (!byCode) localizedThemes.set(base, (byCode = new Map()));
  let theme = byCode.get(code);
  if (!theme) byCode.set(code, (theme = createTheme(base, materialLocales[code])));
  return theme;
}

export interface KestroAppProps {
  theme: ThemeProvider;
  language: LanguageProvider;
  activeService: ActiveServiceProvider;
  connectivity: ConnectivityProvider;
  sync: SyncProvider;
}

/** What the root shows before the stored session has been read: the bare background. */
function Splash() {
  return <Box aria-busy="true" sx={{ flex: 1, bgcolor: 'background.default' }} />;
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

/**
 * Keeps the rest of the process in step with the session: the owner of new offline changes, the
 * company the offline copy belongs to, the stored biometric session after token rotations, and
 * the routes above the home page when the session is lost.
 */
function followSession(auth: AuthProvider): () => void {
  let wasSignedIn = false;
  let company: string | null = null;
  const onChange = () => {
    const user = auth.isLoggedIn ? auth.user : null;
    setDataOwner(user ? { subdomain: user.subdomain, username: user.username } : null);
    const code = auth.subdomain ?? '';
    if (code !== '' && code !== company) {
      company = code;
      void CompanyDataService.adoptCompany(code);
    }
    // Signed out (sign-out, failed token refresh, company change): the login page must show even
    // when pages were pushed above the home shell.
    if (wasSignedIn && !user) rootNavigatorKey.current?.popUntilFirst();
    wasSignedIn = user !== null;
  };
  auth.addListener(onChange);
  const stopFollowingTokens = auth.onTokensRefreshed((e) =>
    new BiometricService().followTokenRefresh(e.previousRefreshToken, e.accessToken, e.refreshToken),
  );
  return () => {
    auth.removeListener(onChange);
    stopFollowingTokens();
  };
}

function AppFrame({ states, sessionLoaded }: { states: AppStates; sessionLoaded: boolean }) {
  const auth = useWatch(states.auth);
  const language = useWatch(states.language);
  const baseTheme = useAppTheme(states.theme);
  const code = frameLocale(language.locale);
  const theme = localizedTheme(baseTheme, code);
  const pickerTexts = pickerLocales[code].components.MuiLocalizationProvider.defaultProps.localeText;

  useEffect(() => {
    document.documentElement.lang = language.locale;
    document.title = APP_TITLE;
  }, [language.locale]);

  let home: ReactNode;
  if (!sessionLoaded) home = <Splash />;
  else if (auth.isLoggedIn && auth.user) home = <HomeShell />;
  else if (auth.hasTenant) home = <LoginPage />;
  else home = <TenantSetupPage />;

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{ 'body, [data-testid="navigator"]': { transition: 'background-color 200ms, color 200ms' } }}
      />
      <LocalizationProvider
        dateAdapter={AdapterDateFns}
        adapterLocale={dateLocales[code]}
        localeText={pickerTexts}
      >
        <RenderErrorBoundary>
          <NavigatorHost home={home} navigatorKey={rootNavigatorKey} messengerKey={rootMessengerKey}>
            <VoiceAssistantFab />
          </NavigatorHost>
        </RenderErrorBoundary>
      </LocalizationProvider>
    </MuiThemeProvider>
  );
}

export function KestroApp({ theme, language, activeService, connectivity, sync }: KestroAppProps) {
  // The API origin is a build setting; the client starts without one.
  apiClient.setBaseUrl(appConfig.apiOrigin);

  const [auth] = useState(() => new AuthProvider(apiClient));
  const [voiceAssistant] = useState(() => new VoiceAssistantProvider(rootMessengerKey, rootNavigatorKey));
  const [sessionLoaded, setSessionLoaded] = useState(false);

  useEffect(() => {
    const stop = followSession(auth);
    let live = true;
    // The stored session has been read at the first notification of the load (the tenant
    // settings that follow come from the network and are not waited for).
    const loaded = () => {
      auth.removeListener(loaded);
      if (live) setSessionLoaded(true);
    };
    auth.addListener(loaded);
    // Not waited for by anything: the first frames are built meanwhile.
    void auth
      .load()
      .catch((e) => console.debug('KestroApp.load error: ' + String(e)))
      .finally(loaded);
    return () => {
      live = false;
      auth.removeListener(loaded);
      stop();
    };
  }, [auth]);

  useEffect(
    () => () => {
      auth.dispose();
      voiceAssistant.dispose();
    },
    [auth, voiceAssistant],
  );

  const states = useMemo<AppStates>(
    () => ({ auth, theme, language, activeService, connectivity, sync, voiceAssistant }),
    [auth, theme, language, activeService, connectivity, sync, voiceAssistant],
  );

  return (
    <AppProviders value={states}>
      <AppFrame states={states} sessionLoaded={sessionLoaded} />
    </AppProviders>
  );
}

export default KestroApp;
