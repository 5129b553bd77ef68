/*
 * Pins the exact wording the home screen's formatters give for names, distances, durations, ride
 * categories, offer expiry and ride status. Most tests are tables whose edge rows fix the rounding
 * and the fallback for unknown input.
 */
import {
  activeRideLook,
  approachLabel,
  categoryChip,
  greeting,
  offerExpiryLabel,
  tripLine,
} from './driver_home_format';

/**
 * Months count from zero in `Date.UTC`, so 11 is December, matching the literal timestamps in the
 * expiry table.
 */
const NOW = Date.UTC(2026, 11, 19, 18, 0, 0);
const ahead = (ms: number) => new Date(NOW + ms).toISOString();

// The name is cut at its first space without trimming, so a leading space leaves nothing to greet.
test.each([
  ['Chidi Okafor', 'Hello, Chidi'],
  ['Chidi', 'Hello, Chidi'],
  [' Chidi Okafor', 'Hello, '],
  ['', 'Hello, '],
])('greeting for %j is %j', (name, expected) => {
  expect(greeting(name)).toBe(expected);
});

// Minutes round up, 61 s giving 2, while an ETA under one second falls back to the distance.
test.each([
  [{ pickupEtaSeconds: 0, pickupDistanceMeters: 2300 }, '2.3 km away'],
  [{ pickupEtaSeconds: 0.5, pickupDistanceMeters: 0 }, '0.0 km away'],
  [{ pickupEtaSeconds: 61, pickupDistanceMeters: 2300 }, '~2 min to pickup'],
  [{ pickupEtaSeconds: 60, pickupDistanceMeters: 0 }, '~1 min to pickup'],
  [{ pickupEtaSeconds: 1, pickupDistanceMeters: 0 }, '~1 min to pickup'],
])('approach %j reads %j', (offer, expected) => {
  expect(approachLabel(offer)).toBe(expected);
});

test('trip line rounds minutes up and keeps one decimal of kilometres', () => {
  // 2,641 s is just over 44 minutes, hence 45.
  expect(tripLine({ distanceMeters: 23_450, durationSeconds: 2_641 })).toBe('23.4 km trip · 45 min estimated');
  expect(tripLine({ distanceMeters: 800, durationSeconds: 60 })).toBe('0.8 km trip · 1 min estimated');
});

test.each([
  ['BRANDED', 'Ruvo Branded', 'Ruvo Branded ride category'],
  ['PLAIN', 'Plain Ride', 'Plain Ride category with white saloon car'],
  ['SOMETHING_NEW', 'Plain Ride', 'Plain Ride category with white saloon car'],
])('category %s shows %s', (branding, label, spoken) => {
  expect(categoryChip(branding)).toMatchObject({ label, accessibilityLabel: spoken });
});

// From 60 s the label counts minutes rounded up; below that, whole seconds rounded down, so 500 ms
// already reads as expired. 19:00+01:00 is exactly `NOW`, which leaves zero. Unparseable dates get
// the neutral text.
test.each([
  [ahead(59_900), 'Offer available for 59 sec'],
  [ahead(61_000), 'Offer available for 2 min'],
  [ahead(60_000), 'Offer available for 1 min'],
  [ahead(1_000), 'Offer available for 1 sec'],
  [ahead(500), 'Offer expired — refreshing'],
  [ahead(-30_000), 'Offer expired — refreshing'],
  ['2026-12-19T19:00:00+01:00', 'Offer expired — refreshing'],
  ['2026-12-19T18:02:00.000000Z', 'Offer available for 2 min'],
  ['2026-12-19T19:02:00+0100', 'Offer available for 2 min'],
  ['tomorrow', 'Limited-time ride request'],
  ['2026-13-01T00:00:00Z', 'Limited-time ride request'],
  ['', 'Limited-time ride request'],
])('expiry %s reads %s', (expiresAt, expected) => {
  expect(offerExpiryLabel(expiresAt, NOW)).toBe(expected);
});

// An unknown status reads like `ACCEPTED`.
test.each([
  ['IN_PROGRESS', 'Trip in progress', 'Continue trip'],
  ['ARRIVED', 'Waiting for rider', 'Open waiting screen'],
  ['ARRIVING', 'Driving to pickup', 'Continue to pickup'],
  ['ACCEPTED', 'Ride accepted', 'Start pickup navigation'],
  ['ANYTHING', 'Ride accepted', 'Start pickup navigation'],
])('active ride %s: %s / %s', (status, title, actionLabel) => {
  expect(activeRideLook(status)).toMatchObject({ title, actionLabel });
});
