export { bearing, distanceMeters, interpolate, toDegrees, toRadians } from './great_circle';
export { LatLng, type GeoPoint } from './lat_lng';
