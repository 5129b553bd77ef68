/*
 * Drives the driver navigation controller through a session against a simulated native module,
 * from the terms check to cleanup. The session tests start the controller, feed it one
 * road-snapped fix, then check its state next to the calls, waypoints and guidance flag recorded
 * by the double. A mounted NavigationView supplies the view controller through which the
 * destination is set. The double is installed once for the module, so its state carries over
 * between tests except for what beforeEach resets.
 */
import { act, render } from '@testing-library/react-native';

import { FakeLocationProvider } from '@/core/platform/location/fake';
import { navigationSdk } from '@/core/platform/navigation_sdk/index.native';
import type { SdkNavigationViewController } from '@/core/platform/navigation_sdk/types';
import { NavigationSdkDouble } from '@/test_support/native/navigation_sdk';
import type { DriverNavigationArgs } from '@/app/routes';
import { DriverNavigationController } from './driver_navigation_controller';

// Jest hoists this call above the imports, so the component module is already replaced when the
// adapter loads. The factory fetches the double with requireActual because imported names cannot
// be relied on that early.
jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
  jest.requireActual('@/test_support/native/navigation_sdk').navViewComponentModule(),
);

// The navigation screen's controller on the Android adapter, against the binding's native side.
const sdk = new NavigationSdkDouble().install();
const nav = sdk.navModule;
const { navigator } = navigationSdk;

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks go on; it needs the
 * fake timers from beforeEach.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

function setUp() {
  const published: unknown[] = [];
  const args: DriverNavigationArgs = { latitude: 6.45, longitude: 3.39, label: 'Rider pickup', onRoadSnappedLocation: (...update) => published.push(update) };
  const controller = new DriverNavigationController(args, { navigator, location: new FakeLocationProvider() });
  return { controller, published };
}

function showNavigationView() {
  const created: SdkNavigationViewController[] = [];
  const { NavigationView } = navigationSdk;
  const view = render(
    <NavigationView
      initialCamera={{ target: { latitude: 0, longitude: 0 }, zoom: 3, bearing: 0, tilt: 0 }}
      mapType="normal"
      navigationUi="automatic"
      nightMode="auto"
      colorScheme="followSystem"
      gesturesEnabled
      zoomControlsEnabled
      onCreated={(controller) => created.push(controller)}
    />,
  );
  // Read straight after render, so this is undefined unless onCreated has fired by then.
  return { view, navigationView: created[0] };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-19T18:00:00Z') });
  sdk.device.locationPermission = 'granted';
  nav.termsAccepted = true;
  // The call lists below are compared exactly, so entries from an earlier test's session must go.
  nav.calls.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('turn-by-turn on the Android navigation binding', () => {
  it('lets the navigation screen become ready on the first road-snapped fix of a real session', async () => {
    const { controller, published } = setUp();
    controller.start();
    await flush();
    nav.roadSnappedFix(6.44, 3.38);
    await flush();

    expect(controller.getState()).toMatchObject({ ready: true, error: undefined });
    expect(published).toHaveLength(1);
    expect(nav.calls).toEqual(['areTermsAccepted', 'initializeNavigationSession', 'startUpdatingLocation']);

    controller.dispose();
    await flush();
    // The first three calls were the start-up; location updates stop before the session is cleaned
    // up.
    expect(nav.calls.slice(3)).toEqual(['stopUpdatingLocation', 'cleanup']);
  });

  it('routes, guides and follows the driver once the session runs, as the navigation screen asks', async () => {
    const { controller } = setUp();
    controller.start();
    await flush();
    nav.roadSnappedFix(6.44, 3.38);
    await flush();
    const { view, navigationView } = showNavigationView();
    await act(() => controller.onViewCreated(navigationView));

    expect(controller.getState()).toMatchObject({ guidanceStarted: true, error: undefined });
    // The label becomes the waypoint title, and latitude and longitude arrive at the binding as
    // lat and lng.
    expect(nav.waypoints).toEqual([{ title: 'Rider pickup', position: { lat: 6.45, lng: 3.39 } }]);
    expect(nav.guiding).toBe(true);
    expect(sdk.navViewModule.onlyFragment).toMatchObject({ myLocationEnabled: true, followingPerspective: expect.any(Number) });
    expect(sdk.crashes).toEqual([]);
    view.unmount();
    controller.dispose();
    await flush();
  });

  it('cannot route before the session: the binding has no navigator yet', async () => {
    const { view, navigationView } = showNavigationView();
    await expect(navigationView.setDestinations([{ title: 'x', position: { latitude: 6.4, longitude: 3.3 } }], { showDestinationMarkers: true })).rejects.toMatchObject({
      code: 'NO_NAVIGATOR_ERROR_CODE',
    });
    view.unmount();
  });
});
