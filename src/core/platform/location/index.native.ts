import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import { toDevicePosition } from './expo_position';
import type {
  DevicePosition,
  ForegroundNotificationSettings,
  LocationAccuracy,
  LocationPermission,
  LocationProvider,
  PositionStreamSettings,
  PositionSubscription,
} from './types';

/** The foreground-service task that carries the active-ride stream while the app is in the background. */
export const ACTIVE_RIDE_LOCATION_TASK = 'ruvo-active-ride-location';

interface TaskListener {
  readonly onPosition: (position: DevicePosition) => void;
  readonly onError: (error: unknown) => void;
}

const taskListeners = new Set<TaskListener>();

function toExpoAccuracy(accuracy: LocationAccuracy): Location.LocationAccuracy {
  switch (accuracy) {
    case 'bestForNavigation':
      return Location.LocationAccuracy.BestForNavigation;
    case 'best':
      return Location.LocationAccuracy.Highest;
    default:
      return Location.LocationAccuracy.High;
  }
}

function toPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  // Android answers "undetermined" before the first prompt: that is a request waiting to be made.
  if (response.status === 'denied' && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

function argbToHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

// A task must be defined at module scope so that Android finds it when it delivers locations
// into a JavaScript context that no screen has touched yet.
try {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(ACTIVE_RIDE_LOCATION_TASK, ({ data, error }) => {
    if (error) {
      for (const listener of [...taskListeners]) listener.onError(error);
      return Promise.resolve();
    }
    for (const location of data?.locations ?? []) {
      const position = toDevicePosition(location);
      for (const listener of [...taskListeners]) listener.onPosition(position);
    }
    return Promise.resolve();
  });
} catch {
  // Without the task manager (a host without the native module) the stream falls back to watching.
}

/**
 * One foreground service serves every subscriber that asks for it; starts and stops are chained so
 * that a cancel that overtakes its own start still stops the service.
 */
let taskChain: Promise<void> = Promise.resolve();

function taskOptions(settings: PositionStreamSettings, notification: ForegroundNotificationSettings): Location.LocationTaskOptions {
  return {
    accuracy: toExpoAccuracy(settings.accuracy),
    distanceInterval: settings.distanceFilter,
    timeInterval: settings.intervalMs,
    foregroundService: {
      notificationTitle: notification.title,
      notificationBody: notification.text,
      notificationColor: notification.color === undefined ? undefined : argbToHex(notification.color),
      // The ride screen owns the stream; a killed app has no ride screen left to feed.
      killServiceOnDestroy: true,
    },
  };
}

function watchWithForegroundService(
  settings: PositionStreamSettings,
  notification: ForegroundNotificationSettings,
  listener: TaskListener,
): PositionSubscription {
  taskListeners.add(listener);
  let cancelled = false;
  let fallback: PositionSubscription | undefined;
  taskChain = taskChain
    .then(() => Location.startLocationUpdatesAsync(ACTIVE_RIDE_LOCATION_TASK, taskOptions(settings, notification)))
    .catch((error: unknown) => {
      if (cancelled) return;
      // Without the service the ride still gets positions while the app is in front.
      taskListeners.delete(listener);
      listener.onError(error);
      fallback = watchInForeground(settings, listener);
    });
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      fallback?.cancel();
      taskListeners.delete(listener);
      if (taskListeners.size > 0) return;
      taskChain = taskChain
        .then(async () => {
          if (taskListeners.size > 0) return;
          if (await Location.hasStartedLocationUpdatesAsync(ACTIVE_RIDE_LOCATION_TASK)) {
            await Location.stopLocationUpdatesAsync(ACTIVE_RIDE_LOCATION_TASK);
          }
        })
        .catch(() => undefined);
    },
  };
}

function watchInForeground(settings: PositionStreamSettings, listener: TaskListener): PositionSubscription {
  let cancelled = false;
  let subscription: Location.LocationSubscription | undefined;
  Location.watchPositionAsync(
    {
      accuracy: toExpoAccuracy(settings.accuracy),
      distanceInterval: settings.distanceFilter,
      timeInterval: settings.intervalMs,
    },
    (location) => {
      if (!cancelled) listener.onPosition(toDevicePosition(location));
    },
    (reason) => {
      if (!cancelled) listener.onError(new Error(reason));
    },
  ).then(
    (started) => {
      if (cancelled) started.remove();
      else subscription = started;
    },
    (error: unknown) => {
      if (!cancelled) listener.onError(error);
    },
  );
  return {
    cancel() {
      cancelled = true;
      subscription?.remove();
      subscription = undefined;
    },
  };
}

export const locationProvider: LocationProvider = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),

  async checkPermission() {
    return toPermission(await Location.getForegroundPermissionsAsync());
  },

  async requestPermission() {
    return toPermission(await Location.requestForegroundPermissionsAsync());
  },

  async currentPosition(accuracy) {
    return toDevicePosition(await Location.getCurrentPositionAsync({ accuracy: toExpoAccuracy(accuracy), distanceInterval: 0 }));
  },

  async lastKnownPosition() {
    const location = await Location.getLastKnownPositionAsync();
    return location ? toDevicePosition(location) : undefined;
  },

  watchPositions(settings, onPosition, onError) {
    const listener: TaskListener = { onPosition, onError };
    if (settings.foregroundNotification) {
      return watchWithForegroundService(settings, settings.foregroundNotification, listener);
    }
    return watchInForeground(settings, listener);
  },

  async openAppSettings() {
    await Linking.openSettings();
  },

  stopLeftoverForegroundStream() {
    const stopped = taskChain.then(async () => {
      if (taskListeners.size > 0) return;
      if (await Location.hasStartedLocationUpdatesAsync(ACTIVE_RIDE_LOCATION_TASK)) {
        await Location.stopLocationUpdatesAsync(ACTIVE_RIDE_LOCATION_TASK);
      }
    });
    taskChain = stopped.catch(() => undefined);
    return stopped;
  },
};
