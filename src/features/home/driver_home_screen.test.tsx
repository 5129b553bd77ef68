/*
 * Tests the home screen through what a driver sees and presses, with the real controller running
 * over fakes and the map replaced by a plain view. Each test arranges its fakes before the
 * controller exists, renders, and settles pending work before it looks at the page. Deferred
 * answers hold a fix or a backend call open, so that the states in between can be checked too.
 * Time is faked for every test and given back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import type { DriverApiResponse, DriverProfile } from '@/core/api';
import type { ScreenNavigator } from '@/app/screen_stack';
import { DriverHomeController } from './driver_home_controller';
import { DriverHomeScreen } from './driver_home_screen';
import { DriverLocationAccessException } from '@/core/services/driver_location_access';
import { approvedProfile, homeFakes, offerFixture, positionFixture } from '@/test_support/driver_home_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';
import { Deferred } from '@/test_support/deferred';

// The map stands in as a plain view.
type Fakes = ReturnType<typeof homeFakes>;
// The factory is hoisted above the imports, so it loads `View` itself. The test id lets tests tell
// a mounted map from the placeholder.
jest.mock('@/core/widgets/google_map', () => {
  const { View } = jest.requireActual('react-native');
  return { GoogleMap: () => <View testID="google-map" /> };
});

const NOW = Date.UTC(2026, 11, 19, 18, 0, 0);

/**
 * The Paper components read their colours and fonts from this provider, so the screen is not
 * rendered bare.
 */
function inTheme(element: ReactElement) {
  return render(<PaperProvider theme={DriverTheme.light}>{element}</PaperProvider>);
}

describe('DriverHomeScreen', () => {
  beforeEach(() => {
    // The clock is replaced before the render, so timers and `Date.now()` read during a test start
    // from the same instant.
    jest.useFakeTimers({ now: NOW });
  });
  // Real timers return even after a failed test, so a faked clock does not leak into the next one.
  afterEach(() => {
    jest.useRealTimers();
  });

  /** The screen with its controller over fakes; `arrange` runs on them before the controller is made. */
  function renderHome(overrides: Partial<DriverProfile> = {}, arrange?: (fakes: Fakes) => void, navigator: ScreenNavigator = new FakeNavigator()) {
    const onLogout = jest.fn();
    const profile = approvedProfile(overrides);
    const fakes = homeFakes(profile);
    // Runs before the render creates the controller; a fix or an answer queued later could miss
    // the calls made at start.
    arrange?.(fakes);
    const view = inTheme(
      <DriverHomeScreen
        profile={profile}
        onLogout={onLogout}
        navigator={navigator}
        createController={() => new DriverHomeController({ ...fakes.deps, navigator })}
      />,
    );
    return { view, onLogout, fakes };
  }

  // Advancing by zero runs the timers already due and lets promise callbacks finish without moving
  // the clock, so countdowns and periodic work stay put.
  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

  // The absent lines matter as much as the present ones: live location, realtime status and offers
  // are drawn only while online, even though the map shows offline.
  test('offline with a known centre: greeting, map, no status lines and no offers section', async () => {
    renderHome({ legalName: 'Chidi Okafor', lastLatitude: 6.5, lastLongitude: 3.4, assignedVehicleDescription: undefined });
    await settle();
    expect(screen.getByText('Hello, Chidi')).toBeTruthy();
    expect(screen.getByText('Go online when you are ready to drive.')).toBeTruthy();
    expect(screen.getByText('OFFLINE')).toBeTruthy();
    expect(screen.getByText('Your location is not being shared')).toBeTruthy();
    expect(screen.getByTestId('google-map')).toBeTruthy();
    expect(screen.queryByText('Live location connected')).toBeNull();
    expect(screen.queryByText('Using backup refresh while reconnecting')).toBeNull();
    expect(screen.queryByText('Nearby paid rides')).toBeNull();
    expect(screen.getByText('Not assigned')).toBeTruthy();
    expect(screen.getByText('Approved and verified')).toBeTruthy();
  });

  test('the map placeholder shows until a centre is known', async () => {
    // With no coordinates in the profile, the centre can come only from this fix, so holding it
    // open keeps the placeholder up.
    const fix = new Deferred<ReturnType<typeof positionFixture>>();
    renderHome({}, (fakes) => fakes.locationAccess.fixes.next(fix));
    await settle();
    expect(screen.getByText('Your live map appears when you go online')).toBeTruthy();
    expect(screen.queryByTestId('google-map')).toBeNull();
    await act(async () => fix.resolve(positionFixture(6.5, 3.4)));
    expect(screen.getByTestId('google-map')).toBeTruthy();
  });

  test('online: status lines, offers, and one busy card leaves the others enabled', async () => {
    // `always` answers every offers request alike, so a repeated refresh cannot empty the list
    // during the test.
    const { fakes } = renderHome({ isOnline: true }, (made) => made.api.offers.always(() => ({ offers: [offerFixture('A'), offerFixture('B')] })));
    await settle();
    expect(screen.getByText('ONLINE')).toBeTruthy();
    expect(screen.getByText('You are ready to receive ride requests.')).toBeTruthy();
    expect(screen.getByText('Live location connected')).toBeTruthy();
    expect(screen.getByText('Using backup refresh while reconnecting')).toBeTruthy();
    // Calls the callback that the screen's channel was given, as a connection would; until then
    // the backup-refresh text is the one shown.
    await act(async () => fakes.realtime.onConnectionChanged?.(true));
    expect(screen.getByText('Instant ride updates connected')).toBeTruthy();

    // The pending accept keeps card A busy. Only the card whose id equals the acting ride's id is
    // disabled, so B can still be accepted or declined.
    const accepting = new Deferred<ReturnType<typeof offerFixture>>();
    fakes.api.accept.next(accepting);
    fireEvent.press(screen.getByTestId('accept-A'));
    await settle();
    expect(screen.getByTestId('accept-A')).toBeDisabled();
    expect(screen.getByTestId('decline-B')).not.toBeDisabled();
    expect(screen.getByTestId('accept-B')).not.toBeDisabled();

    // Once the accepted ride becomes the active ride, its card replaces the whole offers section,
    // B included.
    await act(async () => accepting.resolve(offerFixture('A', { status: 'ACCEPTED' })));
    await settle();
    expect(screen.getByText('Start pickup navigation')).toBeTruthy();
    expect(screen.queryByText('Nearby paid rides')).toBeNull();
  });

  test.each([
    [false, {}],
    [true, { isOnline: true }],
  ])('what a screen reader is told (online %s): the switch and its state, the icon buttons by name', async (online, profile) => {
    renderHome(profile);
    await settle();
    // The Android switch host, as TalkBack gets it (the testing library does not count it a switch).
    expect(screen.getByLabelText('Online').props).toMatchObject({ accessibilityRole: 'switch', accessibilityState: { checked: online } });
    for (const name of ['Driver inbox', 'Log out', 'Activity', 'Trips', 'Safety']) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The refresh button belongs to the offers section: one match is expected online and none
    // offline.
    expect(screen.queryAllByRole('button', { name: 'Refresh ride offers' })).toHaveLength(online ? 1 : 0);
  });

  test('a failed switch shows the red box; the settings button runs the location gate', async () => {
    // Two failures are queued because a screen opened without a centre already asks for a fix
    // before the switch asks for its own.
    const { fakes } = renderHome({}, (made) =>
      made.locationAccess.fixes.next(DriverLocationAccessException.serviceDisabled, DriverLocationAccessException.serviceDisabled),
    );
    await settle();
    fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByText('Turn on Location Services to continue.')).toBeTruthy();
    fireEvent.press(screen.getByText('Open location settings'));
    expect(fakes.locationAccess.settingsOpened).toBe(1);
    // The switch shows the state's value, so a failed attempt leaves the screen offline.
    expect(screen.getByText('OFFLINE')).toBeTruthy();
  });

  test('while the switch waits, it and log-out are disabled and the progress bar shows', async () => {
    const { fakes, onLogout } = renderHome();
    await settle();
    // Holding the availability answer open keeps `busy` true for the checks that follow.
    const backend = new Deferred<DriverApiResponse>();
    fakes.api.availability.next(backend);
    fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('availability-progress')).toBeTruthy();
    expect(screen.getByTestId('online-switch')).toBeDisabled();
    // The press lands on a disabled action, so the handler must not run; the same press after the
    // answer must call it exactly once.
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(onLogout).not.toHaveBeenCalled();
    await act(async () => backend.resolve({ success: true }));
    await settle();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('the driver centre tiles and the inbox open the operations screen on their tab', async () => {
    const navigator = new FakeNavigator();
    renderHome({}, undefined, navigator);
    await settle();
    // The presses follow the order of the expected pushes: the three tiles from left to right,
    // then the inbox button of the app bar.
    for (const label of ['Activity', 'Trips', 'Safety', 'Driver inbox']) fireEvent.press(screen.getByLabelText(label));
    expect(navigator.pushes.map((p) => [p.route, p.args])).toEqual([
      ['DriverOperationsScreen', { initialTab: 'activity' }],
      ['DriverOperationsScreen', { initialTab: 'trips' }],
      ['DriverOperationsScreen', { initialTab: 'safety' }],
      ['DriverOperationsScreen', { initialTab: 'inbox' }],
    ]);
  });

  test('notifications refused when going online: the home screen says once that offers cannot ring in the background', async () => {
    // The fake refuses the notification permission. The profile has coordinates, so the map's
    // centre does not depend on a fix.
    renderHome({ lastLatitude: 6.5, lastLongitude: 3.4 }, (fakes) => (fakes.notificationPermission.answer = false));
    await settle();
    fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByText(/ride offers cannot ring while the app is in the background/)).toBeTruthy();
    // Dismissing clears the message from the state, so the line and its button go together.
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByText(/ride offers cannot ring/)).toBeNull();
  });
});
