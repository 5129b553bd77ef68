import type { DevicePosition, LocationPermission, LocationProvider } from './types';

/** Browser geolocation. The page cannot open its own site settings, so that action does nothing. */

const EARTH_DIAMETER_M = 1.2742e7;
/** How long a permission prompt's follow-up fix may take before the grant alone is taken as the answer. */
const PERMISSION_FIX_LIMIT_MS = 10_000;

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

function toDevicePosition(position: GeolocationPosition): DevicePosition {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading ?? -1,
    speed: coords.speed ?? -1,
    timestamp: new Date(position.timestamp),
  };
}

function toError(error: GeolocationPositionError): Error {
  const wrapped = new Error(error.message || `Geolocation error ${error.code}`);
  wrapped.name = 'GeolocationPositionError';
  return wrapped;
}

function distanceMeters(a: DevicePosition, b: DevicePosition): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The Permissions API's view; 'prompt' means a request is still to be made. */
async function queryPermission(): Promise<PermissionState | undefined> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

function fromState(state: PermissionState | undefined): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // A browser does not ask again once the site is blocked: the remedy lies in its settings.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export const locationProvider: LocationProvider = {
  isServiceEnabled: () => Promise.resolve(geolocation() !== undefined),

  async checkPermission() {
    return fromState(await queryPermission());
  },

  requestPermission() {
    const geo = geolocation();
    if (!geo) return Promise.resolve<LocationPermission>('deniedForever');
    // Browsers prompt on the first position request; its outcome tells the permission.
    return new Promise<LocationPermission>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => {
          if (error.code !== error.PERMISSION_DENIED) {
            resolve('whileInUse');
            return;
          }
          void queryPermission().then((state) => resolve(state === 'denied' ? 'deniedForever' : 'denied'));
        },
        { maximumAge: Number.POSITIVE_INFINITY, timeout: PERMISSION_FIX_LIMIT_MS },
      );
    });
  },

  currentPosition() {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('Geolocation is not available in this browser.'));
    return new Promise<DevicePosition>((resolve, reject) => {
      geo.getCurrentPosition(
        (position) => resolve(toDevicePosition(position)),
        (error) => reject(toError(error)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  },

  lastKnownPosition() {
    const geo = geolocation();
    if (!geo) return Promise.resolve(undefined);
    // A zero time-out with unlimited age answers only from the browser's cache.
    return new Promise<DevicePosition | undefined>((resolve) => {
      geo.getCurrentPosition(
        (position) => resolve(toDevicePosition(position)),
        () => resolve(undefined),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  },

  watchPositions(settings, onPosition, onError) {
    const geo = geolocation();
    if (!geo) {
      onError(new Error('Geolocation is not available in this browser.'));
      return { cancel: () => undefined };
    }
    let last: DevicePosition | undefined;
    let watchId: number | undefined = geo.watchPosition(
      (raw) => {
        const position = toDevicePosition(raw);
        // Browsers have no distance filter of their own.
        if (last && settings.distanceFilter > 0 && distanceMeters(last, position) < settings.distanceFilter) return;
        last = position;
        onPosition(position);
      },
      (error) => onError(toError(error)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel() {
        if (watchId === undefined) return;
        geo.clearWatch(watchId);
        watchId = undefined;
      },
    };
  },

  openAppSettings: () => Promise.resolve(),
};
