/*
 * Runs the app's navigator against a double of the native module and checks which native calls it
 * makes and what reaches its callers. The tests cover how location updates follow listeners and
 * sessions, how native rejections become messages, and the terms that must be accepted before a
 * session. One double is shared by all tests, so its state carries over unless the setup or the
 * test itself puts it back.
 */
import { NavigationSdkDouble } from '@/test_support/native/navigation_sdk';
import { navigationSdk } from './index.native';

// Jest lifts this call above the imports, so the factory loads the double itself instead of using
// the imported name.
jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
  jest.requireActual('@/test_support/native/navigation_sdk').navViewComponentModule(),
);

const sdk = new NavigationSdkDouble().install();
const nav = sdk.navModule;
const { navigator } = navigationSdk;

/**
 * Advancing by zero milliseconds runs timers that are already due and lets pending promise
 * callbacks settle.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-12-19T18:00:00Z') });
  sdk.device.locationPermission = 'granted';
  nav.termsAccepted = true;
  if (nav.navigatorReady) await navigator.cleanup();
  // Cleared after the cleanup, so that calls made while ending the previous session do not show up
  // in the next test.
  nav.calls.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('road-snapped locations through NavModule', () => {
  it('starts updates only once the session is ready, however early the listener came', async () => {
    const fixes: unknown[] = [];
    const subscription = navigator.onRoadSnappedLocation((location) => fixes.push(location));
    await flush();
    // Listening alone makes no native call while there is no session.
    expect(nav.calls).toEqual([]);

    await navigator.initializeSession();
    await flush();
    nav.roadSnappedFix(6.5, 3.4);
    expect(fixes).toEqual([{ latitude: 6.5, longitude: 3.4 }]);
    subscription.cancel();
  });

  it('keeps one run of updates for several listeners and stops it with the last', async () => {
    await navigator.initializeSession();
    const a = navigator.onRoadSnappedLocation(() => undefined);
    const b = navigator.onRoadSnappedLocation(() => undefined);
    a.cancel();
    // The second cancel must not count again; otherwise it would use up b's share and stop the
    // updates while b still listens.
    a.cancel();
    await flush();
    expect(nav.calls).toEqual(['initializeNavigationSession', 'startUpdatingLocation']);
    b.cancel();
    await flush();
    expect(nav.calls.at(-1)).toBe('stopUpdatingLocation');
    expect(nav.listening).toBe(false);
    expect(nav.locationSubscriberCount).toBe(0);
  });

  it('ends the updates with the session, and a new session starts them again for the listener that stayed', async () => {
    const fixes: unknown[] = [];
    await navigator.initializeSession();
    const subscription = navigator.onRoadSnappedLocation((location) => fixes.push(location));
    await navigator.cleanup();
    nav.roadSnappedFix(6.5, 3.4);
    expect(fixes).toEqual([]);

    await navigator.initializeSession();
    await flush();
    nav.roadSnappedFix(6.6, 3.4);
    expect(fixes).toEqual([{ latitude: 6.6, longitude: 3.4 }]);
    // One start for each of the two sessions, though the listener subscribed just once.
    expect(nav.calls.filter((call) => call === 'startUpdatingLocation')).toHaveLength(2);
    subscription.cancel();
  });

  it.each([
    ['notAuthorized', 'Google navigation is not authorised for this app.'],
    ['networkError', 'Google navigation could not reach the network. Check your connection and try again.'],
    ['locationPermissionMissing', 'Location permission is required for navigation.'],
  ] as const)('turns the binding’s %s rejection into its message', async (code, message) => {
    nav.initError = code;
    await expect(navigator.initializeSession()).rejects.toMatchObject({ reason: code, message });
    // The setup does not reset this field, so it is cleared here for the tests that follow.
    nav.initError = undefined;
  });

  it('the terms dialog without the app’s Activity fails with a message fit to show', async () => {
    nav.termsAccepted = false;
    sdk.device.foregrounded = false;
    await expect(navigator.showTermsDialog({ title: 'Ruvo Navigation', companyName: 'Ruvo', showOnlyDisclaimer: false })).rejects.toThrow(
      'Google navigation could not show its terms. Keep Ruvo Driver open and try again.',
    );
    sdk.device.foregrounded = true;
  });

  it('refuses a session before the terms are accepted, and the dialog accepts them', async () => {
    nav.termsAccepted = false;
    await expect(navigator.initializeSession()).rejects.toMatchObject({ reason: 'termsNotAccepted' });
    await expect(navigator.showTermsDialog({ title: 'Ruvo Navigation', companyName: 'Ruvo', showOnlyDisclaimer: false })).resolves.toBe(true);
    await expect(navigator.areTermsAccepted()).resolves.toBe(true);
  });
});
