/*
 * Checks the ride map drawing for both kinds of ride against a fake tracker with predictable
 * splits. Each test builds its input through `draw`, which fills in defaults and returns the
 * drawing along with the tracker it used. The last group feeds one drawing back in as the previous
 * one, to check when lines are reused and when they are split again or hidden.
 */
import { rideMapContent, ROUTE_SPLIT_TOLERANCE_METERS, type RideMapContent, type RideMapInput } from './ride_map_model';
import type { GeoPoint } from '@/core/geo';
import type { RouteProgress, RouteTracker } from './ride_ports';
import { decodeTestPolyline } from '@/test_support/ride_test_kit';

const PICKUP = { latitude: 6.45, longitude: 3.47 };
const DESTINATION = { latitude: 6.58, longitude: 3.32 };
/**
 * Three points, the last of them equal to PICKUP.
 */
const ROUTE = '6.40,3.40;6.42,3.42;6.45,3.47';

/** Splits the route after its first point, snapped to the vehicle, heading 33; or reports off-route. */
class SplittingTracker implements RouteTracker {
  /**
   * Records the key of each call, so a test can also see that the tracker was not asked at all.
   */
  readonly keys: string[] = [];
  offRoute = false;

  evaluate(points: readonly GeoPoint[], key: string, vehicle: GeoPoint): RouteProgress {
    this.keys.push(key);
    if (points.length < 2) return { travelled: [], remaining: points, snappedPosition: vehicle };
    // Two empty parts mean off the route. With no `routeHeading` given, the marker falls back to
    // the input's heading.
    if (this.offRoute) return { travelled: [], remaining: [], snappedPosition: vehicle };
    // Half a degree is far enough to tell a snapped position from the raw one: 6.41 becomes 6.91.
    // The shift is the same for each call, so it cancels out when two splits are compared.
    const snapped = { latitude: vehicle.latitude + 0.5, longitude: vehicle.longitude };
    return { travelled: [points[0], snapped], remaining: [snapped, ...points.slice(1)], snappedPosition: snapped, routeHeading: 33 };
  }
}

/**
 * The caller's fields are spread last and override the defaults. Each call gets a fresh tracker
 * unless one is passed in.
 */
function draw(input: Partial<RideMapInput> & Pick<RideMapInput, 'kind'>, tracker = new SplittingTracker(), previous?: RideMapContent) {
  const full: RideMapInput = {
    heading: 270,
    routePolyline: ROUTE,
    fixedPoint: input.kind === 'pickup' ? PICKUP : DESTINATION,
    ...input,
  };
  return { content: rideMapContent(full, decodeTestPolyline, tracker, previous), tracker };
}

const VEHICLE = { latitude: 6.41, longitude: 3.41 };

describe('pickup map', () => {
  test('before any fix: the pickup marker and the whole route, no vehicle, no straight line', () => {
    const { content } = draw({ kind: 'pickup' });
    expect(content.markers.map((m) => [m.id, m.title, m.flat, m.anchor])).toEqual([['pickup', 'Rider pickup', false, { u: 0.5, v: 1 }]]);
    expect(content.lines.map((l) => [l.id, l.points.length, l.color, l.width])).toEqual([
      ['pickup-route-casing', 3, 0xf5ffffff, 12],
      ['pickup-route', 3, 0xff08783f, 8],
    ]);
    // Without a vehicle there is no start for a straight line, so an empty route draws nothing.
    expect(draw({ kind: 'pickup', routePolyline: '' }).content.lines).toEqual([]);
  });

  test('with a vehicle: the line is what remains, the vehicle sits snapped and turned along the route', () => {
    const { content, tracker } = draw({ kind: 'pickup', vehiclePosition: VEHICLE });
    expect(tracker.keys).toEqual([`pickup:${ROUTE}`]);
    // Index 1 is the coloured line; its casing comes first so that it lies underneath.
    expect(content.lines[1].points[0]).toEqual({ latitude: 6.91, longitude: 3.41 });
    expect(content.markers[1]).toMatchObject({ id: 'driver', vehicle: true, flat: true, anchor: { u: 0.5, v: 0.5 }, rotation: 33 });
    expect(content.markers[1].title).toBeUndefined();
  });

  test('an unusable route falls back to a straight line from the vehicle (or its last position) to the pickup', () => {
    // The fallback route is VEHICLE to PICKUP, and it still goes through the tracker, so the line
    // starts at the snapped 6.91 rather than at 6.41.
    const { content } = draw({ kind: 'pickup', routePolyline: '', lastPosition: VEHICLE }, new SplittingTracker());
    expect(content.lines[1].points).toEqual([{ latitude: 6.91, longitude: 3.41 }, PICKUP]);
  });

  test('ARRIVED: no lines, no progress, the vehicle turns with the screen heading only', () => {
    const { content, tracker } = draw({ kind: 'pickup', status: 'ARRIVED', vehiclePosition: VEHICLE });
    expect(content.lines).toEqual([]);
    // Arrival skips the tracker, which leaves the raw position and the heading of 270 for the
    // marker.
    expect(tracker.keys).toEqual([]);
    expect(content.markers[1]).toMatchObject({ position: VEHICLE, rotation: 270 });
  });

  test('off the route: the route line is hidden and the vehicle is drawn where it is', () => {
    const tracker = new SplittingTracker();
    tracker.offRoute = true;
    const { content } = draw({ kind: 'pickup', vehiclePosition: VEHICLE }, tracker);
    expect(content.lines).toEqual([]);
    expect(content.markers[1]).toMatchObject({ position: VEHICLE, rotation: 270 });
  });
});

describe('trip map', () => {
  test('before any fix the whole route is remaining; the destination marker is fixed', () => {
    const { content } = draw({ kind: 'trip' });
    // With no progress the travelled part is empty, and a line of fewer than two points is left
    // out, casing included.
    expect(content.lines.map((l) => l.id)).toEqual(['remaining-route-casing', 'remaining-route']);
    expect(content.markers.map((m) => [m.id, m.title])).toEqual([['destination', 'Destination']]);
  });

  test('with a vehicle: the four lines in order and style, keyed by destination', () => {
    const { content, tracker } = draw({ kind: 'trip', vehiclePosition: VEHICLE });
    expect(tracker.keys).toEqual([`destination:${ROUTE}`]);
    // The travelled part has exactly two points here, the route's first and the snapped one, just
    // enough to be drawn.
    expect(content.lines.map((l) => [l.id, l.color, l.width])).toEqual([
      ['travelled-route-casing', 0xebffffff, 10],
      ['travelled-route', 0xff9aa7a0, 6],
      ['remaining-route-casing', 0xf5ffffff, 12],
      ['remaining-route', 0xff08783f, 8],
    ]);
  });

  // Unlike the pickup map, the trip map has no straight-line fallback, even with a vehicle
  // position.
  test('no route: nothing is drawn but the markers', () => {
    const { content } = draw({ kind: 'trip', routePolyline: '', vehiclePosition: VEHICLE });
    expect(content.lines).toEqual([]);
    expect(content.markers.map((m) => m.id)).toEqual(['destination', 'driver']);
  });
});

describe('the split while the vehicle glides', () => {
  /** The vehicle `meters` north of VEHICLE (a degree of latitude is about 111.2 km). */
  const north = (meters: number) => ({ latitude: VEHICLE.latitude + meters / 111_195, longitude: VEHICLE.longitude });
  const tolerance = ROUTE_SPLIT_TOLERANCE_METERS;

  // The last column tells whether the lines are kept. With a tolerance of 4 m, the rows move the
  // vehicle 3 m or 5 m; the last moves it only 1 m, so the changed route alone must cause the new
  // split.
  test.each<[string, Partial<RideMapInput> & Pick<RideMapInput, 'kind'>, boolean]>([
    ['pickup, moved less than the tolerance: the lines stay as drawn', { kind: 'pickup', vehiclePosition: north(tolerance - 1) }, true],
    ['trip, moved less than the tolerance: the lines stay as drawn', { kind: 'trip', vehiclePosition: north(tolerance - 1) }, true],
    ['pickup, moved past the tolerance: split again where the vehicle is', { kind: 'pickup', vehiclePosition: north(tolerance + 1) }, false],
    ['trip, moved past the tolerance: split again where the vehicle is', { kind: 'trip', vehiclePosition: north(tolerance + 1) }, false],
    ['a new route: split again', { kind: 'trip', vehiclePosition: north(1), routePolyline: '6.40,3.40;6.50,3.50' }, false],
  ])('%s', (_name, next, kept) => {
    // The earlier drawing is made at VEHICLE on ROUTE for each row, whatever the row itself sets.
    const before = draw({ ...next, routePolyline: ROUTE, vehiclePosition: VEHICLE }).content;
    const { content } = draw(next, new SplittingTracker(), before);
    // Kept lines are copied into a new array, so the arrays differ while the line objects are the
    // same. Comparing each element by identity detects the reuse.
    expect(content.lines === before.lines || content.lines.every((l, i) => l === before.lines[i])).toBe(kept);
    // The marker itself always follows the glide.
    expect(content.markers[1].position).toEqual({ latitude: next.vehiclePosition!.latitude + 0.5, longitude: VEHICLE.longitude });
  });

  // The distance counts from the last split, not from the last frame, because a kept drawing
  // carries its old split along. With 4 m, the steps at 1 to 4 keep the lines and 5 splits them; 6
  // to 9 keep them again and 10 splits, giving [5, 10].
  test('small moves add up: the split moves once the vehicle is past the tolerance from where it was split', () => {
    let content = draw({ kind: 'pickup', vehiclePosition: VEHICLE }).content;
    const splits: number[] = [];
    for (let meters = 1; meters <= 2 * tolerance + 2; meters += 1) {
      const previous = content;
      content = draw({ kind: 'pickup', vehiclePosition: north(meters) }, new SplittingTracker(), previous).content;
      if (content.lines[0] !== previous.lines[0]) splits.push(meters);
    }
    expect(splits).toEqual([tolerance + 1, 2 * tolerance + 2]);
  });

  // The vehicle moves only 1 m, within the tolerance, so the lines would be kept if nothing else
  // changed. Leaving the route or arriving yields no split, and without one the previous lines are
  // not reused.
  test.each<[string, Partial<RideMapInput> & Pick<RideMapInput, 'kind'>, (tracker: SplittingTracker) => void]>([
    ['leaving the route hides the line at once', { kind: 'pickup', vehiclePosition: north(1) }, (t) => (t.offRoute = true)],
    ['arriving hides the line at once', { kind: 'pickup', vehiclePosition: north(1), status: 'ARRIVED' }, () => undefined],
  ])('%s', (_name, next, arrange) => {
    const before = draw({ kind: 'pickup', vehiclePosition: VEHICLE }).content;
    const tracker = new SplittingTracker();
    // Runs after the earlier drawing is made, so that one still has its lines.
    arrange(tracker);
    expect(draw(next, tracker, before).content.lines).toEqual([]);
  });
});
