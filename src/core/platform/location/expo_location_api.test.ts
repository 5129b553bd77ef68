/*
 * Runs the native location provider against mocked expo modules and checks what it asks of them
 * and what reaches its subscribers. Locations enter through the task executor captured from
 * defineTask, or through the callback handed to watchPositionAsync, and come out as converted
 * positions. Service starts and stops share one promise chain inside the provider that outlives a
 * single test, so the tests use flush to let it drain between steps. Much of the checking is about
 * order: a cancel before, during or after a start, and deliveries that arrive late.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { activeTripLocationSettings } from '@/features/rides/active_trip_location';
import { RIDE_SERVICE_TASK_OPTIONS } from '@/test_support/native/expo_location';
import { ACTIVE_RIDE_LOCATION_TASK, locationProvider } from './index.native';
import type { DevicePosition } from './types';

// Jest lifts this call above the imports, so the provider already sees the mock when it loads.
// hasStartedLocationUpdatesAsync answers true because the provider asks it before stopping; false
// would skip the stop.
jest.mock('expo-location', () => ({
  LocationAccuracy: { High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(() => Promise.resolve()),
  stopLocationUpdatesAsync: jest.fn(() => Promise.resolve()),
  hasStartedLocationUpdatesAsync: jest.fn(() => Promise.resolve(true)),
  watchPositionAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const mocked = Location as jest.Mocked<typeof Location>;
// Captured before any test clears the mocks: the task is defined once, when the module loads.
const [[definedTaskName, taskExecutor]] = (TaskManager.defineTask as jest.Mock).mock.calls as [
  [string, (body: { data?: unknown; error?: unknown }) => Promise<void>],
];

/**
 * A zero timer fires after the pending promise callbacks, so one flush carries the provider's
 * chain as far as it can go. A mocked promise that has not settled still holds the chain.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Heading is null, and so is speed unless given, which exercises their conversion to -1.
 */
function expoLocation(latitude: number, speed: number | null = null) {
  return {
    coords: { latitude, longitude: 3.4, accuracy: 6, heading: null, speed, altitude: null, altitudeAccuracy: null },
    timestamp: 1_700_000_000_000,
  };
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so a start that one test left
  // pending or rejecting has to be set back to resolving.
  jest.clearAllMocks();
  mocked.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
  mocked.startLocationUpdatesAsync.mockResolvedValue();
});

// Only a denied status together with canAskAgain false is final; an undetermined status reads as
// denied because the prompt can still be made.
test.each([
  ['granted', 'whileInUse', { granted: true, status: 'granted', canAskAgain: true }],
  ['not asked yet', 'denied', { granted: false, status: 'undetermined', canAskAgain: true }],
  ['refused, may ask again', 'denied', { granted: false, status: 'denied', canAskAgain: true }],
  ['refused for good', 'deniedForever', { granted: false, status: 'denied', canAskAgain: false }],
])('permission %s reads as %s', async (_name, expected, response) => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue(response as unknown as Location.LocationPermissionResponse);
  await expect(locationProvider.checkPermission()).resolves.toBe(expected);
});

describe('the active-ride stream as a foreground-service task', () => {
  test('is defined at load time and starts with the ride notification', async () => {
    expect(definedTaskName).toBe(ACTIVE_RIDE_LOCATION_TASK);
    const subscription = locationProvider.watchPositions(activeTripLocationSettings(), jest.fn(), jest.fn());
    // Even the first start is queued on the provider's chain, so it has not been called yet when
    // watchPositions returns.
    await flush();
    expect(mocked.startLocationUpdatesAsync).toHaveBeenCalledWith(ACTIVE_RIDE_LOCATION_TASK, RIDE_SERVICE_TASK_OPTIONS);
    subscription.cancel();
    // Lets the queued stop run now; otherwise it could be counted in the next test, which expects
    // no stop at first.
    await flush();
  });

  test('delivers the task locations and errors to every live subscriber, and stops after the last one', async () => {
    const first: DevicePosition[] = [];
    const second: DevicePosition[] = [];
    const errors: unknown[] = [];
    const a = locationProvider.watchPositions(activeTripLocationSettings(), (p) => first.push(p), (e) => errors.push(e));
    const secondErrors = jest.fn();
    const b = locationProvider.watchPositions(activeTripLocationSettings(), (p) => second.push(p), secondErrors);
    await flush();

    // One batch carries two locations, and each subscriber gets them one by one in order. The null
    // speed of the first becomes -1, while the 12 of the second passes unchanged.
    await taskExecutor({ data: { locations: [expoLocation(6.5), expoLocation(6.6, 12)] } });
    expect(first).toEqual([
      { latitude: 6.5, longitude: 3.4, accuracy: 6, heading: -1, speed: -1, timestamp: new Date(1_700_000_000_000) },
      { latitude: 6.6, longitude: 3.4, accuracy: 6, heading: -1, speed: 12, timestamp: new Date(1_700_000_000_000) },
    ]);
    expect(second).toHaveLength(2);

    // One listener remains, so this cancel returns before it queues a stop.
    a.cancel();
    await flush();
    expect(mocked.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    const failure = new Error('location unavailable');
    await taskExecutor({ error: failure });
    expect(errors).toEqual([]); // cancelled subscribers hear nothing
    expect(secondErrors).toHaveBeenCalledWith(failure);

    b.cancel();
    await flush();
    expect(mocked.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    // A batch that arrives after the last cancel finds no listeners, so the count stays at 2.
    await taskExecutor({ data: { locations: [expoLocation(6.7)] } });
    expect(second).toHaveLength(2);
  });

  test('a cancel that overtakes its start still stops the service', async () => {
    let finishStart: () => void = () => undefined;
    // The start stays pending until the test calls finishStart, which is assigned only once the
    // provider calls the mock; hence the flush before the cancel.
    mocked.startLocationUpdatesAsync.mockImplementation(() => new Promise<void>((resolve) => (finishStart = resolve)));
    const subscription = locationProvider.watchPositions(activeTripLocationSettings(), jest.fn(), jest.fn());
    await flush();
    subscription.cancel();
    await flush();
    // The stop is chained behind the unfinished start. Run earlier, it could find nothing to stop
    // and leave the service to come up afterwards.
    expect(mocked.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    finishStart();
    await flush();
    expect(mocked.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  test('a service that cannot start is reported and the stream carries on in the foreground', async () => {
    const failure = new Error('foreground service not allowed');
    mocked.startLocationUpdatesAsync.mockRejectedValue(failure);
    const remove = jest.fn();
    mocked.watchPositionAsync.mockResolvedValue({ remove });
    const errors: unknown[] = [];
    const subscription = locationProvider.watchPositions(activeTripLocationSettings(), jest.fn(), (e) => errors.push(e));
    await flush();
    // The failed start is reported once, then the listener moves from the task to a foreground
    // watch.
    expect(errors).toEqual([failure]);
    expect(mocked.watchPositionAsync).toHaveBeenCalledTimes(1);
    subscription.cancel();
    // The watch had already resolved during the flush, so cancel removes it at once and no further
    // flush is needed.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

test('a plain stream watches in the foreground, and a cancel before the watch started still removes it', async () => {
  const remove = jest.fn();
  let started: (value: Location.LocationSubscription) => void = () => undefined;
  mocked.watchPositionAsync.mockImplementation(() => new Promise((resolve) => (started = resolve)));
  const positions: DevicePosition[] = [];
  const subscription = locationProvider.watchPositions({ accuracy: 'high', distanceFilter: 10 }, (p) => positions.push(p), jest.fn());
  expect(mocked.startLocationUpdatesAsync).not.toHaveBeenCalled();
  // A plain stream bypasses the chain and calls the watch synchronously, so the arguments are
  // there without a flush.
  const [options, onLocation] = mocked.watchPositionAsync.mock.calls[0];
  expect(options).toEqual({ accuracy: 4, distanceInterval: 10, timeInterval: undefined });

  onLocation(expoLocation(6.5));
  subscription.cancel();
  // The expo watch cannot be removed before its promise resolves, so the provider drops this fix
  // by its cancelled flag; the late start below is then removed on arrival.
  onLocation(expoLocation(6.6));
  started({ remove });
  await flush();
  expect(positions.map((p) => p.latitude)).toEqual([6.5]);
  expect(remove).toHaveBeenCalledTimes(1);
});
