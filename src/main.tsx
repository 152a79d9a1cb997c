// Entry point: installs the browser's implementations of the platform interfaces, makes the
// process-wide state objects in a fixed order, waits for what the first screen needs (the loads run
// side by side: translations, stored settings, the stored session), then renders the application
// root. Everything behind sign-in is loaded later, in chunks of its own.
import './startEarly';
import { createRoot } from 'react-dom/client';
import { apiClient } from './api/ApiClient';
import { ApiService } from './api/ApiService';
import { LocalDb } from './data/LocalDb';
import { OfflinePinRecord } from './data/OfflinePinRecord';
import { LanguageProvider, loadAllTranslations, t } from './i18n';
import { appConfig } from './config';
import { KestroApp, startSession } from './KestroApp';
import { setDeviceAuthenticator } from './platform/biometrics';
import { browserDeviceAuthenticator } from './platform/biometrics/browser';
import { setConnectivity } from './platform/connectivity';
import { browserConnectivity } from './platform/connectivity/browser';
import { setFiles } from './platform/files';
import { browserFiles } from './platform/files/browser';
import { setSecureStorage } from './platform/secureStorage';
import { browserSecureStorage } from './platform/secureStorage/browser';
import { ActiveServiceProvider } from './providers/ActiveServiceProvider';
import { AuthProvider } from './providers/AuthProvider';
import { ConnectivityProvider } from './providers/ConnectivityProvider';
import { setOfflinePinStore } from './providers/offlinePin';
import { SyncProvider } from './providers/SyncProvider';
import { SyncService } from './services/SyncService';
import { AppThemeMode, ThemeProvider } from './theme';

function installBrowserPlatform(): void {
  // Preferences, colour scheme and assets use the browser's by default.
  setSecureStorage(browserSecureStorage);
  setConnectivity(browserConnectivity);
  setFiles(browserFiles);
  setDeviceAuthenticator(browserDeviceAuthenticator);
  setOfflinePinStore(new OfflinePinRecord());
}

/** Shown when start-up itself fails, so the user never faces a blank page. */
function renderStartFailure(root: HTMLElement, error: unknown): void {
  console.error('main start-up error: ' + String(error));
  root.replaceChildren();
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'min-height:100dvh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;font-family:system-ui,sans-serif;text-align:center';
  const text = document.createElement('p');
  text.textContent = t('app.unexpectedError');
  const button = document.createElement('button');
  button.textContent = t('app.reload');
  button.style.cssText = 'padding:10px 20px;font-size:15px';
  button.addEventListener('click', () => window.location.reload());
  box.append(text, button);
  root.append(box);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  try {
    installBrowserPlatform();
    // The browser has no foreground-service port to open: tracking runs inside the page.
    const translations = loadAllTranslations();

    const theme = new ThemeProvider(AppThemeMode.system);
    const language = new LanguageProvider('es');
    const activeService = new ActiveServiceProvider();
    const connectivity = new ConnectivityProvider();
    await connectivity.init();

    const api = new ApiService(apiClient);
    // Offline store and synchronisation: no database is opened yet.
    const db = new LocalDb();
    const syncService = new SyncService(api, db);
    const sync = new SyncProvider(connectivity, syncService);

    // The session state reads the stored session meanwhile, so the first frame shows its page.
    apiClient.setBaseUrl(appConfig.apiOrigin);
    const session = startSession(new AuthProvider(apiClient));

    await Promise.all([translations, theme.load(), language.load(), activeService.load(), session.read]);

    createRoot(rootElement).render(
      <KestroApp
        theme={theme}
        language={language}
        activeService={activeService}
        connectivity={connectivity}
        sync={sync}
        session={session}
      />,
    );
  } catch (e) {
    renderStartFailure(rootElement, e);
  }
}

void main();
