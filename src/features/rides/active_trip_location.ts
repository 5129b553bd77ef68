import type { PositionStreamSettings } from '@/core/platform/location/types';

export const ACTIVE_TRIP_DISTANCE_FILTER_M = 5;
export const ACTIVE_TRIP_UPDATE_INTERVAL_MS = 3_000;

/** Settings of the position stream while a ride is active; a fresh object on every call. */
export function activeTripLocationSettings(): PositionStreamSettings {
  return {
    accuracy: 'high',
    distanceFilter: ACTIVE_TRIP_DISTANCE_FILTER_M,
    intervalMs: ACTIVE_TRIP_UPDATE_INTERVAL_MS,
    // The foreground notification keeps the stream alive while the app is in the background.
    foregroundNotification: {
      title: 'Ruvo Driver is sharing your location',
      text: 'Active ride tracking is on. Tap to return to your trip.',
    },
  };
}
