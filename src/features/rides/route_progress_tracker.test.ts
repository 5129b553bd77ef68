/*
 * Checks where the tracker places a vehicle on short routes laid out in metres around the equator,
 * so that expected positions and headings can be worked out by hand. Cases about a single
 * placement use a fresh tracker. Those about backward moves and route keys reuse one, because the
 * progress it has reached carries over from call to call.
 */
import { LatLng } from '@/core/geo';
import { RouteProgressTracker } from './route_progress_tracker';

// On the equator a degree of longitude is 111320 m, so metres convert exactly enough to test.
const M = 1 / 111_320;
/**
 * Takes metres east first and metres north second, the reverse of the `LatLng` argument order.
 */
const east = (metres: number, north = 0) => new LatLng(north * M, metres * M);
/** 0 → 100 → 200 m east. */
const straight = [east(0), east(100), east(200)];

describe('RouteProgressTracker.evaluate', () => {
  it('leaves a route of fewer than two points unsplit', () => {
    const result = new RouteProgressTracker().evaluate([east(0)], 'pickup:x', east(5, 5));
    expect(result).toEqual({ travelled: [], remaining: [east(0)], snappedPosition: east(5, 5), routeHeading: undefined });
  });

  // The limit itself counts as on the route: a tolerance of a millionth of a metre keeps rounding
  // from pushing 45 m over it.
  it.each([
    [44.999, true],
    [45, true],
    [46, false],
  ])('a vehicle %s m beside the route is snapped: %s', (gap, snapped) => {
    const result = new RouteProgressTracker().evaluate(straight, 'k', east(150, gap));
    if (snapped) {
      expect(result.snappedPosition.longitude / M).toBeCloseTo(150, 6);
      expect(result.snappedPosition.latitude).toBe(0);
      expect(result.travelled).toEqual([east(0), east(100), result.snappedPosition]);
      expect(result.remaining).toEqual([result.snappedPosition, east(200)]);
      expect(result.routeHeading).toBeCloseTo(90, 6);
    } else {
      expect(result).toEqual({ travelled: [], remaining: [], snappedPosition: east(150, gap), routeHeading: undefined });
    }
  });

  it('absorbs small backward moves and reports large ones off the route until the vehicle catches up', () => {
    const tracker = new RouteProgressTracker();
    tracker.evaluate(straight, 'k', east(120));
    // 100 is 20 m behind the 120 reached, within the 30 m allowed, so the marker holds at 120. The
    // next fix, 89, is 31 m behind and counts as off the route, but the 120 is kept; 125 then lies
    // ahead of it and is placed again.
    const back20 = tracker.evaluate(straight, 'k', east(100));
    expect(back20.snappedPosition.longitude / M).toBeCloseTo(120, 6);

    const back31 = tracker.evaluate(straight, 'k', east(89));
    expect(back31.travelled).toEqual([]);
    expect(back31.snappedPosition).toEqual(east(89));

    const caughtUp = tracker.evaluate(straight, 'k', east(125));
    expect(caughtUp.snappedPosition.longitude / M).toBeCloseTo(125, 6);
  });

  it('starts again from 0 when the route key changes', () => {
    const tracker = new RouteProgressTracker();
    tracker.evaluate(straight, 'pickup:abc', east(180));
    // 10 is 170 m behind the 180 reached, so the old key reports off the route; the new key resets
    // progress to 0 and the same fix is placed.
    expect(tracker.evaluate(straight, 'pickup:abc', east(10)).travelled).toEqual([]);
    const fresh = tracker.evaluate(straight, 'destination:def', east(10));
    expect(fresh.snappedPosition.longitude / M).toBeCloseTo(10, 6);
  });

  it('takes the heading near the end of the route from the 18 m behind', () => {
    // East 190 m, then north 10 m: 1 m before the end, 18 m behind lies before the corner.
    const bend = [east(0), east(190), east(190, 10)];
    // The vehicle is 199 m along a 200 m route. Only 1 m is left, under the 2 m needed to look
    // ahead, so the heading runs from the point at 181 m to here: 9 m east and 9 m north, which is
    // 45°.
    const nearEnd = new RouteProgressTracker().evaluate(bend, 'k', east(190, 9));
    expect(nearEnd.routeHeading).toBeCloseTo(45, 1);
    // Earlier on, the heading looks 18 m ahead.
    expect(new RouteProgressTracker().evaluate(bend, 'k', east(100)).routeHeading).toBeCloseTo(90, 6);
    // 18 m ahead of 180 is 198 m along, 8 m up the north leg: 10 m east and 8 m north, about
    // 51.3°.
    expect(new RouteProgressTracker().evaluate(bend, 'k', east(180)).routeHeading).toBeCloseTo(Math.atan2(10, 8) * (180 / Math.PI), 1);
  });

  it.each([
    ['zero-length segments', [east(0), east(0), east(100), east(100)], east(50, 3)],
    ['a route that is one point twice', [east(0), east(0)], east(1)],
    ['a vehicle without coordinates', straight, new LatLng(Number.NaN, Number.NaN)],
  ])('copes with %s', (_label, points, vehicle) => {
    const result = new RouteProgressTracker().evaluate(points, 'k', vehicle);
    // The vehicle without coordinates takes the else branch, since a NaN gap never satisfies the
    // off-route limit. The two routes with repeated points do get a heading.
    if (result.routeHeading !== undefined) {
      expect(Number.isFinite(result.routeHeading)).toBe(true);
      expect(result.routeHeading).toBeGreaterThanOrEqual(0);
      expect(result.routeHeading).toBeLessThan(360);
      expect(Number.isFinite(result.snappedPosition.latitude)).toBe(true);
    } else {
      expect(result.travelled).toEqual([]);
    }
  });
});

describe('RouteProgressTracker.pointAtProgress', () => {
  // A distance that falls exactly on a joint belongs to the segment that ends there, so 100 gives
  // segment 0. 500 lies past the 200 m end and is held at the last point.
  it.each([
    [0, 0, 0],
    [150, 150, 1],
    [100, 100, 0],
    [500, 200, 1],
  ])('at %s m gives the point %s m along, on segment %s', (distance, along, index) => {
    const { point, index: segment } = RouteProgressTracker.pointAtProgress(straight, distance);
    expect(point.longitude / M).toBeCloseTo(along, 6);
    expect(segment).toBe(index);
  });
});
