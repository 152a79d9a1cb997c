// The screens' view of the synchronisation: forwards the service's state, starts a full
// synchronisation when the device comes back online or when asked, and throttles the photo-file
// cache requests of the work-order page.
import { ChangeNotifier } from './ChangeNotifier';
import type { SyncService } from '../services/SyncService';

/** What this state needs of the connectivity state: the online flag and its change notifications. */
export interface OnlineState {
  readonly isOnline: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const PHOTO_CACHE_THROTTLE_MS = 30_000;

export class SyncProvider extends ChangeNotifier {
  private _photoKey = '';
  private _photoAt: number | null = null;
  private _wasOnline: boolean;
  /** A synchronisation was asked for while one ran: start another when it ends. */
  private _again = false;
  private readonly _onConnectivity = () => this._onConnectivityChanged();
  private readonly _onSync = () => this._onSyncChanged();

  constructor(
    readonly connectivity: OnlineState,
    readonly service: SyncService,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this._wasOnline = connectivity.isOnline;
    connectivity.addListener(this._onConnectivity);
    service.addListener(this._onSync);
  }

  get isSyncing(): boolean {
    return this.service.isRunning;
  }
  get pendingCount(): number {
    return this.service.pendingCount;
  }
  get lastSync(): Date | null {
    return this.service.lastSync;
  }
  get conflictCount(): number {
    return this.service.conflictCount;
  }
  get hasPendingSync(): boolean {
    return this.service.pendingCount >= 1;
  }

  /** Runs a full synchronisation when online and waits for it; does nothing offline. */
  async triggerSync(): Promise<void> {
    if (!this.connectivity.isOnline) return;
    await this.service.syncAll();
  }

  /**
   * Asks for a synchronisation now, for a change that was queued while online: one starts at once,
   * or, while one runs, another starts when it ends (the running one may have read the queue
   * before the change was made). Offline nothing starts; coming back online syncs anyway.
   */
  requestSync(): void {
    if (!this.connectivity.isOnline) return;
    if (this.service.isRunning) {
      this._again = true;
      return;
    }
    this.triggerSync().catch((e) => console.debug('SyncProvider.triggerSync error: ' + String(e)));
  }

  /** Caches the photo files of these time entries, at most once per 30 s for the same ids. */
  async triggerPhotoCacheForTimeEntries(ids: string[]): Promise<number> {
    if (!this.connectivity.isOnline || ids.length === 0 || this.service.isRunning) return 0;
    const key = [...new Set(ids)].join(',');
    const t = this.now();
    if (this._photoAt !== null && t - this._photoAt < PHOTO_CACHE_THROTTLE_MS && key === this._photoKey)
      return 0;
    this._photoAt = t;
    this._photoKey = key;
    return this.service.cachePhotoBinariesForTimeEntries(ids);
  }

  private _onConnectivityChanged(): void {
    const online = this.connectivity.isOnline;
    const cameBack = online && !this._wasOnline;
    this._wasOnline = online;
    // Only the change from offline to online starts a synchronisation.
    if (cameBack)
      this.triggerSync().catch((e) => console.debug('SyncProvider.triggerSync error: ' + String(e)));
  }

  private _onSyncChanged(): void {
    this.notifyListeners();
    if (this._again && !this.service.isRunning) {
      this._again = false;
      // Started once every listener has heard that the last one ended.
      queueMicrotask(() => this.requestSync());
    }
  }

  override dispose(): void {
    this.connectivity.removeListener(this._onConnectivity);
    this.service.removeListener(this._onSync);
    super.dispose();
  }
}
