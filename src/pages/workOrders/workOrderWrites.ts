// What the work-order screens need for a write: a new OfflineMutations per operation, the mode
// from the connectivity at the moment the action begins, and the start permission.
import { LocalDb } from '../../data/LocalDb';
import { LocalRepo } from '../../data/LocalRepo';
import type { AppStates } from '../../providers/AppProviders';
import { OfflineMode, OfflineMutations } from '../../services/OfflineMutations';
import { canStartService } from '../../utils/serviceTime';

/**
 * The write path of the work-order screens, made anew for each operation. A change that is
 * queued while the device is online (behind a create not sent yet, or as the network came back)
 * asks for a synchronisation at once; offline that asks for nothing.
 */
export function newMutations(states: Pick<AppStates, 'auth' | 'sync'>): OfflineMutations {
  return new OfflineMutations(states.auth.api, new LocalRepo(new LocalDb()), {
    onQueued: () => states.sync.requestSync(),
  });
}

export function modeOf(online: boolean): OfflineMode {
  return online ? OfflineMode.online : OfflineMode.offline;
}

/** Whether the signed-in user may start a service or record time (see `canStartService`). */
export function userMayStartService(states: Pick<AppStates, 'auth' | 'connectivity'>): Promise<boolean> {
  const { auth, connectivity } = states;
  return canStartService({
    technicianId: auth.user?.technician_id ?? '',
    isOnline: connectivity.isOnline,
    readSettings: () => auth.api.getTenantSettings(),
  });
}
