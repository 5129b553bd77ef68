import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import type { DriverApiResponse, DriverProfile } from '@/core/api';
import type { ScreenNavigator } from '@/app/screen_stack';
import { ActiveRideCard, DriverHomeScreen, RideOfferCard } from './driver_home_screen';
import { DriverLocationAccessException } from '@/core/services/driver_location_access';
import { approvedProfile, Deferred, FakeNavigator, homeFakes, offerFixture, positionFixture } from '@/test_support/driver_home_test_kit';

// The screen builds its controller from fakes here; the map stands in as a plain view.
type Fakes = ReturnType<typeof homeFakes>;
let mockCurrent: Fakes | undefined;
/** Runs on the fakes before the screen's controller is made. */
let mockArrange: ((fakes: Fakes) => void) | undefined;
jest.mock('./driver_home_dependencies', () => ({
  createDriverHomeController: (profile: DriverProfile, navigator: ScreenNavigator) => {
    const { homeFakes: makeFakes } = jest.requireActual('@/test_support/driver_home_test_kit');
    const { DriverHomeController: Controller } = jest.requireActual('./driver_home_controller');
    const fakes: Fakes = makeFakes(profile);
    mockArrange?.(fakes);
    mockCurrent = fakes;
    return new Controller({ ...fakes.deps, navigator });
  },
}));
jest.mock('@/core/widgets/google_map', () => {
  const { View } = jest.requireActual('react-native');
  return { GoogleMap: () => <View testID="google-map" /> };
});

const NOW = Date.UTC(2026, 11, 19, 18, 0, 0);

function inTheme(element: ReactElement) {
  return render(<PaperProvider theme={DriverTheme.light}>{element}</PaperProvider>);
}

describe('RideOfferCard', () => {
  test.each([
    [{ pickupEtaSeconds: 0, pickupDistanceMeters: 2300 }, '2.3 km away'],
    [{ pickupEtaSeconds: 61, pickupDistanceMeters: 2300 }, '~2 min to pickup'],
  ])('approach %j reads %s', (approach, text) => {
    inTheme(<RideOfferCard offer={offerFixture('A', approach)} busy={false} onAccept={jest.fn()} onDecline={jest.fn()} nowMs={NOW} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test.each([
    [59_900, 'Offer available for 59 sec'],
    [61_000, 'Offer available for 2 min'],
    [500, 'Offer expired — refreshing'],
  ])('an expiry %d ms ahead reads %s', (ahead, text) => {
    const offer = offerFixture('A', { expiresAt: new Date(NOW + ahead).toISOString() });
    inTheme(<RideOfferCard offer={offer} busy={false} onAccept={jest.fn()} onDecline={jest.fn()} nowMs={NOW} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('texts of a branded offer and what its buttons run', () => {
    const onAccept = jest.fn();
    const onDecline = jest.fn();
    const offer = offerFixture('A', {
      fareNaira: 12_499.6,
      vehicleBranding: 'BRANDED',
      distanceMeters: 23_450,
      durationSeconds: 2_641,
      pickupAddress: 'Lekki Phase 1 Gate',
      destinationAddress: 'Ikeja City Mall',
    });
    inTheme(<RideOfferCard offer={offer} busy={false} onAccept={onAccept} onDecline={onDecline} nowMs={NOW} />);
    for (const text of ['₦12500', 'Ruvo Branded', 'Lekki Phase 1 Gate', 'Ikeja City Mall', '23.4 km trip · 45 min estimated']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByLabelText('Ruvo Branded ride category')).toBeTruthy();
    expect(screen.queryByText('Limited-time ride request')).toBeNull(); // no expiresAt, no label
    fireEvent.press(screen.getByText('Accept ride'));
    fireEvent.press(screen.getByText('Decline'));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onDecline).toHaveBeenCalledTimes(1);
  });

  test.each(['PLAIN', 'UNKNOWN'])('branding %s shows the plain chip', (vehicleBranding) => {
    inTheme(<RideOfferCard offer={offerFixture('A', { vehicleBranding })} busy={false} onAccept={jest.fn()} onDecline={jest.fn()} nowMs={NOW} />);
    expect(screen.getByText('Plain Ride')).toBeTruthy();
    expect(screen.getByLabelText('Plain Ride category with white saloon car')).toBeTruthy();
  });

  test('busy: both buttons disabled and the accept label replaced by a spinner', () => {
    const onAccept = jest.fn();
    inTheme(<RideOfferCard offer={offerFixture('A')} busy onAccept={onAccept} onDecline={jest.fn()} nowMs={NOW} />);
    expect(screen.queryByText('Accept ride')).toBeNull();
    expect(screen.getByTestId('accept-A')).toBeDisabled();
    expect(screen.getByTestId('decline-A')).toBeDisabled();
    fireEvent.press(screen.getByTestId('accept-A'));
    expect(onAccept).not.toHaveBeenCalled();
  });
});

test.each([
  ['IN_PROGRESS', 'Trip in progress', 'Continue trip'],
  ['ARRIVED', 'Waiting for rider', 'Open waiting screen'],
  ['ACCEPTED', 'Ride accepted', 'Start pickup navigation'],
])('ActiveRideCard for %s', (status, title, action) => {
  const onOpen = jest.fn();
  inTheme(<ActiveRideCard ride={offerFixture('R', { status })} onOpen={onOpen} />);
  expect(screen.getByText(title)).toBeTruthy();
  fireEvent.press(screen.getByText(action));
  expect(onOpen).toHaveBeenCalled();
});

describe('DriverHomeScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    jest.useRealTimers();
    mockCurrent = undefined;
    mockArrange = undefined;
  });

  function renderHome(overrides: Partial<DriverProfile> = {}) {
    const onLogout = jest.fn();
    const view = inTheme(<DriverHomeScreen profile={approvedProfile(overrides)} onLogout={onLogout} navigator={new FakeNavigator()} />);
    return { view, onLogout, fakes: mockCurrent! };
  }

  const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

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
    const fix = new Deferred<ReturnType<typeof positionFixture>>();
    mockArrange = (fakes) => fakes.locationAccess.fixes.next(fix);
    renderHome();
    await settle();
    expect(screen.getByText('Your live map appears when you go online')).toBeTruthy();
    expect(screen.queryByTestId('google-map')).toBeNull();
    await act(async () => fix.resolve(positionFixture(6.5, 3.4)));
    expect(screen.getByTestId('google-map')).toBeTruthy();
  });

  test('online: status lines, offers, and one busy card leaves the others enabled', async () => {
    mockArrange = (fakes) => fakes.api.offers.always(() => ({ offers: [offerFixture('A'), offerFixture('B')] }));
    const { fakes } = renderHome({ isOnline: true });
    await settle();
    expect(screen.getByText('ONLINE')).toBeTruthy();
    expect(screen.getByText('You are ready to receive ride requests.')).toBeTruthy();
    expect(screen.getByText('Live location connected')).toBeTruthy();
    expect(screen.getByText('Using backup refresh while reconnecting')).toBeTruthy();
    await act(async () => fakes.realtime.onConnectionChanged?.(true));
    expect(screen.getByText('Instant ride updates connected')).toBeTruthy();

    const accepting = new Deferred<ReturnType<typeof offerFixture>>();
    fakes.api.accept.next(accepting);
    fireEvent.press(screen.getByTestId('accept-A'));
    await settle();
    expect(screen.getByTestId('accept-A')).toBeDisabled();
    expect(screen.getByTestId('decline-B')).not.toBeDisabled();
    expect(screen.getByTestId('accept-B')).not.toBeDisabled();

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
    expect(screen.queryAllByRole('button', { name: 'Refresh ride offers' })).toHaveLength(online ? 1 : 0);
  });

  test('a failed switch shows the red box; the settings button runs the location gate', async () => {
    mockArrange = (fakes) => fakes.locationAccess.fixes.next(DriverLocationAccessException.serviceDisabled, DriverLocationAccessException.serviceDisabled);
    const { fakes } = renderHome();
    await settle();
    fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByText('Turn on Location Services to continue.')).toBeTruthy();
    fireEvent.press(screen.getByText('Open location settings'));
    expect(fakes.locationAccess.settingsOpened).toBe(1);
    expect(screen.getByText('OFFLINE')).toBeTruthy();
  });

  test('while the switch waits, it and log-out are disabled and the progress bar shows', async () => {
    const { fakes, onLogout } = renderHome();
    await settle();
    const backend = new Deferred<DriverApiResponse>();
    fakes.api.availability.next(backend);
    fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('availability-progress')).toBeTruthy();
    expect(screen.getByTestId('online-switch')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(onLogout).not.toHaveBeenCalled();
    await act(async () => backend.resolve({ success: true }));
    await settle();
    fireEvent.press(screen.getByLabelText('Log out'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('the driver centre tiles and the inbox open the operations screen on their tab', async () => {
    const navigator = new FakeNavigator();
    inTheme(<DriverHomeScreen profile={approvedProfile()} onLogout={jest.fn()} navigator={navigator} />);
    await settle();
    for (const label of ['Activity', 'Trips', 'Safety', 'Driver inbox']) fireEvent.press(screen.getByLabelText(label));
    expect(navigator.pushes.map((p) => [p.route, p.args])).toEqual([
      ['DriverOperationsScreen', { initialTab: 'activity' }],
      ['DriverOperationsScreen', { initialTab: 'trips' }],
      ['DriverOperationsScreen', { initialTab: 'safety' }],
      ['DriverOperationsScreen', { initialTab: 'inbox' }],
    ]);
  });
});
