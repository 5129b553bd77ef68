/*
 * Renders the two home ride cards with fixture offers and checks the texts, accessibility labels
 * and button callbacks a driver would meet. The offer tests hand the card a fixed time, so
 * countdown results do not depend on the machine's clock. Tables cover the values where a wording
 * or rounding changes, and the busy case checks that a press cannot get through.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { DriverTheme } from '@/core/theme/driver_theme';
import { offerFixture } from '@/test_support/driver_home_test_kit';
import { ActiveRideCard, RideOfferCard } from './ride_cards';

const NOW = Date.UTC(2026, 11, 19, 18, 0, 0);

/**
 * Paper components take their theme from context, so the cards are rendered under the app's light
 * theme.
 */
function inTheme(element: ReactElement) {
  return render(<PaperProvider theme={DriverTheme.light}>{element}</PaperProvider>);
}

describe('RideOfferCard', () => {
  // An ETA of 0 stands for no usable time, so the distance is read instead: 2300 m gives 2.3 km.
  // With 61 seconds the minutes round up to 2.
  test.each([
    [{ pickupEtaSeconds: 0, pickupDistanceMeters: 2300 }, '2.3 km away'],
    [{ pickupEtaSeconds: 61, pickupDistanceMeters: 2300 }, '~2 min to pickup'],
  ])('approach %j reads %s', (approach, text) => {
    inTheme(<RideOfferCard offer={offerFixture('A', approach)} busy={false} onAccept={jest.fn()} onDecline={jest.fn()} nowMs={NOW} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Part seconds are dropped but part minutes round up: 59,900 ms gives 59 sec, while 61,000 ms is
  // 61 seconds and gives 2 min. At 500 ms no whole second is left, so the offer already reads as
  // expired.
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
    // 23,450 m reads 23.4 and not 23.5 because the stored number for 23.45 lies just below it.
    // 2,641 seconds is a little over 44 minutes and rounds up to 45.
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

  // A branding value the card does not know falls back to the plain chip.
  test.each(['PLAIN', 'UNKNOWN'])('branding %s shows the plain chip', (vehicleBranding) => {
    inTheme(<RideOfferCard offer={offerFixture('A', { vehicleBranding })} busy={false} onAccept={jest.fn()} onDecline={jest.fn()} nowMs={NOW} />);
    expect(screen.getByText('Plain Ride')).toBeTruthy();
    expect(screen.getByLabelText('Plain Ride category with white saloon car')).toBeTruthy();
  });

  test('busy: both buttons disabled and the accept label replaced by a spinner', () => {
    const onAccept = jest.fn();
    inTheme(<RideOfferCard offer={offerFixture('A')} busy onAccept={onAccept} onDecline={jest.fn()} nowMs={NOW} />);
    expect(screen.queryByText('Accept ride')).toBeNull();
    // Found by test id, since the visible label is gone while busy.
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
