/*
 * Pins down when a raw device fix is published although a road-snapped location is known. The fix
 * goes out if the snapped location is old enough or far enough away, and the recorded location
 * moves only forward in time. Times are passed in as dates, so no clock is faked.
 */
import { ActiveRideLocationPolicy } from './active_ride_location_policy';

/**
 * A radius of 6,371,000 m times pi/180 gives about 111,195 m per degree.
 */
const METERS_PER_DEGREE_LAT = (1.2742e7 / 2) * (Math.PI / 180);
const SNAP = { latitude: 6.5244, longitude: 3.3792 };
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);
const north = (meters: number) => SNAP.latitude + meters / METERS_PER_DEGREE_LAT;

describe('ActiveRideLocationPolicy.shouldPublishRaw', () => {
  test('publishes every device fix while no road-snapped location is known', () => {
    expect(new ActiveRideLocationPolicy().shouldPublishRaw(new Date(T0), SNAP.latitude, SNAP.longitude)).toBe(true);
  });

  // Either condition is enough. Age counts from exactly 5,000 ms, while the distance limit lies
  // between 7 m and 9 m. A negative age is not stale.
  test.each([
    ['3 s old, fix 7 m away', false, 3_000, 7],
    ['3 s old, fix 9 m away', true, 3_000, 9],
    ['just under 5 s old, same point', false, 4_999, 0],
    ['exactly 5 s old, same point', true, 5_000, 0],
    ['older than 5 s, same point', true, 60_000, 0],
    ['a fix from before the snapped one, same point', false, -1_000, 0],
  ])('road-snapped location %s: published %p', (_name, expected, ageMs, meters) => {
    const policy = new ActiveRideLocationPolicy();
    policy.recordRoadSnapped(new Date(T0), SNAP.latitude, SNAP.longitude);
    expect(policy.shouldPublishRaw(new Date(T0 + ageMs), north(meters), SNAP.longitude)).toBe(expected);
  });

  test('a road-snapped location that is not newer than the recorded one is ignored', () => {
    const policy = new ActiveRideLocationPolicy();
    policy.recordRoadSnapped(new Date(T0), SNAP.latitude, SNAP.longitude);
    policy.recordRoadSnapped(new Date(T0), north(500), SNAP.longitude); // same time
    policy.recordRoadSnapped(new Date(T0 - 1_000), north(900), SNAP.longitude); // out of order
    // Had either ignored call been recorded, this fix would be 500 m or 900 m away and would be
    // published.
    expect(policy.shouldPublishRaw(new Date(T0 + 1_000), SNAP.latitude, SNAP.longitude)).toBe(false);

    // One millisecond newer is enough to replace the location, so the two points swap results.
    policy.recordRoadSnapped(new Date(T0 + 1), north(500), SNAP.longitude);
    expect(policy.shouldPublishRaw(new Date(T0 + 1_000), north(500), SNAP.longitude)).toBe(false);
    expect(policy.shouldPublishRaw(new Date(T0 + 1_000), SNAP.latitude, SNAP.longitude)).toBe(true);
  });
});
