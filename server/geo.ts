import { distanceMeters, toDegrees, toRadians } from '../src/core/geo/great_circle';

export type LatLng = { latitude: number; longitude: number };
// The app's own great-circle maths: plain TypeScript, so the backend shares it instead of a copy.
export { distanceMeters };

const EARTH_RADIUS_M = 6_371_000;

/** The point `meters` away from `from` along `bearingDegrees` (clockwise from north). */
export function offsetPoint(from: LatLng, meters: number, bearingDegrees: number): LatLng {
  const angular = meters / EARTH_RADIUS_M;
  const bearing = toRadians(bearingDegrees);
  const lat1 = toRadians(from.latitude);
  const lng1 = toRadians(from.longitude);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
  );
  const lng2 =
    lng1 + Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1), Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2));
  return { latitude: toDegrees(lat2), longitude: ((toDegrees(lng2) + 540) % 360) - 180 };
}

function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

/** Google's encoded polyline format at five decimal places. */
export function encodePolyline(points: readonly LatLng[]): string {
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const point of points) {
    const lat = Math.round(point.latitude * 1e5);
    const lng = Math.round(point.longitude * 1e5);
    out += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = encoded.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20 && index < encoded.length);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

export function pathLengthMeters(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += distanceMeters(points[i - 1], points[i]);
  return total;
}

/**
 * A street-like path between two points: it runs along one axis, then the other, through a few
 * intermediate corners with a little sideways wander, as a city route would. Deterministic for a
 * given `random`, so tests can pin it.
 */
export function streetRoute(from: LatLng, to: LatLng, random: () => number = Math.random): LatLng[] {
  const legs = 3;
  const points: LatLng[] = [from];
  let current = from;
  for (let i = 1; i <= legs; i += 1) {
    const fraction = i / legs;
    const target: LatLng = {
      latitude: from.latitude + (to.latitude - from.latitude) * fraction,
      longitude: from.longitude + (to.longitude - from.longitude) * fraction,
    };
    const wander = i === legs ? 0 : (random() - 0.5) * 0.002;
    const corner: LatLng =
      i % 2 === 1
        ? { latitude: target.latitude + wander, longitude: current.longitude }
        : { latitude: current.latitude, longitude: target.longitude + wander };
    points.push(corner);
    const end: LatLng = i === legs ? to : { latitude: corner.latitude, longitude: target.longitude };
    points.push(end);
    current = end;
  }
  // Points that the five-decimal encoding cannot tell apart would only add empty steps.
  const key = (point: LatLng): string => `${Math.round(point.latitude * 1e5)},${Math.round(point.longitude * 1e5)}`;
  return points.filter((point, i) => i === 0 || key(point) !== key(points[i - 1]));
}
