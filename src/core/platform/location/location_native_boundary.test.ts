import { expoLocationDouble, nativeLocation, RIDE_SERVICE_TASK_OPTIONS } from '@/test_support/native/expo_location';
import { activeTripLocationSettings } from '@/core/services/active_trip_location';
import { ACTIVE_RIDE_LOCATION_TASK, locationProvider } from './index.native';
import type { DevicePosition } from './types';

jest.mock('expo-location/build/ExpoLocation', () => jest.requireActual('@/test_support/native/expo_location').expoLocationModule());
jest.mock('expo-task-manager/build/ExpoTaskManager', () => jest.requireActual('@/test_support/native/expo_location').expoTaskManagerModule());

const native = expoLocationDouble();
const device = native.device;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Which native option carries each setting of the app's position stream.
const STREAM_OPTION: Record<string, string> = { accuracy: 'accuracy', distanceFilter: 'distanceInterval', intervalMs: 'timeInterval', foregroundNotification: 'foregroundService' };
const NOTIFICATION_OPTION: Record<string, string> = { title: 'notificationTitle', text: 'notificationBody', color: 'notificationColor' };

beforeEach(() => {
  device.locationPermission = 'granted';
  device.foregrounded = true;
  native.ignoredOptions.length = 0;
});

describe('the ride stream through expo-location’s native module', () => {
  test('every setting of the ride stream reaches the foreground service, and nothing the service ignores is sent', async () => {
    const settings = activeTripLocationSettings();
    const subscription = locationProvider.watchPositions(settings, jest.fn(), jest.fn());
    await flush();
    const service = native.tasks.get(ACTIVE_RIDE_LOCATION_TASK);
    expect(native.ignoredOptions).toEqual([]);
    expect(Object.keys(settings).filter((key) => !(key in STREAM_OPTION))).toEqual([]);
    expect(Object.keys(settings.foregroundNotification ?? {}).filter((key) => !(key in NOTIFICATION_OPTION))).toEqual([]);
    expect(service).toEqual(RIDE_SERVICE_TASK_OPTIONS);
    subscription.cancel();
    await flush();
    expect(native.tasks.size).toBe(0);
  });

  test('delivers the task’s batches as positions to the subscriber', async () => {
    const positions: DevicePosition[] = [];
    const subscription = locationProvider.watchPositions(activeTripLocationSettings(), (p) => positions.push(p), jest.fn());
    await flush();
    native.deliver(nativeLocation(6.5, 3.4, { speed: 4, heading: 90 }), nativeLocation(6.51, 3.4));
    await flush();
    expect(positions.map((p) => [p.latitude, p.speed, p.heading])).toEqual([
      [6.5, 4, 90],
      [6.51, 0, 0],
    ]);
    subscription.cancel();
    await flush();
  });

  test('a service refused in the background is reported and the stream goes on as a foreground watch', async () => {
    device.foregrounded = false;
    const positions: DevicePosition[] = [];
    const errors: unknown[] = [];
    const subscription = locationProvider.watchPositions(activeTripLocationSettings(), (p) => positions.push(p), (e) => errors.push(e));
    await flush();
    expect(errors).toEqual([expect.objectContaining({ code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED' })]);
    native.deliver(nativeLocation(6.5, 3.4));
    expect(positions).toHaveLength(1);
    subscription.cancel();
    expect(native.watches.size).toBe(0);
  });

  test.each([
    ['never asked, then granted', 'undetermined', true, 'granted', 'denied', 'whileInUse'],
    ['refused, refused again', 'denied', true, 'denied', 'denied', 'denied'],
    ['refused for good: no prompt', 'denied', false, 'granted', 'deniedForever', 'deniedForever'],
  ] as const)('permission %s', async (_name, status, canAskAgain, answer, checked, requested) => {
    device.locationPermission = status;
    device.canAskAgain = canAskAgain;
    device.promptAnswer = answer;
    await expect(locationProvider.checkPermission()).resolves.toBe(checked);
    await expect(locationProvider.requestPermission()).resolves.toBe(requested);
    device.canAskAgain = true;
  });

  test('a fix without permission fails with the module’s error', async () => {
    device.locationPermission = 'denied';
    await expect(locationProvider.currentPosition('high')).rejects.toMatchObject({ code: 'ERR_LOCATION_UNAUTHORIZED' });
  });
});
