import { locationProvider } from './index.web';
import type { DevicePosition } from './types';

const PERMISSION_DENIED = 1;
const METERS_PER_DEGREE_LAT = (1.2742e7 / 2) * (Math.PI / 180);

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A browser with geolocation and, unless told otherwise, the Permissions API. */
class StubBrowser {
  state: PermissionState | undefined = 'prompt';
  nextFix: { success?: Success; failure?: Failure } = {};
  watcher: Success | undefined;
  cleared: number[] = [];
  onGetCurrent: (success: Success, failure: Failure) => void = () => undefined;

  install(): void {
    const permissions = this.state === undefined ? undefined : { query: () => Promise.resolve({ state: this.state }) };
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        permissions,
        geolocation: {
          getCurrentPosition: (success: Success, failure: Failure) => this.onGetCurrent(success, failure),
          watchPosition: (success: Success) => {
            this.watcher = success;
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

function refusal(): GeolocationPositionError {
  return { code: PERMISSION_DENIED, PERMISSION_DENIED, message: 'User denied Geolocation' } as GeolocationPositionError;
}

let browser: StubBrowser;
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  browser = new StubBrowser();
});

afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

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
  browser.watcher?.(browserFix(6.5 + 4 / METERS_PER_DEGREE_LAT));
  browser.watcher?.(browserFix(6.5 + 11 / METERS_PER_DEGREE_LAT));
  expect(positions.map((p) => [p.latitude, p.speed, p.heading])).toEqual([
    [6.5, -1, -1],
    [6.5 + 11 / METERS_PER_DEGREE_LAT, -1, -1],
  ]);
  subscription.cancel();
  subscription.cancel();
  expect(browser.cleared).toEqual([7]);
});
