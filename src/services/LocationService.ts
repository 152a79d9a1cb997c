// Whether the app may read the device's position: the location service's state and the permission
// folded into one status. Stateless; make a new one for each use.
import { geolocation, type Geolocation, type LocationPermission } from '../platform/geolocation';

export const LocationStatus = {
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
  serviceDisabled: 'serviceDisabled',
  unsupported: 'unsupported',
  unknown: 'unknown',
} as const;
export type LocationStatus = (typeof LocationStatus)[keyof typeof LocationStatus];

export interface LocationState {
  status: LocationStatus;
  /** The error's text when a platform call failed (status `unsupported`); null otherwise. */
  message: string | null;
}

function fromPermission(permission: LocationPermission): LocationStatus {
  switch (permission) {
    case 'denied':
      return LocationStatus.denied;
    case 'deniedForever':
      return LocationStatus.deniedForever;
    case 'whileInUse':
    case 'always':
      return LocationStatus.granted;
    default:
      return LocationStatus.unknown;
  }
}

const state = (status: LocationStatus, message: string | null = null): LocationState => ({ status, message });

export class LocationService {
  constructor(private readonly geo: Geolocation = geolocation()) {}

  /** The present state, without asking the user. */
  async check(): Promise<LocationState> {
    try {
      if (!(await this.geo.isServiceEnabled())) return state(LocationStatus.serviceDisabled);
      return state(fromPermission(await this.geo.checkPermission()));
    } catch (e) {
      console.debug('LocationService.check error: ' + String(e));
      return state(LocationStatus.unsupported, String(e));
    }
  }

  /** The present state; a permission that is denied (not for ever) is asked for first. */
  async request(): Promise<LocationState> {
    try {
      if (!(await this.geo.isServiceEnabled())) return state(LocationStatus.serviceDisabled);
      let permission = await this.geo.checkPermission();
      if (permission === 'denied') permission = await this.geo.requestPermission();
      return state(fromPermission(permission));
    } catch (e) {
      console.debug('LocationService.request error: ' + String(e));
      return state(LocationStatus.unsupported, String(e));
    }
  }

  /** Opens this app's page of the system settings; false where the platform cannot. */
  async openAppSettings(): Promise<boolean> {
    try {
      return await this.geo.openAppSettings();
    } catch (e) {
      console.debug('LocationService.openAppSettings error: ' + String(e));
      return false;
    }
  }
}
