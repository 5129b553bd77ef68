/*
 * Runs the Android location adapter against doubles of Expo's location and task-manager native
 * modules, so the assertions look at what crosses into native code and what comes back. The
 * `native` and `device` objects are shared by the tests: a test sets permission, foreground or
 * manifest state, opens a stream, waits with `flush` for the start to settle, pushes fixes through
 * `native.deliver` and reads what its callbacks received. `beforeEach` restores only part of that
 * state, so tests cancel their own streams and put other flags back themselves.
 */
import { expoLocationDouble, nativeLocation, RIDE_SERVICE_TASK_OPTIONS } from '@/test_support/native/expo_location';
import { RECEIVE_BOOT_COMPLETED, releasePermissionsOfThisApp } from '@/test_support/native/android_device';
import { activeTripLocationSettings } from '@/features/rides/active_trip_location';
import { ACTIVE_RIDE_LOCATION_TASK, locationProvider } from './index.native';
import type { DevicePosition } from './types';

// Jest's Babel transform lifts these calls above the imports, so the factory cannot use the
// imported bindings and loads the double itself.
jest.mock('expo-location/build/ExpoLocation', () => jest.requireActual('@/test_support/native/expo_location').expoLocationModule());
jest.mock('expo-task-manager/build/ExpoTaskManager', () => jest.requireActual('@/test_support/native/expo_location').expoTaskManagerModule());

const native = expoLocationDouble();
const device = native.device;
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets the
 * adapter's chained native calls settle. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Which native option carries each setting of the app's position stream.
const STREAM_OPTION: Record<string, string> = { accuracy: 'accuracy', distanceFilter: 'distanceInterval', intervalMs: 'timeInterval', foregroundNotification: 'foregroundService' };
const NOTIFICATION_OPTION: Record<string, string> = { title: 'notificationTitle', text: 'notificationBody', color: 'notificationColor' };

/**
 * Copied at load, before a test swaps the manifest, and copied again for each test so that no
 * change to the device's set reaches this one.
 */
const DECLARED = new Set(device.manifestPermissions);

beforeEach(() => {
  device.locationPermission = 'granted';
  device.foregrounded = true;
  device.manifestPermissions = new Set(DECLARED);
  // Emptied in place because the arrays belong to the double, which keeps writing to the same
  // ones.
  native.ignoredOptions.length = 0;
  native.crashes.length = 0;
});

/**
 * Returns only after a flush, so the native start has had its turn before the caller delivers
 * fixes. Passing undefined for a callback selects the no-op, which is how a caller reaches the
 * third parameter.
 */
async function rideStream(
  onPosition: (position: DevicePosition) => void = () => undefined,
  onError: (error: unknown) => void = () => undefined,
  provider = locationProvider,
) {
  const subscription = provider.watchPositions(activeTripLocationSettings(), onPosition, onError);
  await flush();
  return subscription;
}

/** The app starts again on the same phone: a new process, and the adapter loaded afresh in it. */
function launchApp(): typeof import('./index.native') {
  native.relaunch();
  let adapter: typeof import('./index.native') | undefined;
  // A separate module registry gives the adapter new module-level state. The callback runs
  // synchronously, so `adapter` is assigned before the return below.
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof import('./index.native')>('./index.native');
  });
  return adapter!;
}

describe('the ride stream through expo-location’s native module', () => {
  test('every setting of the ride stream reaches the foreground service, and nothing the service ignores is sent', async () => {
    const settings = activeTripLocationSettings();
    const subscription = locationProvider.watchPositions(settings, jest.fn(), jest.fn());
    await flush();
    const service = native.tasks.get(ACTIVE_RIDE_LOCATION_TASK);
    expect(native.ignoredOptions).toEqual([]);
    // Only the keys of the two tables are compared. A setting added to the ride stream without an
    // entry there fails here, which forces a decision about the native option that carries it.
    expect(Object.keys(settings).filter((key) => !(key in STREAM_OPTION))).toEqual([]);
    expect(Object.keys(settings.foregroundNotification ?? {}).filter((key) => !(key in NOTIFICATION_OPTION))).toEqual([]);
    expect(service).toEqual(RIDE_SERVICE_TASK_OPTIONS);
    subscription.cancel();
    // `cancel()` returns nothing to await, so the unregistering gets a turn before the task list
    // is checked.
    await flush();
    expect(native.tasks.size).toBe(0);
  });

  test('delivers the task’s batches as positions to the subscriber', async () => {
    const positions: DevicePosition[] = [];
    const subscription = locationProvider.watchPositions(activeTripLocationSettings(), (p) => positions.push(p), jest.fn());
    await flush();
    native.deliver(nativeLocation(6.5, 3.4, { speed: 4, heading: 90 }), nativeLocation(6.51, 3.4));
    await flush();
    // The second fix is built without speed or heading, and both are expected as 0.
    expect(positions.map((p) => [p.latitude, p.speed, p.heading])).toEqual([
      [6.5, 4, 90],
      [6.51, 0, 0],
    ]);
    subscription.cancel();
    await flush();
  });

  test('a service refused in the background is reported, and its foreground watch hears nothing until the app is in front', async () => {
    device.foregrounded = false;
    const positions: DevicePosition[] = [];
    const errors: unknown[] = [];
    const subscription = await rideStream((p) => positions.push(p), (e) => errors.push(e));
    expect(errors).toEqual([expect.objectContaining({ code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED' })]);
    // This fix is dropped, not held back: after the next one arrives in front, the count is 1 and
    // not 2.
    native.deliver(nativeLocation(6.5, 3.4));
    expect(positions).toHaveLength(0);
    device.foregrounded = true;
    native.deliver(nativeLocation(6.51, 3.4));
    expect(positions).toHaveLength(1);
    subscription.cancel();
    // Checked without a flush, so the watch has to be gone by the time `cancel()` returns.
    expect(native.watches.size).toBe(0);
  });

  test('the consumer passes on only fixes newer than the last one it reported', async () => {
    const positions: DevicePosition[] = [];
    const subscription = await rideStream((p) => positions.push(p));
    const first = nativeLocation(6.5, 3.4);
    native.deliver(first);
    // The same fix broadcast again, and a batch with an older fix behind a newer one.
    native.deliver(first, nativeLocation(6.52, 3.4), nativeLocation(6.51, 3.4, {}, first.timestamp + 500));
    await flush();
    // 6.51 is stamped 500 after the first fix yet must not appear, because 6.52 was reported
    // before it. The comparison is therefore with the last reported fix, not with the previous
    // batch.
    expect(positions.map((p) => p.latitude)).toEqual([6.5, 6.52]);
    subscription.cancel();
    await flush();
  });

  // The columns after the name are the status before, whether a prompt may be shown, the prompt's
  // answer, and the expected results of checking and of requesting. In the last row the answer is
  // 'granted' but the request still gives 'deniedForever', which shows that the prompt was not
  // used.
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
    // `beforeEach` does not reset this flag, so it is put back for the tests that follow.
    device.canAskAgain = true;
  });

  test('location services off read as off; no last-known position yet reads as none', async () => {
    native.servicesEnabled = false;
    await expect(locationProvider.isServiceEnabled()).resolves.toBe(false);
    native.servicesEnabled = true;
    await expect(locationProvider.lastKnownPosition()).resolves.toBeUndefined();
  });

  test('a plain stream (the home screen’s) is a watch with its filter, heard only while the app is in front', async () => {
    const positions: DevicePosition[] = [];
    const subscription = locationProvider.watchPositions({ accuracy: 'high', distanceFilter: 10 }, (p) => positions.push(p), () => undefined);
    await flush();
    // Without a notification in the settings the stream is a watch: 'high' arrives as 4 and the
    // filter of 10 as `distanceInterval`. Comparing the whole list also proves there is exactly
    // one watch.
    expect([...native.watches.values()]).toEqual([expect.objectContaining({ accuracy: 4, distanceInterval: 10 })]);
    native.deliver(nativeLocation(6.5, 3.4));
    device.foregrounded = false;
    native.deliver(nativeLocation(6.6, 3.4));
    expect(positions.map((p) => p.latitude)).toEqual([6.5]);
    subscription.cancel();
    await flush();
    expect(native.watches.size).toBe(0);
  });

  test('a fix without permission fails with the module’s error', async () => {
    device.locationPermission = 'denied';
    await expect(locationProvider.currentPosition('high')).rejects.toMatchObject({ code: 'ERR_LOCATION_UNAUTHORIZED' });
  });
});

describe('the ride stream’s fixes reach JavaScript through a persisted job', () => {
  test.each([
    ['the release manifest as the build makes it from app.json', () => releasePermissionsOfThisApp(), true],
    ['a manifest that declares RECEIVE_BOOT_COMPLETED', () => DECLARED, true],
    ['a manifest without RECEIVE_BOOT_COMPLETED', () => new Set([...DECLARED].filter((p) => p !== RECEIVE_BOOT_COMPLETED)), false],
  ])('with %s', async (_name, permissions, delivered) => {
    device.manifestPermissions = new Set(permissions());
    // Launched after the manifest is set, so the new run starts under the permissions of this row.
    const app = launchApp();
    const positions: DevicePosition[] = [];
    const subscription = await rideStream((p) => positions.push(p), undefined, app.locationProvider);
    // The service and its notification appear in all three rows, even where no fix gets through,
    // so a visible notification does not prove delivery.
    expect(native.services.get(ACTIVE_RIDE_LOCATION_TASK)?.notificationTitle).toBe('Ruvo Driver is sharing your location');

    native.deliver(nativeLocation(6.5, 3.4));
    await flush();
    if (delivered) {
      expect(native.crashes).toEqual([]);
      expect(positions.map((p) => p.latitude)).toEqual([6.5]);
    } else {
      // JobScheduler refuses the persisted job; TaskManagerUtils catches only IllegalStateException.
      expect(native.crashes).toEqual([expect.objectContaining({ javaClass: 'java.lang.IllegalArgumentException' })]);
      expect(positions).toEqual([]);
    }
    subscription.cancel();
    await flush();
  });
});

test('stopping a leftover stream leaves alone the one a subscriber of this run holds', async () => {
  const app = launchApp();
  const subscription = await rideStream(undefined, undefined, app.locationProvider);
  // The subscription above is live in this same adapter, so this call must leave its service
  // running; only the cancel below may end it.
  await app.locationProvider.stopLeftoverForegroundStream();
  expect(native.services.has(ACTIVE_RIDE_LOCATION_TASK)).toBe(true);
  subscription.cancel();
  await flush();
  expect(native.services.size).toBe(0);
});
