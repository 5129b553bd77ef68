/*
 * Runs the browser location provider against a scripted navigator and checks permissions, streams
 * and one-off fixes. A test sets the stub's fields, installs it, calls the provider, and then
 * plays the browser by invoking the callbacks that the stub kept. The provider holds the count of
 * live watches, the newest position and the waiting requests in module state, which a new stub
 * does not reset. Tests that start a watch therefore cancel it before they end, so that the next
 * one begins with no live watch.
 */
import { locationProvider } from './index.web';
import type { DevicePosition } from './types';

const PERMISSION_DENIED = 1;
/**
 * Half of 1.2742e7 is a radius of 6,371,000 m, which gives about 111,195 m per degree. Dividing
 * metres by this turns them into a latitude offset.
 */
const METERS_PER_DEGREE_LAT = (1.2742e7 / 2) * (Math.PI / 180);

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A browser with geolocation and, unless told otherwise, the Permissions API. */
class StubBrowser {
  state: PermissionState | undefined = 'prompt';
  nextFix: { success?: Success; failure?: Failure } = {};
  /**
   * Holds the callbacks of the latest watch only; a second watch would overwrite them.
   */
  watcher: Success | undefined;
  watchFailure: Failure | undefined;
  cleared: number[] = [];
  /**
   * By default a one-off request is never answered, neither with a fix nor with an error.
   */
  onGetCurrent: (success: Success, failure: Failure) => void = () => undefined;

  install(): void {
    // Whether the Permissions API exists is settled at install, so an undefined state must be set
    // before it. The state itself is read at each query and may change later.
    const permissions = this.state === undefined ? undefined : { query: () => Promise.resolve({ state: this.state }) };
    // Configurable, so that a later install can redefine the property and afterAll can restore it.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        permissions,
        geolocation: {
          // Looks up onGetCurrent at call time, so a test may script the answer after installing.
          getCurrentPosition: (success: Success, failure: Failure) => this.onGetCurrent(success, failure),
          watchPosition: (success: Success, failure: Failure) => {
            this.watcher = success;
            this.watchFailure = failure;
            return 7;
          },
          clearWatch: (id: number) => this.cleared.push(id),
        },
      },
    });
  }
}

function browserFix(latitude: number): GeolocationPosition {
  return {
    coords: { latitude, longitude: 3.4, accuracy: 12, heading: null, speed: null, altitude: null, altitudeAccuracy: null },
    timestamp: 1_700_000_000_000,
  } as GeolocationPosition;
}

/**
 * The provider compares code with the PERMISSION_DENIED carried by the same error object, so both
 * have to be present.
 */
function refusal(): GeolocationPositionError {
  return { code: PERMISSION_DENIED, PERMISSION_DENIED, message: 'User denied Geolocation' } as GeolocationPositionError;
}

/**
 * Code 2 differs from PERMISSION_DENIED, so the provider treats it as a failure that a live watch
 * may still make good.
 */
function positionUnavailable(): GeolocationPositionError {
  return { code: 2, PERMISSION_DENIED, message: 'Position update is unavailable' } as GeolocationPositionError;
}

/** Settles to the latitude it resolved with, the message it failed with, or 'pending'. */
async function outcome(request: Promise<DevicePosition>): Promise<number | string> {
  // A symbol cannot equal a latitude or an error message, so a real result is never mistaken for
  // the time-out.
  const pending = Symbol('pending');
  // The timer fires after queued promise callbacks, so a request that has already settled wins the
  // race.
  const result = await Promise.race([
    request.then((p) => p.latitude, (e: Error) => e.message),
    new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 0)),
  ]);
  return result === pending ? 'pending' : result;
}

let browser: StubBrowser;
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  browser = new StubBrowser();
});

afterAll(() => {
  // Where the runtime had no navigator of its own there is no descriptor to put back.
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

// An unknown state reads as denied rather than deniedForever, which leaves the way open to a
// request.
test.each<[string, string, PermissionState | undefined]>([
  ['granted', 'whileInUse', 'granted'],
  ['still to ask', 'denied', 'prompt'],
  ['blocked', 'deniedForever', 'denied'],
  ['unknown to a browser without the Permissions API', 'denied', undefined],
])('a site permission %s reads as %s', async (_name, expected, state) => {
  browser.state = state;
  browser.install();
  await expect(locationProvider.checkPermission()).resolves.toBe(expected);
});

test.each<[string, string, (b: StubBrowser) => void]>([
  ['allowed', 'whileInUse', (b) => (b.onGetCurrent = (success) => success(browserFix(6.5)))],
  ['dismissed', 'denied', (b) => (b.onGetCurrent = (_s, failure) => failure(refusal()))],
  [
    'blocked',
    'deniedForever',
    (b) =>
      (b.onGetCurrent = (_s, failure) => {
        // The state changes before the failure is delivered because the provider queries it only
        // after a refusal. In the dismissed case it stays at prompt, which gives denied.
        b.state = 'denied';
        b.install();
        failure(refusal());
      }),
  ],
])('a prompt that is %s answers %s', async (_name, expected, script) => {
  browser.install();
  script(browser);
  await expect(locationProvider.requestPermission()).resolves.toBe(expected);
});

test('the stream applies the distance filter the browser lacks, and cancel clears the watch', () => {
  browser.install();
  const positions: DevicePosition[] = [];
  const subscription = locationProvider.watchPositions({ accuracy: 'high', distanceFilter: 10 }, (p) => positions.push(p), jest.fn());
  browser.watcher?.(browserFix(6.5));
  // This fix is 4 m from the first and is dropped without becoming the reference point. The next
  // is therefore measured from 6.5 and passes at 11 m; measured from here it would be 7 m and fail
  // the 10 m filter.
  browser.watcher?.(browserFix(6.5 + 4 / METERS_PER_DEGREE_LAT));
  browser.watcher?.(browserFix(6.5 + 11 / METERS_PER_DEGREE_LAT));
  expect(positions.map((p) => [p.latitude, p.speed, p.heading])).toEqual([
    [6.5, -1, -1],
    [6.5 + 11 / METERS_PER_DEGREE_LAT, -1, -1],
  ]);
  subscription.cancel();
  // A repeated cancel must do nothing, or the provider would lower its count of live watches
  // twice.
  subscription.cancel();
  expect(browser.cleared).toEqual([7]);
});

describe('a one-off fix while a watch runs', () => {
  const watch = () => locationProvider.watchPositions({ accuracy: 'high', distanceFilter: 0 }, jest.fn(), jest.fn());

  test('answers from the newest watched position, which a browser that never answers cannot give', async () => {
    browser.install();
    const asked = jest.fn();
    browser.onGetCurrent = asked;
    const subscription = watch();
    browser.watcher?.(browserFix(6.51));
    browser.watcher?.(browserFix(6.52));
    await expect(outcome(locationProvider.currentPosition('high'))).resolves.toBe(6.52);
    expect(asked).not.toHaveBeenCalled();

    // Once the watch fails, or is gone, its position is no longer known to be current.
    browser.watchFailure?.(positionUnavailable());
    // The watch is still live but has no position, so the request waits on both it and the
    // browser, and neither answers.
    await expect(outcome(locationProvider.currentPosition('high'))).resolves.toBe('pending');
    // Ending the last watch rejects the request left pending above; outcome already handles that
    // rejection.
    subscription.cancel();
    browser.onGetCurrent = (success) => success(browserFix(6.6));
    await expect(outcome(locationProvider.currentPosition('high'))).resolves.toBe(6.6);
  });

  // The outcome depends on the kind of failure: code 2 leaves the request with the watch, while a
  // refusal settles it before 6.53 is reported.
  test.each<[string, ((failure: Failure) => void) | undefined, number | string]>([
    ['a failed request waits for the watch', (failure) => failure(positionUnavailable()), 6.53],
    ['a request left unanswered waits for the watch', undefined, 6.53],
    ['a refusal fails at once', (failure) => failure(refusal()), 'User denied Geolocation'],
  ])('before the watch has a position, %s', async (_name, browserAnswer, expected) => {
    browser.install();
    // The failure arrives synchronously inside the request, so the provider must have registered
    // the request with the watch before asking the browser.
    browser.onGetCurrent = (_success, failure) => browserAnswer?.(failure);
    const subscription = watch();
    const request = locationProvider.currentPosition('high');
    browser.watcher?.(browserFix(6.53));
    await expect(outcome(request)).resolves.toBe(expected);
    subscription.cancel();
  });

  test('a request still waiting fails when the last watch ends', async () => {
    browser.install();
    browser.onGetCurrent = (_success, failure) => failure(positionUnavailable());
    const subscription = watch();
    const request = locationProvider.currentPosition('high');
    subscription.cancel();
    // The browser's own message was set aside while the watch could still answer, so the request
    // ends with the provider's general one.
    await expect(outcome(request)).resolves.toBe('The position could not be determined.');
  });
});
