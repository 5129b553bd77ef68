/** What the ride map draws on each redraw: markers and route lines, as plain descriptions. */
import { distanceMeters, type GeoPoint } from '@/core/geo';
import type { RouteProgress, RouteTracker } from './ride_ports';

export const DRIVER_MARKER_ID = 'driver';

/**
 * How far the vehicle may move along the route before the lines are split again where it now
 * is. The split lies under the vehicle marker, which is tens of metres across at the ride
 * screens' zooms, so a split this far behind it does not show; meanwhile the lines stay as they
 * were through most frames of the marker's glide, and the map is not sent every line 20 times a
 * second (the Android binding sends each changed line in a call of its own).
 */
export const ROUTE_SPLIT_TOLERANCE_METERS = 4;

/** White casings under the coloured lines, and the travelled part in grey. */
export const RouteLineStyles = {
  'pickup-route-casing': { color: 0xf5ffffff, width: 12 },
  'pickup-route': { color: 0xff08783f, width: 8 },
  'travelled-route-casing': { color: 0xebffffff, width: 10 },
  'travelled-route': { color: 0xff9aa7a0, width: 6 },
  'remaining-route-casing': { color: 0xf5ffffff, width: 12 },
  'remaining-route': { color: 0xff08783f, width: 8 },
} as const;

export type RouteLineId = keyof typeof RouteLineStyles;

export interface RideMarkerDrawing {
  readonly id: string;
  readonly position: GeoPoint;
  /** Info window title; none for the vehicle. */
  readonly title?: string;
  /** The vehicle marker draws the vehicle image; fixed markers the default image. */
  readonly vehicle: boolean;
  readonly flat: boolean;
  readonly anchor: { readonly u: number; readonly v: number };
  readonly rotation: number;
}

export interface RideLineDrawing {
  readonly id: RouteLineId;
  readonly points: readonly GeoPoint[];
  readonly color: number;
  readonly width: number;
}

export interface RideMapContent {
  readonly markers: readonly RideMarkerDrawing[];
  readonly lines: readonly RideLineDrawing[];
  /** Where the lines split the route, when the vehicle is on it. */
  readonly split?: { readonly routeKey: string; readonly at: GeoPoint };
}

export interface RideMapInput {
  readonly kind: 'pickup' | 'trip';
  readonly vehiclePosition?: GeoPoint;
  readonly lastPosition?: GeoPoint;
  readonly heading: number;
  /** The encoded route: to the pickup, or of the trip. */
  readonly routePolyline: string;
  /** Pickup only: the ride's status ("ARRIVED" hides the route). */
  readonly status?: string;
  /** The pickup point or the destination. */
  readonly fixedPoint: GeoPoint;
}

function line(id: RouteLineId, points: readonly GeoPoint[]): RideLineDrawing[] {
  return points.length >= 2 ? [{ id, points, ...RouteLineStyles[id] }] : [];
}

/**
 * The drawing for `input`. With the screen's `previous` drawing, lines split at a point the
 * vehicle has moved less than ROUTE_SPLIT_TOLERANCE_METERS from are kept as they were drawn.
 */
export function rideMapContent(
  input: RideMapInput,
  decode: (encoded: string) => readonly GeoPoint[],
  tracker: RouteTracker,
  previous?: RideMapContent,
): RideMapContent {
  const pickup = input.kind === 'pickup';
  const arrived = pickup && input.status === 'ARRIVED';
  const vehicle = input.vehiclePosition ?? input.lastPosition;

  let route = decode(input.routePolyline);
  if (pickup && route.length < 2) route = vehicle ? [vehicle, input.fixedPoint] : [];

  const routeKey = `${pickup ? 'pickup:' : 'destination:'}${input.routePolyline}`;
  let progress: RouteProgress | undefined;
  if (vehicle && !arrived) progress = tracker.evaluate(route, routeKey, vehicle);
  // Off the route both parts are empty: there is no split, and the line hides at once.
  const split = progress && progress.remaining.length > 0 ? { routeKey, at: progress.snappedPosition } : undefined;
  const kept =
    split && previous?.split?.routeKey === routeKey && distanceMeters(previous.split.at, split.at) <= ROUTE_SPLIT_TOLERANCE_METERS
      ? previous
      : undefined;

  const lines: RideLineDrawing[] = [];
  if (kept) {
    lines.push(...kept.lines);
  } else if (pickup) {
    if (!arrived) {
      const points = progress ? progress.remaining : route;
      lines.push(...line('pickup-route-casing', points), ...line('pickup-route', points));
    }
  } else {
    const travelled = progress ? progress.travelled : [];
    const remaining = progress ? progress.remaining : route;
    lines.push(
      ...line('travelled-route-casing', travelled),
      ...line('travelled-route', travelled),
      ...line('remaining-route-casing', remaining),
      ...line('remaining-route', remaining),
    );
  }

  const markers: RideMarkerDrawing[] = [
    {
      id: pickup ? 'pickup' : 'destination',
      position: input.fixedPoint,
      title: pickup ? 'Rider pickup' : 'Destination',
      vehicle: false,
      flat: false,
      anchor: { u: 0.5, v: 1.0 },
      rotation: 0,
    },
  ];
  const vehicleAt = progress?.snappedPosition ?? vehicle;
  if (vehicleAt) {
    markers.push({
      id: DRIVER_MARKER_ID,
      position: vehicleAt,
      vehicle: true,
      flat: true,
      anchor: { u: 0.5, v: 0.5 },
      rotation: progress?.routeHeading ?? input.heading,
    });
  }
  return { markers, lines, split: kept ? kept.split : split };
}
