import type { ScreenWakeLock } from './index';

/** A lock for tests: counts the switches and can be made to fail. */
export class FakeWakeLock implements ScreenWakeLock {
  enabled = false;
  enableError: Error | null = null;
  disableError: Error | null = null;
  enables = 0;
  disables = 0;

  async enable(): Promise<void> {
    this.enables++;
    if (this.enableError) throw this.enableError;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.disables++;
    if (this.disableError) throw this.disableError;
    this.enabled = false;
  }
}
