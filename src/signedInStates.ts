// The shared states that only the signed-in screens read: the running service, the
// synchronisation (over its own `ApiService` and `LocalDb`) and the voice assistant. The login
// page needs none of them, so the start-up makes them once the first page has been drawn (or as
// soon as a signed-in screen asks), from a chunk of their own.
import { apiClient } from './api/ApiClient';
import { ApiService } from './api/ApiService';
import { loadRecordSchemas } from './api/records';
import { LocalDb } from './data/LocalDb';
import { rootMessengerKey, rootNavigatorKey } from './navigation/keys';
import { ActiveServiceProvider } from './providers/ActiveServiceProvider';
import type { AuthProvider } from './providers/AuthProvider';
import type { ConnectivityProvider } from './providers/ConnectivityProvider';
import { SyncProvider } from './providers/SyncProvider';
import { VoiceAssistantProvider } from './providers/VoiceAssistantProvider';
import { CompanyDataService } from './services/CompanyDataService';
import { syncWithSession } from './services/SessionSync';
import { SyncService } from './services/SyncService';
import { afterFirstFrame } from './sessionStart';

export interface SignedInStates {
  readonly activeService: ActiveServiceProvider;
  readonly sync: SyncProvider;
  readonly voiceAssistant: VoiceAssistantProvider;
  /** Stops following the session and disposes of the voice assistant (the root is going). */
  dispose(): void;
}

/**
 * Makes the three states in the start-up's order (the running service; one `ApiService`, one
 * `LocalDb`, the sync service over both and its state; the assistant) and waits for the running
 * service's load.
 */
export async function createSignedInStates(
  auth: AuthProvider,
  connectivity: ConnectivityProvider,
): Promise<SignedInStates> {
  const activeService = new ActiveServiceProvider();
  const api = new ApiService(apiClient);
  // Offline store and synchronisation: no database is opened yet.
  const db = new LocalDb();
  const syncService = new SyncService(api, db);
  syncService.addServerIdListener(
    (localId, serverId) => void activeService.followChapterId(localId, serverId),
  );
  const sync = new SyncProvider(connectivity, syncService);
  // Counts read, and changes left waiting sent, as soon as a session begins.
  const following = syncWithSession(auth, sync, {
    beforeStore: afterFirstFrame,
    companyReady: () => CompanyDataService.settled(),
  });
  const voiceAssistant = new VoiceAssistantProvider(rootMessengerKey, rootNavigatorKey);
  // The assistant reads the session (and follows its changes), the connectivity and the running service.
  const detach = voiceAssistant.attach({ auth, connectivity, activeService });
  // The signed-in screens read records (the tenant's settings, the stored biometric session).
  await Promise.all([activeService.load(), loadRecordSchemas()]);
  return {
    activeService,
    sync,
    voiceAssistant,
    dispose() {
      following.stop();
      detach();
      voiceAssistant.dispose();
    },
  };
}
