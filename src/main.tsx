// Entry point: takes what the first part of the start-up began (platform installed, translations
// and stored session being read: startEarly), makes the other process-wide state objects in a
// fixed order, waits for what the first screen needs (the loads run side by side), then renders
// the application root. Everything behind sign-in is loaded later, in chunks of its own.
import { earlyStart } from './startEarly';
import { createRoot } from 'react-dom/client';
import { apiClient } from './api/ApiClient';
import { ApiService } from './api/ApiService';
import { LocalDb } from './data/LocalDb';
import { LanguageProvider, t } from './i18n';
import { KestroApp } from './KestroApp';
import { ActiveServiceProvider } from './providers/ActiveServiceProvider';
import { ConnectivityProvider } from './providers/ConnectivityProvider';
import { SyncProvider } from './providers/SyncProvider';
import { CompanyDataService } from './services/CompanyDataService';
import { syncWithSession } from './services/SessionSync';
import { SyncService } from './services/SyncService';
import { afterFirstFrame } from './sessionStart';
import { AppThemeMode, ThemeProvider } from './theme';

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
    // The platform is installed, and the translations and the stored session are being read, since
    // the first start-up code ran (startEarly).
    const { translations, session } = earlyStart();
    // The browser has no foreground-service port to open: tracking runs inside the page.
    const theme = new ThemeProvider(AppThemeMode.system);
    const language = new LanguageProvider('es');
    const activeService = new ActiveServiceProvider();
    const connectivity = new ConnectivityProvider();
    await connectivity.init();

    const api = new ApiService(apiClient);
    // Offline store and synchronisation: no database is opened yet.
    const db = new LocalDb();
    const syncService = new SyncService(api, db);
    syncService.addServerIdListener(
      (localId, serverId) => void activeService.followChapterId(localId, serverId),
    );
    const sync = new SyncProvider(connectivity, syncService);
    // Counts read, and changes left waiting sent, as soon as a session begins.
    syncWithSession(session.auth, sync, {
      beforeStore: afterFirstFrame,
      companyReady: () => CompanyDataService.settled(),
    });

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
