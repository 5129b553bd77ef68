import { bearing, interpolate, LatLng, toRadians } from '@/core/geo';

const METRES_PER_DEGREE = 111_320;
/** Further than this from every segment, the vehicle is off the route. */
export const OFF_ROUTE_METRES = 45;
/** A closest point this far behind the progress already reached is treated as off the route. */
export const BACKWARD_TOLERANCE_METRES = 30;
const HEADING_LOOKAHEAD_METRES = 18;
/** Rounding of degrees to metres must not push a vehicle that is exactly at a limit over it. */
const LIMIT_TOLERANCE_METRES = 1e-6;
const ROUTE_END_METRES = 2;

/** The vehicle's place on a route. */
export interface RouteProgressResult {
  readonly travelled: readonly LatLng[];
  readonly remaining: readonly LatLng[];
  readonly snappedPosition: LatLng;
  /** Degrees clockwise from north in [0, 360); none when not placed on the route. */
  readonly routeHeading: number | undefined;
}

interface Projection {
  readonly gapMetres: number;
  readonly progressMetres: number;
}

/**
 * Places the moving vehicle on its route: closest point, progress that never runs backwards
 * for the same route key, and the route split there with its direction.
 */
export class RouteProgressTracker {
  private routeKey: string | undefined;
  private bestProgressMetres = 0;

  evaluate(points: readonly LatLng[], key: string, vehicle: LatLng): RouteProgressResult {
    if (key !== this.routeKey) {
      this.routeKey = key;
      this.bestProgressMetres = 0;
    }
    if (points.length < 2) {
      return { travelled: [], remaining: [...points], snappedPosition: vehicle, routeHeading: undefined };
    }
    const route = new MeasuredRoute(points);

    let best: Projection | undefined;
    for (let i = 0; i + 1 < points.length; i += 1) {
      const projection = project(vehicle, points[i], points[i + 1], route.cumulative[i]);
      // Strictly smaller: on equal gaps the earlier segment wins; NaN never wins.
      if (best === undefined || projection.gapMetres < best.gapMetres) best = projection;
    }
    const offRoute = { travelled: [], remaining: [], snappedPosition: vehicle, routeHeading: undefined };
    if (best === undefined || !(best.gapMetres <= OFF_ROUTE_METRES + LIMIT_TOLERANCE_METRES)) return offRoute;
    if (this.bestProgressMetres - best.progressMetres > BACKWARD_TOLERANCE_METRES + LIMIT_TOLERANCE_METRES) return offRoute;

    this.bestProgressMetres = Math.max(this.bestProgressMetres, best.progressMetres);
    const { point, index } = route.pointAtProgress(this.bestProgressMetres);
    return {
      travelled: [...points.slice(0, index + 1), point],
      remaining: [point, ...points.slice(index + 1)],
      snappedPosition: point,
      routeHeading: route.bearingAlongRoute(this.bestProgressMetres),
    };
  }

  /** The point `distance` metres along a route of two or more points, with its segment index. */
  static pointAtProgress(points: readonly LatLng[], distance: number): { point: LatLng; index: number } {
    return new MeasuredRoute(points).pointAtProgress(distance);
  }

  /** The route's direction `distance` metres along it (two or more points). */
  static bearingAlongRoute(points: readonly LatLng[], distance: number): number {
    return new MeasuredRoute(points).bearingAlongRoute(distance);
  }
}

/** A route with the cumulative distance at each of its points (two or more). */
class MeasuredRoute {
  readonly cumulative: number[];

  constructor(readonly points: readonly LatLng[]) {
    this.cumulative = [0];
    for (let i = 1; i < points.length; i += 1) {
      this.cumulative.push(this.cumulative[i - 1] + segmentLength(points[i - 1], points[i]));
    }
  }

  get totalMetres(): number {
    return this.cumulative[this.cumulative.length - 1];
  }

  pointAtProgress(distance: number): { point: LatLng; index: number } {
    const last = this.points.length - 2;
    for (let i = 0; i <= last; i += 1) {
      if (this.cumulative[i + 1] >= distance) {
        const start = this.points[i];
        const end = this.points[i + 1];
        const length = this.cumulative[i + 1] - this.cumulative[i];
        if (length <= 0) return { point: start, index: i };
        const fraction = clamp((distance - this.cumulative[i]) / length, 0, 1);
        const point = interpolate(start, end, fraction);
        return { point: new LatLng(point.latitude, point.longitude), index: i };
      }
    }
    return { point: this.points[this.points.length - 1], index: last };
  }

  bearingAlongRoute(distance: number): number {
    const here = this.pointAtProgress(distance).point;
    const ahead = Math.min(this.totalMetres, distance + HEADING_LOOKAHEAD_METRES);
    if (ahead - distance < ROUTE_END_METRES) {
      const behind = this.pointAtProgress(Math.max(0, distance - HEADING_LOOKAHEAD_METRES)).point;
      return bearing(behind, here);
    }
    return bearing(here, this.pointAtProgress(ahead).point);
  }
}

function segmentLength(a: LatLng, b: LatLng): number {
  const meanLatitude = toRadians((a.latitude + b.latitude) / 2);
  const dy = (b.latitude - a.latitude) * METRES_PER_DEGREE;
  const dx = (b.longitude - a.longitude) * METRES_PER_DEGREE * Math.cos(meanLatitude);
  return Math.hypot(dx, dy);
}

function project(vehicle: LatLng, a: LatLng, b: LatLng, startMetres: number): Projection {
  const scale = METRES_PER_DEGREE * Math.cos(toRadians(vehicle.latitude));
  const ax = (a.longitude - vehicle.longitude) * scale;
  const ay = (a.latitude - vehicle.latitude) * METRES_PER_DEGREE;
  const bx = (b.longitude - vehicle.longitude) * scale;
  const by = (b.latitude - vehicle.latitude) * METRES_PER_DEGREE;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared > 0 ? clamp(-(ax * dx + ay * dy) / lengthSquared, 0, 1) : 0;
  const px = ax + t * dx;
  const py = ay + t * dy;
  return { gapMetres: Math.hypot(px, py), progressMetres: startMetres + t * Math.sqrt(lengthSquared) };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
