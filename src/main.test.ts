import { activeTripLocationSettings } from '@/features/rides/active_trip_location';
import { expoLocationDouble } from '@/test_support/native/expo_location';

// The entry steps on the Android adapters, against expo-location's and the task manager's native side.
jest.mock('expo-location/build/ExpoLocation', () => jest.requireActual('@/test_support/native/expo_location').expoLocationModule());
jest.mock('expo-task-manager/build/ExpoTaskManager', () => jest.requireActual('@/test_support/native/expo_location').expoTaskManagerModule());
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('../assets/.env', () => ({ text: 'API_BASE_URL=http://127.0.0.1:4000/api/v1\n', problem: null }));
// The screens are not under test: the root only records what it waits for.
let mockReady: Promise<void> | undefined;
jest.mock('./app/driver_app', () => ({
  rootAfter: (ready: Promise<void>) => {
    mockReady = ready;
    return () => null;
  },
}));
jest.mock('./core/platform/startup/register', () => ({ registerPlatformServices: () => [] }));

const native = expoLocationDouble();
const RIDE_TASK = 'ruvo-active-ride-location';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Modules = { main: typeof import('./main'); location: typeof import('./core/platform/location/index.native') };

/** The driver opens the app: a new process on the same phone, the bundle run from the start. */
function launch(): Modules {
  native.relaunch();
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    modules = { main: jest.requireActual('./main'), location: jest.requireActual('./core/platform/location/index.native') };
  });
  return modules!;
}

/** A run that serves a ride and ends without stopping its stream. */
async function rideThenSwipeAway(): Promise<void> {
  const run = launch();
  await run.main.main();
  run.location.locationProvider.watchPositions(activeTripLocationSettings(), () => undefined, () => undefined);
  await flush();
  expect(native.services.has(RIDE_TASK)).toBe(true);
  native.swipeAway();
}

beforeEach(() => {
  native.device.locationPermission = 'granted';
  jest.restoreAllMocks();
});

describe('start-up after a run that left the ride stream registered', () => {
  test('Android restores the task and its notification; the first screen comes only once it is stopped', async () => {
    await rideThenSwipeAway();
    expect(native.services.size).toBe(0);

    const next = launch();
    // Restored by the task manager before any JavaScript: "sharing your location" with no ride.
    expect(native.services.get(RIDE_TASK)?.notificationTitle).toBe('Ruvo Driver is sharing your location');
    const ready = next.main.main();
    expect(mockReady).toBe(ready);
    await ready;
    expect(native.services.size).toBe(0);
    expect(native.tasks.size).toBe(0);
    expect(native.persistedTasks.size).toBe(0);
  });

  test('a stop the native side never answers holds the first screen back no longer than its limit', async () => {
    await rideThenSwipeAway();
    const next = launch();
    jest.spyOn(native, 'hasStartedLocationUpdatesAsync').mockReturnValue(new Promise(() => undefined));
    jest.useFakeTimers();
    try {
      let shown = false;
      void next.main.main().then(() => (shown = true));
      await jest.advanceTimersByTimeAsync(next.main.LEFTOVER_STREAM_STOP_LIMIT_MS - 1);
      expect(shown).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(shown).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
