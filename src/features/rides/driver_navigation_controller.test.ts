/*
 * Drives the navigation controller through start-up, position updates, view creation and closing,
 * using fakes for location and the navigation SDK. The fakes log their calls in order, so many
 * tests assert how far a sequence got as well as the resulting state. Time is faked too: promises
 * advance only when a test flushes them, and the 20-second limits and the 0.9-second throttle are
 * checked at their exact edges. Start-up stays pending until a test pushes a road-snapped
 * position.
 */
import type { DriverNavigationArgs } from '@/app/routes';
import { FakeLocationProvider } from '@/core/platform/location/fake';
import { FakeNavigationViewController, FakeSdkNavigator } from '@/core/platform/navigation_sdk/fake';
import { NavigationSessionError } from '@/core/platform/navigation_sdk/types';
import { DriverNavigationController, NAVIGATION_START_LIMIT_MS, NavigationMessages, navigationMessage } from './driver_navigation_controller';

/**
 * Latitude, longitude, heading and time, in the order the controller passes them to the ride
 * screen's callback.
 */
type Published = [number, number, number | undefined, Date];

/**
 * Builds a fresh set of fakes per call, so two cases inside one test do not share logs or
 * permissions. The controller is not started, which leaves room to arrange a failure first.
 */
function setUp() {
  const navigator = new FakeSdkNavigator();
  const location = new FakeLocationProvider();
  const published: Published[] = [];
  const args: DriverNavigationArgs = {
    latitude: 6.45,
    longitude: 3.39,
    label: 'Rider pickup',
    onRoadSnappedLocation: (...update) => published.push(update),
  };
  const controller = new DriverNavigationController(args, { navigator, location });
  return { navigator, location, published, controller };
}

/** Lets every settled promise run its continuations. */
const flush = () => jest.advanceTimersByTimeAsync(0);

// The fake clock also drives `Date.now()`, so throttle gaps and published times are exact.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-19T18:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('DriverNavigationController start-up', () => {
  it('checks location, shows the full terms, starts a session and waits for the first road-snapped position', async () => {
    const { navigator, location, controller } = setUp();
    controller.start();
    await flush();

    // Location comes first, so a driver without GPS is never asked to accept the terms.
    expect(location.calls).toEqual(['isServiceEnabled', 'checkPermission']);
    expect(navigator.calls).toEqual(['areTermsAccepted', 'showTermsDialog', 'initializeSession', 'onRoadSnappedLocation']);
    expect(navigator.termsDialogs).toEqual([{ title: 'Ruvo Navigation', companyName: 'Ruvo', showOnlyDisclaimer: false }]);
    // The session runs, but `ready` waits for a position, and none has been pushed yet.
    expect(controller.getState()).toMatchObject({ ready: false, sessionStarted: true, error: undefined });

    navigator.pushRoadSnapped(6.44, 3.38);
    await flush();
    expect(controller.getState()).toMatchObject({ ready: true, guidanceStarted: false });
    expect(controller.title).toBe('Navigate to Rider pickup');
  });

  // Each row gives the failure to arrange, the message the driver sees and the navigator calls
  // made before start-up stopped. An empty list means that a location check failed before the SDK
  // was touched.
  it.each([
    ['location services are off', (s: ReturnType<typeof setUp>) => (s.location.serviceEnabled = false), 'Turn on GPS to start navigation.', []],
    [
      'permission is denied and denied again when asked',
      (s: ReturnType<typeof setUp>) => {
        s.location.permission = 'denied';
        // Answers the one permission request; a second denial ends start-up.
        s.location.requestAnswers.push('denied');
      },
      'Location permission is required for navigation.',
      [],
    ],
    [
      'permission is denied forever',
      (s: ReturnType<typeof setUp>) => (s.location.permission = 'deniedForever'),
      'Location permission is required for navigation.',
      [],
    ],
    ['the driver declines the terms', (s: ReturnType<typeof setUp>) => (s.navigator.dialogAnswer = false), 'Accept Google navigation terms to continue.', ['areTermsAccepted', 'showTermsDialog']],
    [
      'the SDK refuses the session',
      (s: ReturnType<typeof setUp>) => (s.navigator.initFailure = new NavigationSessionError('notAuthorized', 'Google navigation is not authorised for this app.')),
      'Google navigation is not authorised for this app.',
      ['areTermsAccepted', 'showTermsDialog', 'initializeSession'],
    ],
  ])('fails when %s', async (_label, arrange, message, navigatorCalls) => {
    const s = setUp();
    arrange(s);
    s.controller.start();
    await flush();
    expect(s.controller.getState()).toMatchObject({ error: message, ready: false, sessionStarted: false });
    // `cleanup` is missing from these lists because no session had started that would need ending.
    expect(s.navigator.calls).toEqual(navigatorCalls);
  });

  it('asks once when permission is denied and goes on when it is granted; denied forever is not asked', async () => {
    const asked = setUp();
    asked.location.permission = 'denied';
    asked.location.requestAnswers.push('whileInUse');
    asked.controller.start();
    await flush();
    // The request's own answer is used, so there is no second `checkPermission`.
    expect(asked.location.calls).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission']);
    expect(asked.navigator.sessionActive).toBe(true);

    // A separate setup, so the answer queued for the first controller cannot influence this one.
    const forever = setUp();
    forever.location.permission = 'deniedForever';
    forever.controller.start();
    await flush();
    expect(forever.location.calls).not.toContain('requestPermission');
  });

  it('skips the terms dialog once the terms are accepted', async () => {
    const { navigator, controller } = setUp();
    navigator.termsAccepted = true;
    controller.start();
    await flush();
    expect(navigator.calls).toEqual(['areTermsAccepted', 'initializeSession', 'onRoadSnappedLocation']);
  });

  it('gives up after 20 seconds without a position, ends the session, and "Try again" runs with a single subscription', async () => {
    const { navigator, controller } = setUp();
    controller.start();
    // The async advance settles the start-up promises first, so the position timer is armed at 0
    // and still has 1 ms left here.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(controller.getState().error).toBeUndefined();

    await jest.advanceTimersByTimeAsync(1);
    expect(controller.getState()).toMatchObject({ error: 'Waiting for a reliable GPS position. Move outdoors and try again.', sessionStarted: false });
    expect(navigator.calls.filter((c) => c === 'cleanup')).toHaveLength(1);
    // The timeout ends the session but keeps the listener, so later positions could still reach
    // the ride screen.
    expect(navigator.liveSubscriptionCount).toBe(1);

    // The error is cleared synchronously, before the first await of the new attempt.
    controller.tryAgain();
    expect(controller.getState().error).toBeUndefined();
    await flush();
    expect(navigator.calls.filter((c) => c === 'initializeSession')).toHaveLength(2);
    // The second attempt releases the old listener before adding its own; otherwise each position
    // would be handled twice.
    expect(navigator.liveSubscriptionCount).toBe(1);

    navigator.pushRoadSnapped(6.44, 3.38);
    await flush();
    expect(controller.getState()).toMatchObject({ ready: true, error: undefined, sessionStarted: true });
  });
});

describe('DriverNavigationController road-snapped positions', () => {
  it('passes on at most one position every 0.9 seconds, headed from the last one passed on', async () => {
    const { navigator, published, controller } = setUp();
    controller.start();
    await flush();

    const start = Date.now();
    // The gap is measured from the last position passed on, not the last received: 500 ms is
    // dropped, 1000 passes, 1500 is only 500 later and is dropped, 2000 passes. Latitudes 6.4400,
    // 6.4402 and 6.4404 therefore remain.
    for (let i = 0; i < 5; i += 1) {
      navigator.pushRoadSnapped(6.44 + i / 10_000, 3.38);
      await jest.advanceTimersByTimeAsync(500);
    }
    // Updates at 0, 0.5, 1.0, 1.5 and 2.0 s: every second one goes back.
    expect(published.map(([lat, , , time]) => [Math.round(lat * 10_000), time.getTime() - start])).toEqual([
      [64400, 0],
      [64402, 1000],
      [64404, 2000],
    ]);
    // The first position has no predecessor to take a direction from.
    expect(published[0][2]).toBeUndefined();
    // Due north.
    expect(published[1][2]).toBeCloseTo(0, 6);
  });

  it.each([
    [899, 1],
    [900, 2],
  ])('an update %s ms after the last one passed on makes %s', async (gap, count) => {
    // The rows sit on both sides of the 900 ms limit: a gap of 899 is dropped, while exactly 900
    // passes.
    const { navigator, published, controller } = setUp();
    controller.start();
    await flush();
    navigator.pushRoadSnapped(6.44, 3.38);
    await jest.advanceTimersByTimeAsync(gap);
    navigator.pushRoadSnapped(6.44, 3.381);
    expect(published).toHaveLength(count);
    // Only the longitude grew, from 3.38 to 3.381, so the heading is due east.
    if (count === 2) expect(published[1][2]).toBeCloseTo(90, 1);
  });
});

describe('DriverNavigationController view and close', () => {
  // Brings a controller to the point where the view may be created. The second flush is needed
  // because `ready` is set in a continuation after the first position resolves the wait.
  async function readyController() {
    const s = setUp();
    s.controller.start();
    await flush();
    s.navigator.pushRoadSnapped(6.44, 3.38);
    await flush();
    return s;
  }

  it('routes to the point with destination markers, starts guidance and follows the device', async () => {
    const { controller } = await readyController();
    const view = new FakeNavigationViewController();
    await controller.onViewCreated(view);
    // Guidance starts only after the destinations return a good status, and the camera follows
    // last.
    expect(view.calls).toEqual(['setMyLocationEnabled:true', 'setDestinations:true', 'startGuidance', 'followMyLocation:tilted']);
    expect(view.destinations).toEqual([[{ title: 'Rider pickup', position: { latitude: 6.45, longitude: 3.39 } }]]);
    expect(controller.getState()).toMatchObject({ guidanceStarted: true, error: undefined });
  });

  it('names a failed route status and keeps the session running', async () => {
    const { navigator, controller } = await readyController();
    const view = new FakeNavigationViewController();
    view.routeStatus = 'NO_ROUTE_FOUND';
    await controller.onViewCreated(view);
    // A route failure sets only `error`, so `ready` stays true and the view remains shown.
    expect(controller.getState()).toMatchObject({ error: 'Google could not calculate this route (NO_ROUTE_FOUND).', guidanceStarted: false, ready: true });
    expect(view.calls).not.toContain('startGuidance');
    expect(navigator.calls).not.toContain('cleanup');
    expect(navigator.liveSubscriptionCount).toBe(1);
  });

  it('cancels the subscription and ends the session when closed', async () => {
    const { navigator, controller } = await readyController();
    controller.dispose();
    // The second close returns early because the screen is no longer shown, so the session is
    // ended once.
    controller.dispose();
    expect(navigator.liveSubscriptionCount).toBe(0);
    expect(navigator.calls.filter((c) => c === 'cleanup')).toHaveLength(1);
  });

  it('ends a session that finished starting after the screen closed', async () => {
    const { navigator, controller } = setUp();
    let finishInit: () => void = () => undefined;
    // Holds the session start open until the test calls `finishInit`, to place the close in the
    // middle of it.
    jest.spyOn(navigator, 'initializeSession').mockImplementation(() => new Promise<void>((resolve) => (finishInit = resolve)));
    controller.start();
    await flush();
    controller.dispose();
    // Closing cannot end the session yet, because the controller has not recorded it as started.
    expect(navigator.calls).not.toContain('cleanup');

    finishInit();
    await flush();
    // Once the start resolves, `initialize` finds the screen closed, ends the session and returns
    // before subscribing to positions.
    expect(navigator.calls).toContain('cleanup');
    expect(navigator.liveSubscriptionCount).toBe(0);
  });
});

describe('navigationMessage', () => {
  // Only the first "Exception: " is removed, wherever it occurs. In the second row that is the
  // tail of "PlatformException: ", and the remaining "Platform" joins "Exception: x". Empty text
  // and values that are neither an Error nor a string give the fallback.
  it.each([
    [new Error('Exception: No network'), 'No network'],
    [new Error('PlatformException: Exception: x'), 'PlatformException: x'],
    [new Error(''), 'Navigation could not start.'],
    [42, 'Navigation could not start.'],
  ])('%p reads %p', (error, text) => {
    expect(navigationMessage(error)).toBe(text);
  });
});

describe('DriverNavigationController session start limit', () => {
  it('a start that answers after its limit is ended again, and the failure stays shown', async () => {
    const { navigator, controller } = setUp();
    let finishInit: () => void = () => undefined;
    jest.spyOn(navigator, 'initializeSession').mockImplementation(() => new Promise<void>((resolve) => (finishInit = resolve)));
    controller.start();
    // Reaches the limit exactly while the SDK has still not answered, so the timer wins the race.
    await jest.advanceTimersByTimeAsync(NAVIGATION_START_LIMIT_MS);
    expect(controller.getState()).toMatchObject({ error: NavigationMessages.startTimedOut, sessionStarted: false });
    // There is nothing to end yet; cleanup has to wait for the late answer.
    expect(navigator.calls).not.toContain('cleanup');

    finishInit();
    await flush();
    // The late answer belongs to the latest attempt, so it ends its own session. With a newer
    // attempt under way it would leave the session alone.
    expect(navigator.calls.filter((c) => c === 'cleanup')).toHaveLength(1);
    // `initialize` already finished with the timeout, so the late start cannot make the screen
    // ready.
    expect(controller.getState()).toMatchObject({ error: NavigationMessages.startTimedOut, ready: false });
  });
});
