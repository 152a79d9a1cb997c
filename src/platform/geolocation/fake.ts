import type { GeoFix, Geolocation, LocationPermission, PositionOptions } from './index';

/** A geolocation driven by tests: set the service switch, the permission and the next fixes. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request turns `denied` into (the user's answer). */
  answer: LocationPermission = 'whileInUse';
  /** The fix answered by `getCurrentPosition`, or the error it fails with. */
  fix: GeoFix | Error = { latitude: 41.3851, longitude: 2.1734, accuracy: 12, timestamp: 0 };
  settingsOpened = 0;
  requests = 0;
  positionCalls: PositionOptions[] = [];

  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    if (this.permission === 'denied') this.permission = this.answer;
    return this.permission;
  }
  async getCurrentPosition(options: PositionOptions) {
    this.positionCalls.push(options);
    if (!this.serviceEnabled) throw new Error('location service disabled');
    if (this.permission === 'denied' || this.permission === 'deniedForever')
      throw new Error('permission denied');
    if (this.fix instanceof Error) throw this.fix;
    return { ...this.fix };
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}
