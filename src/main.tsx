// Entry point: takes what the first part of the start-up began (platform installed, translations
// and stored session being read: startEarly), makes the states the first page reads, waits for
// what it needs (the loads run side by side), then renders the application root. The states only
// signed-in screens read (running service, synchronisation, voice assistant) and everything
// behind sign-in are loaded after the first page has been drawn, in chunks of their own.
import { earlyStart } from './startEarly';
import { createRoot } from 'react-dom/client';
import { LanguageProvider, t } from './i18n';
import { KestroApp } from './KestroApp';
import { ConnectivityProvider } from './providers/ConnectivityProvider';
import { afterFirstFrame } from './sessionStart';
import { AppThemeMode, ThemeProvider } from './theme';
import { lazyModule } from './utils/lazyModule';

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
    const connectivity = new ConnectivityProvider();
    await connectivity.init();

    // The running service, the offline store and synchronisation, and the assistant: made once
    // the first page is drawn, or as soon as a signed-in screen asks for them.
    const signedInStates = lazyModule(() =>
      import('./signedInStates').then((m) => m.createSignedInStates(session.auth, connectivity)),
    );

    await Promise.all([translations, theme.load(), language.load(), session.read]);

    createRoot(rootElement).render(
      <KestroApp
        theme={theme}
        language={language}
        connectivity={connectivity}
        session={session}
        signedInStates={signedInStates}
      />,
    );
    void afterFirstFrame()
      .then(() => signedInStates.load())
      .catch((e) => console.error('main signed-in states error: ' + String(e)));
  } catch (e) {
    renderStartFailure(rootElement, e);
  }
}

void main();
