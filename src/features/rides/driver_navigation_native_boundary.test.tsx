/*
 * Runs the navigation controller against the simulated native module and adds the cases where the
 * platform answers late or not at all. Besides the plain session, routing and no-session tests,
 * one holds back the map load and one starts without a foreground Activity until the start limit
 * passes. The tests steer the double through its device and view-module flags, move the fake
 * clock, and read the outcome from the controller's state and the recorded crashes. Since the
 * double is shared by the whole module, beforeEach puts those flags back before the next test.
 */
import { act, render } from '@testing-library/react-native';

import { FakeLocationProvider } from '@/core/platform/location/fake';
import { navigationSdk } from '@/core/platform/navigation_sdk/index.native';
import type { SdkNavigationViewController } from '@/core/platform/navigation_sdk/types';
import { NavigationSdkDouble } from '@/test_support/native/navigation_sdk';
import type { DriverNavigationArgs } from '@/app/routes';
import { DriverNavigationController, NAVIGATION_START_LIMIT_MS, NavigationMessages } from './driver_navigation_controller';

// Hoisted above the imports by Jest, so the adapter already gets the double's view component when
// it loads.
jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
  jest.requireActual('@/test_support/native/navigation_sdk').navViewComponentModule(),
);

// The navigation screen's controller on the Android adapter, against the binding's native side.
const sdk = new NavigationSdkDouble().install();
const nav = sdk.navModule;
const { navigator } = navigationSdk;

const flush = () => jest.advanceTimersByTimeAsync(0);

function setUp() {
  const published: unknown[] = [];
  const args: DriverNavigationArgs = { latitude: 6.45, longitude: 3.39, label: 'Rider pickup', onRoadSnappedLocation: (...update) => published.push(update) };
  const controller = new DriverNavigationController(args, { navigator, location: new FakeLocationProvider() });
  return { controller, published };
}

/**
 * A test can pass its own array to see controllers that onCreated delivers after render has
 * returned; navigationView covers just those delivered by then.
 */
function showNavigationView(created: SdkNavigationViewController[] = []) {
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
  return { view, navigationView: created[0] };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-19T18:00:00Z') });
  sdk.device.locationPermission = 'granted';
  sdk.device.foregrounded = true;
  // The late-map test turns this off and does not turn it back on, so later tests depend on this
  // reset.
  sdk.navViewModule.mapsLoadAtOnce = true;
  sdk.crashes.length = 0;
  nav.termsAccepted = true;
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
    expect(nav.calls.slice(3)).toEqual(['stopUpdatingLocation', 'cleanup']);
  });

  it('routes, guides and follows the driver once the session runs, as the navigation screen asks', async () => {
    const { controller } = setUp();
    controller.start();
    await flush();
    nav.roadSnappedFix(6.44, 3.38);
    await flush();
    const { view, navigationView } = showNavigationView();
    // Waits for routing and the start of guidance to finish, so the checks below need no further
    // flush.
    await act(() => controller.onViewCreated(navigationView));

    expect(controller.getState()).toMatchObject({ guidanceStarted: true, error: undefined });
    expect(nav.waypoints).toEqual([{ title: 'Rider pickup', position: { lat: 6.45, lng: 3.39 } }]);
    expect(nav.guiding).toBe(true);
    // Any number passes: what counts is that a following perspective was set, not which one.
    expect(sdk.navViewModule.onlyFragment).toMatchObject({ myLocationEnabled: true, followingPerspective: expect.any(Number) });
    expect(sdk.crashes).toEqual([]);
    view.unmount();
    controller.dispose();
    await flush();
  });

  it('cannot route before the session: the binding has no navigator yet', async () => {
    const { view, navigationView } = showNavigationView();
    // No controller is started here and the earlier tests dispose theirs, so the call has no
    // session to work with and must reject with the binding's code.
    await expect(navigationView.setDestinations([{ title: 'x', position: { latitude: 6.4, longitude: 3.3 } }], { showDestinationMarkers: true })).rejects.toMatchObject({
      code: 'NO_NAVIGATOR_ERROR_CODE',
    });
    view.unmount();
  });

  it('follows the driver only once the view’s map is ready, even when the route is back before it', async () => {
    const { controller } = setUp();
    controller.start();
    await flush();
    nav.roadSnappedFix(6.44, 3.38);
    await flush();
    // The fragment's getMapAsync has not answered yet when the view mounts.
    sdk.navViewModule.mapsLoadAtOnce = false;
    // Kept by the test rather than read once, because the view's controller may arrive only after
    // finishMapLoad.
    const created: SdkNavigationViewController[] = [];
    const { view } = showNavigationView(created);
    const guide = async () => {
      // splice(0) empties the array while handing over its entries, so a later guide() does not
      // pass the same controller on twice. The promise is not awaited, as it may stay pending
      // until the map is there.
      for (const navigationView of created.splice(0)) void controller.onViewCreated(navigationView);
      await act(flush);
    };
    // Hands over whatever has been created before the map load, possibly nothing; neither case may
    // crash the native side.
    await guide();
    expect(sdk.crashes).toEqual([]);

    const [nativeID] = sdk.navViewModule.fragments.keys();
    // The fragment is looked up by its native ID, and act covers the React updates that the map's
    // answer sets off.
    await act(async () => sdk.navViewModule.finishMapLoad(nativeID));
    await guide();
    expect(sdk.crashes).toEqual([]);
    expect(controller.getState()).toMatchObject({ guidanceStarted: true, error: undefined });
    expect(sdk.navViewModule.onlyFragment.followingPerspective).toEqual(expect.any(Number));
    view.unmount();
    controller.dispose();
    await flush();
  });

  it('a session start that never settles without an Activity ends in the failure state, and "Try again" in front starts guidance', async () => {
    const { controller } = setUp();
    sdk.device.foregrounded = false;
    controller.start();
    // Stops 1 ms short of the limit: the native start is still waiting and no error may show yet.
    // The next single millisecond reaches the limit, which pins the time-out to the exact value.
    await jest.advanceTimersByTimeAsync(NAVIGATION_START_LIMIT_MS - 1);
    expect(nav.startWaiting).toBe(true);
    expect(controller.getState().error).toBeUndefined();

    await jest.advanceTimersByTimeAsync(1);
    expect(controller.getState()).toMatchObject({ error: NavigationMessages.startTimedOut, ready: false, sessionStarted: false });

    sdk.device.foregrounded = true;
    // The retry comes from the failure state with the Activity back in front, and has to clear the
    // error as well as start the session.
    controller.tryAgain();
    await flush();
    nav.roadSnappedFix(6.44, 3.38);
    await flush();
    expect(controller.getState()).toMatchObject({ ready: true, error: undefined, sessionStarted: true });
    controller.dispose();
    await flush();
  });
});
