import { connectivity } from '../platform/connectivity';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * Whether the device has a network connection (not whether the back end answers). Starts online;
 * init() applies the first check and follows the monitor's changes until disposal.
 */
export class ConnectivityProvider extends ChangeNotifier {
  private _isOnline = true;
  private _initialised = false;
  private _unsubscribe: (() => void) | null = null;
  private _disposed = false;

  get isOnline(): boolean {
    return this._isOnline;
  }

  /**
   * Runs once: applies the current state, then subscribes to changes. When the monitor cannot be
   * asked or subscribed, the state stays online for good.
   */
  async init(): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    const monitor = connectivity();
    try {
      this.apply(await monitor.isOnline());
      if (this._disposed) return;
      this._unsubscribe = monitor.onChange((online) => this.apply(online));
    } catch {
      this._isOnline = true;
      this.notifyListeners();
    }
  }

  private apply(online: boolean): void {
    if (online === this._isOnline) return;
    this._isOnline = online;
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }
}
