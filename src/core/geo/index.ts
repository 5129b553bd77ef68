export { bearing, distanceMeters, EARTH_DIAMETER_METERS, interpolate, toDegrees, toRadians } from './great_circle';
export { LatLng, type GeoPoint } from './lat_lng';
