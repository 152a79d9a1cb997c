// The first part of the start-up: installs the browser's implementations of the platform
// interfaces and starts the loads that the first page waits for (the translation tables, the
// stored session). The entry point imports it first, and the build also emits it as a small
// script of its own that the page runs before the main one, so these loads run while the browser
// is still compiling the screens' code. It renders nothing.
import { apiClient } from './api/ApiClient';
import { appConfig } from './config';
import { loadAllTranslations } from './i18n/translations';
import { setDeviceAuthenticator } from './platform/biometrics';
import { browserDeviceAuthenticator } from './platform/biometrics/browser';
import { setConnectivity } from './platform/connectivity';
import { browserConnectivity } from './platform/connectivity/browser';
import { setAssets } from './platform/assets';
import { browserAssets } from './platform/assets/browser';
import { setFiles } from './platform/files';
import { browserFiles } from './platform/files/browser';
import { setSecureStorage } from './platform/secureStorage';
import { browserSecureStorage } from './platform/secureStorage/browser';
import { AuthProvider } from './providers/AuthProvider';
import { setOfflinePinStore, type OfflinePinStore } from './providers/offlinePin';
import { afterFirstFrame, startSession, type SessionStart } from './sessionStart';
import { lazyModule } from './utils/lazyModule';

export interface EarlyStart {
  /** Settles once the translation tables are filled (it never fails). */
  readonly translations: Promise<void>;
  /** The session state, reading its stored session. */
  readonly session: SessionStart;
}

/**
 * The offline-PIN record of the offline database. Its code (and the database it opens) loads on
 * first use, once the first page has been drawn, so that the login page's look for a PIN does not
 * hold up its first frame.
 */
function offlinePinRecord(): OfflinePinStore {
  const record = lazyModule(() =>
    afterFirstFrame()
      .then(() => import('./data/OfflinePinRecord'))
      .then((m) => new m.OfflinePinRecord()),
  );
  return {
    save: async (pin, session, tokens) => (await record.load()).save(pin, session, tokens),
    verify: async (pin) => (await record.load()).verify(pin),
    exists: async () => (await record.load()).exists(),
    clear: async () => (await record.load()).clear(),
    updateTokens: async (previous, tokens) => (await record.load()).updateTokens(previous, tokens),
    holdsRefreshToken: async (token) => (await record.load()).holdsRefreshToken(token),
  };
}

function installBrowserPlatform(): void {
  // Preferences and colour scheme use the browser's by default.
  setAssets(browserAssets);
  setSecureStorage(browserSecureStorage);
  setConnectivity(browserConnectivity);
  setFiles(browserFiles);
  setDeviceAuthenticator(browserDeviceAuthenticator);
  setOfflinePinStore(offlinePinRecord());
}

function begin(): EarlyStart {
  installBrowserPlatform();
  const translations = loadAllTranslations();
  // The API origin is a build setting; the client starts without one.
  apiClient.setBaseUrl(appConfig.apiOrigin);
  return { translations, session: startSession(new AuthProvider(apiClient)) };
}

let started: EarlyStart | null = null;
let failure: unknown = null;
try {
  started = begin();
} catch (e) {
  failure = e;
}

/** What the first part of the start-up began; throws what made it fail. */
export function earlyStart(): EarlyStart {
  if (started === null) throw failure;
  return started;
}
