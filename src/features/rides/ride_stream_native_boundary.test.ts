/*
 * Drives the pickup and trip controllers through the location provider on a double of
 * expo-location's native side, to check that one position stream outlives the change of screen. In
 * the first test the trip controller takes up the service that the pickup controller started; in
 * the second no screen follows and the hand-over time runs out. Both tests read the outcome from
 * the module-wide native double. The order start, start trip, dispose, next screen matters,
 * because a stream can be taken only after it was given.
 */
import { locationProvider } from '@/core/platform/location/index.native';
import { activeTripLocationSettings } from './active_trip_location';
import { expoLocationDouble, nativeLocation } from '@/test_support/native/expo_location';
import { rideFixture, RideFakes, settle } from '@/test_support/ride_test_kit';
import { DriverPickupController } from './driver_pickup_controller';
import { DriverTripController } from './driver_trip_controller';
import type { ActiveRideDependencies } from './ride_ports';
import { RIDE_STREAM_HANDOVER_MS } from './ride_stream_handover';

// The ride screens' stream on the Android location adapter, against expo-location's native side.
jest.mock('expo-location/build/ExpoLocation', () => jest.requireActual('@/test_support/native/expo_location').expoLocationModule());
jest.mock('expo-task-manager/build/ExpoTaskManager', () => jest.requireActual('@/test_support/native/expo_location').expoTaskManagerModule());

const native = expoLocationDouble();
const RIDE_TASK = 'ruvo-active-ride-location';

/** One app: both screens share the sample numbering and the stream hand-over. */
function screens() {
  const pickupFakes = new RideFakes();
  const tripFakes = new RideFakes();
  tripFakes.sampleNumbers = pickupFakes.sampleNumbers;
  // The waiting stream sits in the hand-over object's own map under the ride id, so a trip screen
  // with a different object would find nothing to take.
  tripFakes.streamHandover = pickupFakes.streamHandover;
  // The spread comes first, so the provider and the settings written after it replace whatever the
  // fakes supply.
  const onDevice = (fakes: RideFakes): ActiveRideDependencies => ({ ...fakes.deps(), locationProvider, streamSettings: activeTripLocationSettings });
  return { pickupFakes, tripFakes, onDevice };
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 11, 19, 18, 0, 0) });
  // The double outlives a single test, and the first test leaves it in the background.
  native.device.locationPermission = 'granted';
  native.device.foregrounded = true;
});
afterEach(() => jest.useRealTimers());

describe('the ride stream when the trip screen replaces the pickup screen', () => {
  test('in the background: the running foreground service is handed on and the trip screen publishes its fixes', async () => {
    const { pickupFakes, tripFakes, onDevice } = screens();
    const pickup = new DriverPickupController(rideFixture(), onDevice(pickupFakes));
    pickup.start();
    await settle();
    expect(native.services.has(RIDE_TASK)).toBe(true);

    // "Start trip" answers after the driver pressed Home.
    pickup.setStartCode('123456');
    // From here the app counts as in the background, so the trip screen has to live on the service
    // started above.
    native.device.foregrounded = false;
    pickupFakes.offers = () => Promise.resolve({ offers: [], activeRide: rideFixture({ status: 'IN_PROGRESS' }) });
    await pickup.startTrip();
    expect(pickupFakes.navigation).toContainEqual(expect.objectContaining({ kind: 'replace', route: 'DriverTripScreen' }));
    pickup.dispose();
    const trip = new DriverTripController(rideFixture({ status: 'IN_PROGRESS' }), onDevice(tripFakes));
    trip.start();
    await settle();

    native.deliver(nativeLocation(6.47, 3.45));
    await settle();
    expect(native.services.has(RIDE_TASK)).toBe(true);
    // A running service alone would not prove the change of receiver; the fix must come out
    // through the trip screen's own fakes.
    expect(tripFakes.published.map((p) => p.sample.latitude)).toContain(6.47);

    // The ride ends with the trip screen: sharing stops with it.
    trip.dispose();
    await settle();
    expect(native.services.size).toBe(0);
    expect(native.tasks.size).toBe(0);
  });

  test('a stream nobody takes over is stopped after its hand-over time', async () => {
    const { pickupFakes, onDevice } = screens();
    const pickup = new DriverPickupController(rideFixture(), onDevice(pickupFakes));
    pickup.start();
    await settle();
    pickup.setStartCode('123456');
    pickupFakes.offers = () => Promise.resolve({ offers: [], activeRide: rideFixture({ status: 'IN_PROGRESS' }) });
    await pickup.startTrip();
    pickup.dispose();
    // The wait counts from `dispose`: at 29,999 ms the service still runs, and the last
    // millisecond fires the timer that stops the stream.
    await jest.advanceTimersByTimeAsync(RIDE_STREAM_HANDOVER_MS - 1);
    expect(native.services.has(RIDE_TASK)).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(native.services.size).toBe(0);
  });
});
