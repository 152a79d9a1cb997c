import type { GeoFix, Geolocation, LocationPermission, PositionOptions } from './index';

// The browser has no switch for the device's location service: a browser with the Geolocation API
// counts as enabled. The Permissions API names three states: "granted" lasts while the site may
// ask for positions (never for a closed page, hence while in use), "prompt" can still be asked
// (denied, not for ever) and "denied" cannot be asked again from the page (denied for ever). The
// prompt itself only appears on a position request.

function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

async function permissionState(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unableToDetermine';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    switch (status.state) {
      case 'granted':
        return 'whileInUse';
      case 'prompt':
        return 'denied';
      case 'denied':
        return 'deniedForever';
      default:
        return 'unableToDetermine';
    }
  } catch {
    return 'unableToDetermine';
  }
}

function position(options: PositionOptions): Promise<GeoFix> {
  return new Promise((resolve, reject) => {
    if (!hasGeolocation()) {
      reject(new Error('Geolocation is not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) =>
        resolve({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy,
          timestamp: p.timestamp,
        }),
      (e) => reject(new Error(e.message || `Geolocation error ${e.code}`)),
      { enableHighAccuracy: options.highAccuracy ?? false, timeout: options.timeoutMs, maximumAge: 0 },
    );
  });
}

export const browserGeolocation = {
  async isServiceEnabled() {
    return hasGeolocation();
  },
  checkPermission: permissionState,
  async requestPermission() {
    const before = await permissionState();
    if (before !== 'denied' && before !== 'unableToDetermine') return before;
    // Only a position request makes the browser ask; its answer is the new state.
    try {
      await position({ timeoutMs: 30_000 });
    } catch {
      // refused, or no fix: the permission state below tells which
    }
    const after = await permissionState();
    return after === 'unableToDetermine' && before === 'unableToDetermine' ? 'unableToDetermine' : after;
  },
  getCurrentPosition: position,
  async openAppSettings() {
    // A web page cannot open the browser's or the system's settings.
    return false;
  },
} satisfies Geolocation;
