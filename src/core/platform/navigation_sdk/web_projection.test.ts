/*
 * Checks the projection arithmetic without rendering a map: world pixels and back, screen
 * placement, drag direction and colour splitting. The geographic cases all start from one
 * reference point.
 */
import { argbToCss, fromWorldPoint, panned, unrotatedScreenPoint, worldPoint } from './web_projection';

const LAGOS = { latitude: 6.5244, longitude: 3.3792 };

describe('web map projection', () => {
  it.each([0, 3, 16, 21])('round-trips a point at zoom %s', (zoom) => {
    const back = fromWorldPoint(worldPoint(LAGOS, zoom), zoom);
    expect(back.latitude).toBeCloseTo(LAGOS.latitude, 9);
    expect(back.longitude).toBeCloseTo(LAGOS.longitude, 9);
  });

  it('puts the camera target in the middle and north above it', () => {
    const camera = { target: LAGOS, zoom: 16, bearing: 0, tilt: 0 };
    expect(unrotatedScreenPoint(LAGOS, camera, 400, 600)).toEqual({ x: 200, y: 300 });
    const north = unrotatedScreenPoint({ ...LAGOS, latitude: LAGOS.latitude + 0.001 }, camera, 400, 600);
    expect(north.x).toBeCloseTo(200, 6);
    expect(north.y).toBeLessThan(300);
  });

  // Padding moves the target to the middle of the uncovered area. In the second row x = (400 + 40
  // − 0) / 2 = 220 and y = (600 + 50 − 250) / 2 = 200.
  it.each([
    [{ top: 0, left: 0, bottom: 400, right: 0 }, { x: 200, y: 100 }],
    [{ top: 50, left: 40, bottom: 250, right: 0 }, { x: 220, y: 200 }],
  ])('with the map covered by %j puts the target in the middle of the rest, at %j', (padding, expected) => {
    const camera = { target: LAGOS, zoom: 16, bearing: 0, tilt: 0 };
    expect(unrotatedScreenPoint(LAGOS, camera, 400, 600, padding)).toEqual(expected);
  });

  // The target moves against the drag. At bearing 90 the drag becomes about (0, 100) in world
  // pixels, and since world y grows southwards, subtracting it moves the target north.
  it.each([
    [0, 100, 0, 'west'],
    [90, 100, 0, 'north'],
    [180, 100, 0, 'east'],
  ])('with bearing %s a drag of (%s, %s) moves the target %s', (bearing, dx, dy, direction) => {
    const target = panned({ target: LAGOS, zoom: 16, bearing, tilt: 0 }, dx, dy);
    const dLat = target.latitude - LAGOS.latitude;
    const dLng = target.longitude - LAGOS.longitude;
    // The larger shift names the direction, so rounding residue on the other axis does not matter.
    const moved = Math.abs(dLat) > Math.abs(dLng) ? (dLat > 0 ? 'north' : 'south') : dLng > 0 ? 'east' : 'west';
    expect(moved).toBe(direction);
  });

  // The top byte is the opacity, so 0x80 gives 128 / 255; the other three are the colour.
  it.each([
    [0xff08783f, '#08783f', 1],
    [0x80000000, '#000000', 128 / 255],
    [0x00ffffff, '#ffffff', 0],
  ])('reads ARGB %s as %s at opacity %s', (argb, color, opacity) => {
    expect(argbToCss(argb)).toEqual({ color, opacity });
  });
});
