// Test harness of the page tests: a signed-in session over a private scope of the demo back end,
// the shared states a page reads, an in-memory offline database, and the page mounted under the
// navigator with its messenger.
import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import type { ReactNode } from 'react';
import { ApiClient } from '../api/ApiClient';
import { demoScope } from '../api/demoScope.testutil';
import { setDataOwner } from '../data/DataOwner';
import { DbConnection, LocalDb, setAppDbConnection } from '../data/LocalDb';
import { inMemoryDriverFactory } from '../data/nodeDriver';
import { loadAllTranslations, setAppLocale } from '../i18n';
import { NavigatorController, NavigatorHost, preloadNavigatorLayers } from '../navigation';
import { setAssets } from '../platform/assets';
import { MemoryAssets } from '../platform/assets/memory';
import { setConnectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStorage } from '../platform/secureStorage';
import { MemorySecureStorage } from '../platform/secureStorage/memory';
import { ActiveServiceProvider } from '../providers/ActiveServiceProvider';
import { AppProviders, type AppStates } from '../providers/AppProviders';
import { AuthProvider } from '../providers/AuthProvider';
import { ConnectivityProvider } from '../providers/ConnectivityProvider';
import { SyncProvider } from '../providers/SyncProvider';
import { SyncService } from '../services/SyncService';
import { demoSettings } from '../../devserver/settings.ts';
import { appRoutes } from './routeTable';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let translationsLoaded = false;
let scopes = 0;

export async function loadSpanish(): Promise<void> {
  if (translationsLoaded) return;
  const files: Record<string, string> = {};
  for (const code of ['es', 'ca', 'eu', 'gl', 'en', 'fr', 'de', 'it', 'pt']) {
    files[`assets/i18n/${code}.json`] = readFileSync(`assets/i18n/${code}.json`, 'utf8');
  }
  setAssets(new MemoryAssets(files));
  await loadAllTranslations();
  setAppLocale('es');
  translationsLoaded = true;
}

export interface PageKit {
  scope: ReturnType<typeof demoScope>;
  auth: AuthProvider;
  connectivity: ConnectivityProvider;
  net: FakeConnectivity;
  activeService: ActiveServiceProvider;
  prefs: MemoryPreferences;
  states: AppStates;
  dispose(): Promise<void>;
}

/** A user signed in on a fresh scope, with the states the work-order pages read. */
export async function pageKit(
  name: string,
  user: { username: string; password: string } = {
    username: demoSettings().techUser,
    password: demoSettings().techPassword,
  },
): Promise<PageKit> {
  // Dialogs and snack bars draw at once, as they do in the app once its idle loads are done.
  await Promise.all([loadSpanish(), preloadNavigatorLayers()]);
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  setSecureStorage(new MemorySecureStorage());
  const net = new FakeConnectivity(true);
  setConnectivity(net);
  const connection = new DbConnection(inMemoryDriverFactory());
  setAppDbConnection(connection);
  setDataOwner({ subdomain: demoSettings().companyCode, username: user.username });

  const scope = demoScope(`${name}-${process.pid}-${++scopes}`);
  await scope.reset();
  const auth = new AuthProvider(new ApiClient({ baseUrl: scope.base }));
  await auth.setSubdomain(demoSettings().companyCode);
  await auth.signIn(user.username, user.password);
  const connectivity = new ConnectivityProvider();
  await connectivity.init();
  const activeService = new ActiveServiceProvider();
  await activeService.load();
  const sync = new SyncProvider(connectivity, new SyncService(auth.api, new LocalDb(connection)));
  const states = { auth, connectivity, activeService, sync } as unknown as AppStates;
  return {
    scope,
    auth,
    connectivity,
    net,
    activeService,
    prefs,
    states,
    async dispose() {
      sync.dispose();
      activeService.dispose();
      connectivity.dispose();
      setDataOwner(null);
      await (await connection.open()).close();
    },
  };
}

/** Mounts the page as the home route of a navigator of its own (no browser history). */
export function mountPage(kit: PageKit, page: ReactNode): NavigatorController {
  const nav = new NavigatorController(appRoutes);
  render(
    <AppProviders value={kit.states}>
      <NavigatorHost navigator={nav} history={null} home={page} />
    </AppProviders>,
  );
  return nav;
}
