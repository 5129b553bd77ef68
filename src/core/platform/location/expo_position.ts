import type { LocationObject } from 'expo-location';

import type { DevicePosition } from './types';

/** Position fields of expo-location as the app reads them; speed and heading may be null. */
export function toDevicePosition(location: LocationObject): DevicePosition {
  const { coords } = location;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? Number.NaN,
    heading: coords.heading ?? -1,
    speed: coords.speed ?? -1,
    timestamp: Number.isFinite(location.timestamp) ? new Date(location.timestamp) : undefined,
  };
}
