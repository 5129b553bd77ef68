/*
 * Checks the geo helpers against values that can be worked out by hand: a known offset along a
 * meridian, compass directions from the origin, and midpoints in plain degrees.
 */
import { bearing, distanceMeters, interpolate } from './great_circle';

const LAGOS = { latitude: 6.5244, longitude: 3.3792 };
const ABUJA = { latitude: 9.0765, longitude: 7.3986 };
/**
 * Radius 6371000 m times π/180 gives about 111195 m for one degree of latitude.
 */
const METERS_PER_DEGREE_LAT = (1.2742e7 / 2) * (Math.PI / 180);
/**
 * Moving along a meridian leaves the longitude difference at zero, so the haversine formula
 * reduces to radius times angle and 100 m must come back as 100.
 */
const north = (meters: number) => ({ latitude: LAGOS.latitude + meters / METERS_PER_DEGREE_LAT, longitude: LAGOS.longitude });

test('distanceMeters is the haversine distance on the 6371 km sphere', () => {
  expect(distanceMeters(LAGOS, LAGOS)).toBe(0);
  expect(distanceMeters(LAGOS, north(100))).toBeCloseTo(100, 6);
  // Roughly 525 km as the crow flies, and the same both ways.
  expect(distanceMeters(LAGOS, ABUJA) / 1000).toBeCloseTo(525, -1);
  expect(distanceMeters(ABUJA, LAGOS)).toBeCloseTo(distanceMeters(LAGOS, ABUJA), 6);
});

test.each([
  ['north', { latitude: 1, longitude: 0 }, 0],
  ['east', { latitude: 0, longitude: 1 }, 90],
  ['south', { latitude: -1, longitude: 0 }, 180],
  ['west', { latitude: 0, longitude: -1 }, 270],
  ['north-west, never negative', { latitude: 1, longitude: -1 }, 315],
])('bearing from the origin due %s', (_label, to, expected) => {
  expect(bearing({ latitude: 0, longitude: 0 }, to)).toBeCloseTo(expected, 1);
});

test('bearing stays in [0, 360) across the antimeridian', () => {
  // The raw longitude difference is −359.8°, but sine and cosine repeat every 360°, so it acts as
  // +0.2° and points east.
  const value = bearing({ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 });
  expect(value).toBeCloseTo(90, 1);
  expect(bearing({ latitude: 0, longitude: -179.9 }, { latitude: 0, longitude: 179.9 })).toBeCloseTo(270, 1);
});

test('interpolate runs straight from one point to the other', () => {
  expect(interpolate(LAGOS, ABUJA, 0)).toEqual(LAGOS);
  expect(interpolate(LAGOS, ABUJA, 1)).toEqual(ABUJA);
  const half = interpolate({ latitude: 0, longitude: 0 }, { latitude: 2, longitude: -4 }, 0.5);
  expect(half).toEqual({ latitude: 1, longitude: -2 });
});
