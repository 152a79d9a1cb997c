// What the synchronisation does when a session begins (the stored one restored at start-up, or a
// sign-in): the banners' counts are read from the store at once, and when the device is online and
// the user's changes or photos wait to be sent (they were made offline before the app was closed),
// one full synchronisation runs. Ending a session sets the counts back to nobody's.
import type { DataOwner } from '../data/DataOwner';
import type { SyncProvider } from '../providers/SyncProvider';

/** What this needs of the session state. */
export interface SessionState {
  readonly isLoggedIn: boolean;
  readonly user: { subdomain: string; username: string } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SessionSyncOptions {
  /** Settles when the store may be opened (the start-up waits for the first frame). */
  beforeStore?: () => Promise<void>;
  /** Settles once the offline copy belongs to the session's company (its removal of another's is done). */
  companyReady?: () => Promise<void>;
}

export interface SessionSyncHandle {
  /** Stops following the session state. */
  stop(): void;
  /** Settles once what the latest change of session started has run (and its synchronisation). */
  settled(): Promise<void>;
}

const ownerKey = (o: DataOwner | null) => (o ? JSON.stringify([o.subdomain, o.username]) : '');

/** Follows the session state from now on (a session already signed in counts as beginning now). */
export function syncWithSession(
  auth: SessionState,
  sync: SyncProvider,
  opts: SessionSyncOptions = {},
): SessionSyncHandle {
  let current = '';
  let run = 0;
  let latest: Promise<void> = Promise.resolve();

  const begin = async (owner: DataOwner | null, stillCurrent: () => boolean) => {
    await opts.beforeStore?.();
    if (!stillCurrent()) return;
    if (owner) await opts.companyReady?.();
    if (!stillCurrent()) return;
    const service = sync.service;
    await service.refreshCounts();
    if (!owner || !stillCurrent() || !sync.connectivity.isOnline) return;
    const waiting = await service.repo.hasWaitingChanges(owner);
    if (stillCurrent() && waiting) await sync.triggerSync();
  };

  const onChange = () => {
    const user = auth.isLoggedIn ? auth.user : null;
    const owner = user ? { subdomain: user.subdomain, username: user.username } : null;
    const key = ownerKey(owner);
    if (key === current) return;
    current = key;
    const mine = ++run;
    latest = begin(owner, () => mine === run).catch((e) =>
      console.debug('SessionSync.begin error: ' + String(e)),
    );
  };

  auth.addListener(onChange);
  onChange();
  return { stop: () => auth.removeListener(onChange), settled: () => latest };
}
