import * as Location from 'expo-location';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import * as TaskManager from 'expo-task-manager';

import { toDevicePosition } from '@/core/platform/location/expo_position';
import type { DevicePosition } from '@/core/platform/location/types';
import type { OnlineService } from './types';
import { localNotifications } from '../local_notifications';

/** The location task that keeps an online driver's position going out while the app is in the background. */
export const ONLINE_LOCATION_TASK = 'ruvo-online-location';
export const ONLINE_FIX_INTERVAL_MS = 10_000;
export const ONLINE_NOTIFICATION_ID = 'ruvo-online';
export const ONLINE_CHANNEL_ID = 'online-status';
export const ONLINE_CATEGORY_ID = 'ruvo-online';
export const GO_OFFLINE_ACTION_ID = 'go-offline';
export const ONLINE_NOTIFICATION_TITLE = 'You are online';
export const ONLINE_NOTIFICATION_TEXT = 'Ride offers reach you while Ruvo Driver is in the background.';
export const GO_OFFLINE_ACTION_TITLE = 'Go offline';
const SERVICE_NOTIFICATION_TITLE = 'Ruvo Driver';
const SERVICE_NOTIFICATION_TEXT = 'Sharing your location for ride offers';

function ignore(): void {}

let fixHandler: ((position: DevicePosition) => Promise<void>) | undefined;
let goOfflineHandler: (() => void) | undefined;

// Defined at module scope so that Android finds the task when it delivers fixes. The task
// manager keeps JavaScript's timers running (its headless task) until this promise settles, so
// the publish and the offer load of a fix are awaited here rather than left to a timer.
try {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(ONLINE_LOCATION_TASK, async ({ data, error }) => {
    const locations = data?.locations ?? [];
    const newest = locations[locations.length - 1];
    if (error || !newest || !fixHandler) return;
    try {
      await fixHandler(toDevicePosition(newest));
    } catch {
      // The next fix tries again.
    }
  });
} catch {
  // Without the task manager (a host without the native module) there is no background service.
}

let listening = false;

function listenForGoOffline(): void {
  if (listening) return;
  listening = true;
  localNotifications()
    .then(({ addNotificationResponseReceivedListener }) => {
      addNotificationResponseReceivedListener((response) => {
        if (response.actionIdentifier === GO_OFFLINE_ACTION_ID) goOfflineHandler?.();
      });
    })
    .catch(() => {
      listening = false;
    });
}

/**
 * expo-location's service notification (LocationTaskService.buildServiceNotification) takes a
 * title and a text but no action, so "You are online" with its "Go offline" button is a second,
 * ongoing notification of our own on a quiet channel.
 */
async function postOnlineNotification(): Promise<void> {
  const { setNotificationChannelAsync, setNotificationCategoryAsync, scheduleNotificationAsync } = await localNotifications();
  await setNotificationChannelAsync(ONLINE_CHANNEL_ID, { name: 'Online status', importance: AndroidImportance.LOW });
  await setNotificationCategoryAsync(ONLINE_CATEGORY_ID, [
    { identifier: GO_OFFLINE_ACTION_ID, buttonTitle: GO_OFFLINE_ACTION_TITLE, options: { opensAppToForeground: false } },
  ]);
  await scheduleNotificationAsync({
    identifier: ONLINE_NOTIFICATION_ID,
    content: {
      title: ONLINE_NOTIFICATION_TITLE,
      body: ONLINE_NOTIFICATION_TEXT,
      sticky: true,
      autoDismiss: false,
      categoryIdentifier: ONLINE_CATEGORY_ID,
    },
    trigger: { channelId: ONLINE_CHANNEL_ID },
  });
}

let wanted = false;

async function stopUnlessWanted(): Promise<void> {
  if (wanted) return;
  await localNotifications()
    .then(({ dismissNotificationAsync }) => dismissNotificationAsync(ONLINE_NOTIFICATION_ID))
    .catch(ignore);
  if (await Location.hasStartedLocationUpdatesAsync(ONLINE_LOCATION_TASK)) {
    await Location.stopLocationUpdatesAsync(ONLINE_LOCATION_TASK);
  }
}

/**
 * Starts and stops are chained, so a stop that overtakes its start still stops the service. The
 * chain begins with the stop of a service an earlier run left (the process ended while online:
 * Android restores the persisted task, and the "You are online" notification outlives the
 * process): no home screen of this run feeds it yet, and the one that opens online starts its own.
 */
let chain: Promise<unknown> = stopUnlessWanted().catch(ignore);

export const onlineService: OnlineService = {
  start() {
    wanted = true;
    listenForGoOffline();
    const started = chain.then(async () => {
      if (!wanted) return false;
      try {
        // A fix every 10 s whether or not the car moves: in the background it is also the heartbeat.
        await Location.startLocationUpdatesAsync(ONLINE_LOCATION_TASK, {
          accuracy: Location.LocationAccuracy.High,
          distanceInterval: 0,
          timeInterval: ONLINE_FIX_INTERVAL_MS,
          foregroundService: {
            notificationTitle: SERVICE_NOTIFICATION_TITLE,
            notificationBody: SERVICE_NOTIFICATION_TEXT,
            // A swiped-away app has no home screen left to publish for.
            killServiceOnDestroy: true,
          },
        });
      } catch {
        return false;
      }
      // Without the notification permission the service still runs; only the button is missing.
      await postOnlineNotification().catch(ignore);
      return true;
    });
    chain = started;
    return started;
  },

  stop() {
    wanted = false;
    chain = chain.then(stopUnlessWanted).catch(ignore);
  },

  setFixHandler(handler) {
    fixHandler = handler;
    return () => {
      if (fixHandler === handler) fixHandler = undefined;
    };
  },

  setGoOfflineHandler(handler) {
    goOfflineHandler = handler;
    return () => {
      if (goOfflineHandler === handler) goOfflineHandler = undefined;
    };
  },
};
