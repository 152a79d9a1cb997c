// Test harness of the settings page: a signed-in session over a private scope of the demo back end
// with every state the page watches (theme, language and a real synchronisation over an in-memory
// database), the offline-PIN store, and test doubles for the device's geolocation and biometrics.
import { vi } from 'vitest';
import { OfflinePinRecord } from '../../data/OfflinePinRecord';
import { LocalDb } from '../../data/LocalDb';
import { LanguageProvider } from '../../i18n';
import { rootMessengerKey } from '../../navigation';
import { setDeviceAuthenticator } from '../../platform/biometrics';
import { FakeDeviceAuthenticator } from '../../platform/biometrics/fake';
import { setGeolocation } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation/fake';
import type { AppStates } from '../../providers/AppProviders';
import { setOfflinePinStore } from '../../providers/offlinePin';
import { SyncProvider } from '../../providers/SyncProvider';
import { SyncService } from '../../services/SyncService';
import { ThemeProvider } from '../../theme';
import { demoSettings } from '../../../devserver/settings.ts';
import { mountPage, pageKit, type PageKit } from '../pageHarness.testutil';
import { SettingsPage } from './SettingsPage';

export interface SettingsKit extends PageKit {
  theme: ThemeProvider;
  language: LanguageProvider;
  sync: SyncProvider;
  geo: FakeGeolocation;
  device: FakeDeviceAuthenticator;
  /** Every snack-bar text shown since the page was mounted. */
  snacks: string[];
  /** Mounts the settings page as the home route. */
  mount(): void;
}

export async function settingsKit(name: string, as: 'admin' | 'tech' = 'tech'): Promise<SettingsKit> {
  const s = demoSettings();
  const kit = await pageKit(
    name,
    as === 'admin'
      ? { username: s.adminUser, password: s.adminPassword }
      : { username: s.techUser, password: s.techPassword },
  );
  setOfflinePinStore(new OfflinePinRecord());
  const geo = new FakeGeolocation();
  setGeolocation(geo);
  const device = new FakeDeviceAuthenticator();
  setDeviceAuthenticator(device);
  const theme = new ThemeProvider();
  const language = new LanguageProvider('es');
  const sync = new SyncProvider(kit.connectivity, new SyncService(kit.auth.api, new LocalDb()));
  kit.states = { ...kit.states, theme, language, sync } as unknown as AppStates;
  const snacks: string[] = [];
  const dispose = kit.dispose;
  return {
    ...kit,
    theme,
    language,
    sync,
    geo,
    device,
    snacks,
    mount() {
      mountPage(kit, <SettingsPage />);
      const messenger = rootMessengerKey.current!;
      const show = messenger.showSnackBar.bind(messenger);
      vi.spyOn(messenger, 'showSnackBar').mockImplementation((message, options) => {
        snacks.push(String(message));
        return show(message, options);
      });
    },
    async dispose() {
      sync.dispose();
      setOfflinePinStore(null);
      await dispose();
    },
  };
}
