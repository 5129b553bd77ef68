import { rideMapContent, type RideMapInput } from './ride_map_model';
import type { GeoPoint } from '@/core/geo';
import type { RouteProgress, RouteTracker } from './ride_ports';
import { decodeTestPolyline } from '@/test_support/ride_test_kit';

const PICKUP = { latitude: 6.45, longitude: 3.47 };
const DESTINATION = { latitude: 6.58, longitude: 3.32 };
const ROUTE = '6.40,3.40;6.42,3.42;6.45,3.47';

/** Splits the route after its first point, snapped to the vehicle, heading 33; or reports off-route. */
class SplittingTracker implements RouteTracker {
  readonly keys: string[] = [];
  offRoute = false;

  evaluate(points: readonly GeoPoint[], key: string, vehicle: GeoPoint): RouteProgress {
    this.keys.push(key);
    if (points.length < 2) return { travelled: [], remaining: points, snappedPosition: vehicle };
    if (this.offRoute) return { travelled: [], remaining: [], snappedPosition: vehicle };
    const snapped = { latitude: vehicle.latitude + 0.5, longitude: vehicle.longitude };
    return { travelled: [points[0], snapped], remaining: [snapped, ...points.slice(1)], snappedPosition: snapped, routeHeading: 33 };
  }
}

function draw(input: Partial<RideMapInput> & Pick<RideMapInput, 'kind'>, tracker = new SplittingTracker()) {
  const full: RideMapInput = {
    heading: 270,
    routePolyline: ROUTE,
    fixedPoint: input.kind === 'pickup' ? PICKUP : DESTINATION,
    ...input,
  };
  return { content: rideMapContent(full, decodeTestPolyline, tracker), tracker };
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
    expect(draw({ kind: 'pickup', routePolyline: '' }).content.lines).toEqual([]);
  });

  test('with a vehicle: the line is what remains, the vehicle sits snapped and turned along the route', () => {
    const { content, tracker } = draw({ kind: 'pickup', vehiclePosition: VEHICLE });
    expect(tracker.keys).toEqual([`pickup:${ROUTE}`]);
    expect(content.lines[1].points[0]).toEqual({ latitude: 6.91, longitude: 3.41 });
    expect(content.markers[1]).toMatchObject({ id: 'driver', vehicle: true, flat: true, anchor: { u: 0.5, v: 0.5 }, rotation: 33 });
    expect(content.markers[1].title).toBeUndefined();
  });

  test('an unusable route falls back to a straight line from the vehicle (or its last position) to the pickup', () => {
    const { content } = draw({ kind: 'pickup', routePolyline: '', lastPosition: VEHICLE }, new SplittingTracker());
    expect(content.lines[1].points).toEqual([{ latitude: 6.91, longitude: 3.41 }, PICKUP]);
  });

  test('ARRIVED: no lines, no progress, the vehicle turns with the screen heading only', () => {
    const { content, tracker } = draw({ kind: 'pickup', status: 'ARRIVED', vehiclePosition: VEHICLE });
    expect(content.lines).toEqual([]);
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
    expect(content.lines.map((l) => l.id)).toEqual(['remaining-route-casing', 'remaining-route']);
    expect(content.markers.map((m) => [m.id, m.title])).toEqual([['destination', 'Destination']]);
  });

  test('with a vehicle: the four lines in order and style, keyed by destination', () => {
    const { content, tracker } = draw({ kind: 'trip', vehiclePosition: VEHICLE });
    expect(tracker.keys).toEqual([`destination:${ROUTE}`]);
    expect(content.lines.map((l) => [l.id, l.color, l.width])).toEqual([
      ['travelled-route-casing', 0xebffffff, 10],
      ['travelled-route', 0xff9aa7a0, 6],
      ['remaining-route-casing', 0xf5ffffff, 12],
      ['remaining-route', 0xff08783f, 8],
    ]);
  });

  test('no route: nothing is drawn but the markers', () => {
    const { content } = draw({ kind: 'trip', routePolyline: '', vehiclePosition: VEHICLE });
    expect(content.lines).toEqual([]);
    expect(content.markers.map((m) => m.id)).toEqual(['destination', 'driver']);
  });
});
