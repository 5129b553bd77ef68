/*
 * Feeds the heading tracker positions around one starting point and checks the direction it
 * answers after each. A first update has only the sensor to go by; later ones are judged by the
 * movement since the position before, so most cases build a path step by step on one tracker. The
 * helpers turn bearings and metres into such a path.
 */
import { VehicleHeadingTracker } from './vehicle_heading_tracker';

const LAGOS = { latitude: 6.5244, longitude: 3.3792 };
const EARTH_RADIUS = 6_371_000;

/** The point `metres` away from `from` along `bearing` (short distances). */
function moved(from: { latitude: number; longitude: number }, bearing: number, metres: number) {
  // Bearings run clockwise from north, so the cosine gives the northward part and the sine the
  // eastward part. A degree of longitude shrinks with latitude, hence the extra cosine in its
  // divisor.
  const b = (bearing * Math.PI) / 180;
  return {
    latitude: from.latitude + ((metres * Math.cos(b)) / EARTH_RADIUS) * (180 / Math.PI),
    longitude: from.longitude + ((metres * Math.sin(b)) / (EARTH_RADIUS * Math.cos((from.latitude * Math.PI) / 180))) * (180 / Math.PI),
  };
}

/** Runs a first update, then moves along each bearing in turn; returns every answer. */
function drive(first: { sensor: number; speed: number }, bearings: number[], metres = 20): number[] {
  const tracker = new VehicleHeadingTracker();
  let at = LAGOS;
  const answers = [tracker.update(at.latitude, at.longitude, first.sensor, first.speed)];
  for (const bearing of bearings) {
    at = moved(at, bearing, metres);
    // Sensor and speed are −1 after the first update, so the later answers rest on the movement
    // and the heading already held.
    answers.push(tracker.update(at.latitude, at.longitude, -1, -1));
  }
  return answers;
}

describe('VehicleHeadingTracker.update', () => {
  // The same sensor value of 90 is expected to count at 3 m/s but not at 0.5 m/s, where the answer
  // stays 0.
  it.each([
    ['sensor 90 at 3 m/s', 90, 3, 90],
    ['sensor 90 at 0.5 m/s', 90, 0.5, 0],
    ['sensor 360', 360, 3, 0],
    ['sensor −1', -1, 3, 0],
    ['sensor NaN', Number.NaN, 3, 0],
    ['sensor Infinity', Number.POSITIVE_INFINITY, 3, 0],
  ])('first update with %s gives %s', (_label, sensor, speed, expected) => {
    expect(new VehicleHeadingTracker().update(LAGOS.latitude, LAGOS.longitude, sensor, speed)).toBe(expected);
  });

  it('keeps the heading for a move under 2 m, whatever the sensor says', () => {
    const tracker = new VehicleHeadingTracker();
    tracker.update(LAGOS.latitude, LAGOS.longitude, 90, 3);
    const near = moved(LAGOS, 0, 1.5);
    expect(tracker.update(near.latitude, near.longitude, 200, 5)).toBe(90);
  });

  // From 350 to 10 the short way is +20°; 65 % of that is 13, and 363 wraps to 3. In the last row
  // each update leaves 35 % of the gap to 30: 19.5, then about 26.3, then about 28.7.
  it.each([
    ['a gentle turn closes 65 % of the gap across north', { sensor: 350, speed: 3 }, [10], 3],
    ['a 100° turn is applied whole', { sensor: 0, speed: 3 }, [100], 100],
    ['a further 60° turn is applied whole', { sensor: 0, speed: 3 }, [100, 160], 160],
    ['a U-turn of −180° is applied whole', { sensor: 0, speed: 3 }, [180], 180],
    ['the first movement bearing is taken unchanged', { sensor: -1, speed: -1 }, [250], 250],
    ['gentle turns converge over a few updates', { sensor: 0, speed: 3 }, [30, 30, 30], 30 * (1 - 0.35 ** 3)],
  ])('%s', (_label, first, bearings, expected) => {
    const answers = drive(first, bearings);
    expect(answers[answers.length - 1]).toBeCloseTo(expected, 3);
  });

  it('holds its last heading while standing and measures from the latest position, not the first', () => {
    const tracker = new VehicleHeadingTracker();
    let at = LAGOS;
    tracker.update(at.latitude, at.longitude, -1, -1);
    // Three creeping steps of 1.5 m never add up to a bearing.
    for (let i = 0; i < 3; i += 1) {
      at = moved(at, 90, 1.5);
      // By the second step the vehicle is 3 m from its start, beyond the 2 m limit, so the answer
      // stays 0 only if every call moves the point measured from.
      expect(tracker.update(at.latitude, at.longitude, -1, -1)).toBe(0);
    }
    at = moved(at, 90, 20);
    expect(tracker.update(at.latitude, at.longitude, -1, -1)).toBeCloseTo(90, 3);
    // The position repeats, so there is no movement, and a sensor value of 10 at 8 m/s must not
    // replace the heading.
    expect(tracker.update(at.latitude, at.longitude, 10, 8)).toBeCloseTo(90, 3);
  });

  it('survives positions without coordinates', () => {
    const tracker = new VehicleHeadingTracker();
    tracker.update(LAGOS.latitude, LAGOS.longitude, 45, 3);
    expect(tracker.update(Number.NaN, Number.NaN, Number.NaN, Number.NaN)).toBe(45);
    const next = moved(LAGOS, 135, 30);
    const heading = tracker.update(next.latitude, next.longitude, -1, -1);
    // A NaN kept from the call before, as heading or as last position, would carry into this
    // answer, because arithmetic with NaN gives NaN.
    expect(Number.isFinite(heading)).toBe(true);
  });
});
