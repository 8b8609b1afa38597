/**
 * The device position through the Geolocation API: the permission as the Permissions API
 * reports it, and one fix at the best accuracy the device has.
 */
export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface GeoFix {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  /** The page's location permission; "prompt" when the browser cannot tell. */
  permission(): Promise<LocationPermission>;
  /** One position fix; asking for it is also how a browser asks the member. Raises with a readable message. */
  currentPosition(): Promise<GeoFix>;
}

const FIX_TIMEOUT_MS = 20_000;

const GEO_ERRORS: Record<number, string> = {
  1: 'permission denied',
  2: 'position unavailable',
  3: 'timed out',
};

export class LocationDeniedError extends Error {
  constructor() {
    super('permission denied');
    this.name = 'LocationDeniedError';
  }
}

const browserLocation: LocationPort = {
  async permission() {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
      return status ? (status.state as LocationPermission) : 'prompt';
    } catch {
      return 'prompt';
    }
  },
  currentPosition() {
    return new Promise<GeoFix>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('location is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(e.code === 1 ? new LocationDeniedError() : new Error(GEO_ERRORS[e.code] ?? e.message)),
        { enableHighAccuracy: true, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  },
};

export function deviceLocation(): LocationPort {
  return browserLocation;
}
