// Device geolocation: whether the location service is on, the permission, one position fix and
// the app's page of the system settings.

/** The location permission as the device reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position fix. */
export interface GeoFix {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres. */
  accuracy: number;
  /** When the device took the fix, in milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  /** Gives up with an error after this many milliseconds without a fix. */
  timeoutMs: number;
  /** Asks for the most precise fix (satellite) instead of a balanced-power one. */
  highAccuracy?: boolean;
}

export interface Geolocation {
  /** Whether the device can give positions at all (its location service is on). */
  isServiceEnabled(): Promise<boolean>;
  /** The present permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission when it can still be asked, and answers the new state. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails on a refused permission, no fix within the time limit or no location service. */
  getCurrentPosition(options: PositionOptions): Promise<GeoFix>;
  /** Opens this app's page of the system settings; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

import { browserGeolocation } from './browser';

let current: Geolocation = browserGeolocation;

export function geolocation(): Geolocation {
  return current;
}

export function setGeolocation(g: Geolocation): void {
  current = g;
}
