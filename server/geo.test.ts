/*
 * Checks the route helpers by known values and by properties: the polyline encoding against a
 * fixed string, offsetPoint against distanceMeters, and streetRoute after a trip through the
 * encoding.
 */
import { decodePolyline, distanceMeters, encodePolyline, offsetPoint, pathLengthMeters, streetRoute } from './geo';

describe('route geometry', () => {
  test("encodes Google's published example exactly and decodes it back", () => {
    const points = [
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ];
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  test.each([100, 450, 5_000])('offsetPoint moves %d m', (meters) => {
    const from = { latitude: 6.4474, longitude: 3.4346 };
    // Zero digits means the distance may be off by less than half a metre.
    expect(distanceMeters(from, offsetPoint(from, meters, 37))).toBeCloseTo(meters, 0);
  });

  test('a street route starts and ends at its points, has no empty steps, and is not shorter than the crow flies', () => {
    const from = { latitude: 6.4474, longitude: 3.4346 };
    const to = offsetPoint(from, 3_000, 120);
    const route = decodePolyline(encodePolyline(streetRoute(from, to)));
    expect(route[0]).toEqual({ latitude: 6.44740, longitude: 3.43460 });
    // Rounding to five decimals moves a point by up to about 0.6 m per axis, so the end is
    // compared with a 2 m margin.
    expect(distanceMeters(route[route.length - 1], to)).toBeLessThan(2);
    for (let i = 1; i < route.length; i += 1) expect(route[i]).not.toEqual(route[i - 1]);
    expect(pathLengthMeters(route)).toBeGreaterThanOrEqual(distanceMeters(from, to) - 2);
  });
});
