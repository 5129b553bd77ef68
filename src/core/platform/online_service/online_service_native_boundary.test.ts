/*
 * Drives the native online service against doubles of the Expo native modules and reads the
 * outcome from those doubles: the location services and tasks they hold and the notifications they
 * show. The tests share one imported service whose queue of starts and stops, handlers and
 * notification listener live at module scope. So beforeEach stops it and waits for the queue to
 * drain, and a test that sets a handler removes it again.
 */
import { Deferred } from '@/test_support/deferred';
import { expoLocationDouble, nativeLocation } from '@/test_support/native/expo_location';
import { localNotificationsDouble, notificationPermissionsDouble } from '@/test_support/native/expo_notifications';
import type { DevicePosition } from '@/core/platform/location/types';
import {
  GO_OFFLINE_ACTION_ID,
  ONLINE_FIX_INTERVAL_MS,
  ONLINE_LOCATION_TASK,
  ONLINE_NOTIFICATION_ID,
  ONLINE_NOTIFICATION_TITLE,
  onlineService,
} from './index.native';

// Jest moves these calls above the imports, so each factory fetches its double with
// jest.requireActual instead of an imported name. The mocked paths are the packages' native module
// files; the JavaScript around them stays real.
jest.mock('expo-location/build/ExpoLocation', () => jest.requireActual('@/test_support/native/expo_location').expoLocationModule());
jest.mock('expo-task-manager/build/ExpoTaskManager', () => jest.requireActual('@/test_support/native/expo_location').expoTaskManagerModule());
jest.mock('expo-notifications/build/NotificationChannelManager', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.channels());
jest.mock('expo-notifications/build/NotificationScheduler', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.scheduler());
jest.mock('expo-notifications/build/NotificationPresenterModule', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.presenter());
jest.mock('expo-notifications/build/NotificationCategoriesModule', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.categories());
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.emitter());

const location = expoLocationDouble();
const device = location.device;
const notifications = localNotificationsDouble();
const permissions = notificationPermissionsDouble();
/**
 * The zero timeout fires after the promise callbacks that are already queued, and those they queue
 * in turn, so the service's chained steps can run before the test looks at the doubles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  device.locationPermission = 'granted';
  device.foregrounded = true;
  permissions.status = 'granted';
  // stop returns nothing to await, so the flush below gives its queued work time to finish.
  // Without it a service left running by the test before could still be there when the next one
  // starts.
  onlineService.stop();
  await flush();
  location.ignoredOptions.length = 0;
});

test('started in front: the location service with a fix every 10 s, and "You are online" with its "Go offline" button', async () => {
  await expect(onlineService.start()).resolves.toBe(true);
  expect(location.services.has(ONLINE_LOCATION_TASK)).toBe(true);
  expect(location.tasks.get(ONLINE_LOCATION_TASK)).toMatchObject({ distanceInterval: 0, timeInterval: ONLINE_FIX_INTERVAL_MS });
  expect(location.ignoredOptions).toEqual([]);
  // The category is looked up through the identifier in the posted content, so the check follows
  // the same link that leads from the notification to its button.
  const posted = notifications.shown.get(ONLINE_NOTIFICATION_ID);
  expect(posted?.content).toMatchObject({ title: ONLINE_NOTIFICATION_TITLE, sticky: true });
  expect(notifications.categories.get(String(posted?.content.categoryIdentifier))).toEqual([
    expect.objectContaining({ identifier: GO_OFFLINE_ACTION_ID, buttonTitle: 'Go offline' }),
  ]);

  onlineService.stop();
  await flush();
  expect(location.services.has(ONLINE_LOCATION_TASK)).toBe(false);
  expect(location.tasks.has(ONLINE_LOCATION_TASK)).toBe(false);
  expect(notifications.shown.has(ONLINE_NOTIFICATION_ID)).toBe(false);
});

test('Android refuses the service from the background: the start says so and nothing runs', async () => {
  device.foregrounded = false;
  // The refusal surfaces as an error from startLocationUpdatesAsync. The service answers it with
  // false and returns before it reaches the notification, which is why none is shown.
  await expect(onlineService.start()).resolves.toBe(false);
  expect(location.services.has(ONLINE_LOCATION_TASK)).toBe(false);
  expect(notifications.shown.has(ONLINE_NOTIFICATION_ID)).toBe(false);
});

test('without the notification permission the service still runs; only the button is missing', async () => {
  permissions.status = 'denied';
  // The notification is posted after the location updates have started, and its failure is
  // swallowed, so the answer is still true.
  await expect(onlineService.start()).resolves.toBe(true);
  expect(location.services.has(ONLINE_LOCATION_TASK)).toBe(true);
  expect(notifications.shown.has(ONLINE_NOTIFICATION_ID)).toBe(false);
});

test('a stop that overtakes its start still stops the service', async () => {
  const started = onlineService.start();
  // start has only queued its work at this point. When the queued step runs, wanted is already
  // false again, so it answers false without asking for location updates.
  onlineService.stop();
  await expect(started).resolves.toBe(false);
  await flush();
  expect(location.services.has(ONLINE_LOCATION_TASK)).toBe(false);
});

test('in the background each fix reaches the handler, and the task ends only once its work has settled', async () => {
  await onlineService.start();
  // Held open so that the test can look at the task while the handler's work is still pending.
  const work = new Deferred<void>();
  const positions: DevicePosition[] = [];
  const remove = onlineService.setFixHandler((position) => {
    positions.push(position);
    return work.promise;
  });
  device.foregrounded = false;
  // The list of finished tasks may hold entries from earlier tests, so only what is added past
  // this count is compared.
  const finishedBefore = location.taskManager.finished.length;
  location.deliver(nativeLocation(6.45, 3.42));
  await flush();
  expect(positions.map((p) => [p.latitude, p.longitude])).toEqual([[6.45, 3.42]]);
  // The task manager's headless task keeps JavaScript's timers alive until the task finishes.
  expect(location.taskManager.finished.length).toBe(finishedBefore);
  work.resolve();
  await flush();
  expect(location.taskManager.finished.slice(finishedBefore)).toEqual([ONLINE_LOCATION_TASK]);
  remove();
});

test('"Go offline" on the notification reaches the app and leaves it in the background', async () => {
  await onlineService.start();
  const pressed = jest.fn();
  const stale = onlineService.setGoOfflineHandler(() => undefined);
  // The service has one slot, so this handler replaces the first. The first one's removal compares
  // by identity, finds another handler in the slot and does nothing.
  const remove = onlineService.setGoOfflineHandler(pressed);
  stale(); // an older home screen's cleanup leaves the newer one's handler in place
  device.foregrounded = false;
  notifications.foregrounded = false;
  notifications.press(ONLINE_NOTIFICATION_ID, GO_OFFLINE_ACTION_ID);
  // Every start asks for the notification listener, but the service registers it once. A second
  // registration by the starts of earlier tests would make one press call the handler more than
  // once.
  expect(pressed).toHaveBeenCalledTimes(1);
  expect(notifications.foregrounded).toBe(false);
  remove();
});

// Last: a relaunch ends this file's JavaScript context on the phone.
test('a service and notification left by an earlier run are stopped when the app starts again', async () => {
  await onlineService.start();
  // The process ends while online (not swiped away: the system reclaimed it); the phone keeps the task and the notification.
  location.relaunch();
  expect(location.services.has(ONLINE_LOCATION_TASK)).toBe(true);
  expect(notifications.shown.has(ONLINE_NOTIFICATION_ID)).toBe(true);
  // The isolated registry evaluates the service module anew, as a new process would. Its queue
  // begins with a stop while wanted is still false, so loading the module is enough to clear what
  // was left; no start or stop is called.
  jest.isolateModules(() => {
    jest.requireActual('./index.native');
  });
  await flush();
  expect(location.services.has(ONLINE_LOCATION_TASK)).toBe(false);
  expect(location.tasks.has(ONLINE_LOCATION_TASK)).toBe(false);
  expect(notifications.shown.has(ONLINE_NOTIFICATION_ID)).toBe(false);
});
