import { distanceMeters } from '@/core/geo';
import type { DevicePosition, LocationPermission, LocationProvider } from './types';

/** Browser geolocation. The page cannot open its own site settings, so that action does nothing. */

/** How long a permission prompt's follow-up fix may take before the grant alone is taken as the answer. */
const PERMISSION_FIX_LIMIT_MS = 10_000;
/**
 * Age of a cached fix a one-off request accepts. A phone answers from a fix it has just taken;
 * a browser asked for a brand-new one (age 0) may wait for the next change of position.
 */
const ONE_OFF_MAX_AGE_MS = 1_500;

/**
 * What the page's live watches know. A browser's watch reports every change of position, so while
 * one runs and has not failed since, its newest position is the device's current one however long
 * the device has stood still. Chromium (emulated or real) may never answer a one-off request while
 * a watch runs, and fails it when the position changes; the watch answers it instead.
 */
const watched = {
  live: 0,
  newest: undefined as DevicePosition | undefined,
  waiting: new Set<(position: DevicePosition | undefined) => void>(),
};

function watchReported(position: DevicePosition): void {
  watched.newest = position;
  const waiting = [...watched.waiting];
  watched.waiting.clear();
  for (const answer of waiting) answer(position);
}

function watchEnded(): void {
  watched.live -= 1;
  if (watched.live > 0) return;
  watched.newest = undefined;
  const waiting = [...watched.waiting];
  watched.waiting.clear();
  for (const answer of waiting) answer(undefined);
}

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
    const known = watched.live > 0 ? watched.newest : undefined;
    if (known) return Promise.resolve(known);
    return new Promise<DevicePosition>((resolve, reject) => {
      let settled = false;
      const fromWatch = (position: DevicePosition | undefined) => {
        if (settled) return;
        settled = true;
        if (position) resolve(position);
        else reject(new Error('The position could not be determined.'));
      };
      // Whichever answers first, the browser or a live watch, answers the request.
      if (watched.live > 0) watched.waiting.add(fromWatch);
      geo.getCurrentPosition(
        (position) => {
          if (settled) return;
          settled = true;
          watched.waiting.delete(fromWatch);
          resolve(toDevicePosition(position));
        },
        (error) => {
          if (settled) return;
          // A refusal is final; other failures leave a live watch to answer within the caller's limit.
          if (error.code !== error.PERMISSION_DENIED && watched.waiting.has(fromWatch)) return;
          settled = true;
          watched.waiting.delete(fromWatch);
          reject(toError(error));
        },
        { enableHighAccuracy: true, maximumAge: ONE_OFF_MAX_AGE_MS },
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
    watched.live += 1;
    let watchId: number | undefined = geo.watchPosition(
      (raw) => {
        if (watchId === undefined) return;
        const position = toDevicePosition(raw);
        watchReported(position);
        // Browsers have no distance filter of their own.
        if (last && settings.distanceFilter > 0 && distanceMeters(last, position) < settings.distanceFilter) return;
        last = position;
        onPosition(position);
      },
      (error) => {
        if (watchId === undefined) return;
        // After a failure the newest position is no longer known to be current.
        watched.newest = undefined;
        onError(toError(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel() {
        if (watchId === undefined) return;
        geo.clearWatch(watchId);
        watchId = undefined;
        watchEnded();
      },
    };
  },

  openAppSettings: () => Promise.resolve(),

  // A page's watches end with the page: nothing outlives a run.
  stopLeftoverForegroundStream: () => Promise.resolve(),
};
