/**
 * The web map on tiles: the local backend's tile set under /dev/tiles is what MAP_TILE_URL names.
 * Where things sit is checked against the tiles themselves: a tile's z/x/y and its place on the
 * screen fix the Web-Mercator projection, and every marker and line must sit where that
 * projection puts its coordinates.
 */
import type { Page } from 'playwright-core';

import {
  devGet,
  LAGOS,
  north,
  openPickup,
  saveScreenshot,
  see,
  setUpJourney,
  signIn,
  startTheTrip,
  text,
  until,
  type Position,
} from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const TILE_SIZE = 256;
/** Leaflet places overlays on whole pixels; a pixel or two is rounding, more is a misplaced overlay. */
const PIXEL_TOLERANCE = 3;
const MAP_WAIT_MS = 15_000;
const SAMPLE_WAIT_MS = 25_000;
/** The green of the route still to drive (ARGB 0xFF08783F). */
const ROUTE_GREEN = '#08783f';

interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

interface MapGeometry {
  readonly tiles: readonly { z: number; x: number; y: number; left: number; top: number; size: number }[];
  readonly centre: ScreenPoint;
  readonly markers: readonly { label: string | null; image: string | null; anchor: ScreenPoint }[];
  readonly lines: readonly { stroke: string; className: string; first: ScreenPoint; last: ScreenPoint; middle: ScreenPoint }[];
  readonly note: boolean;
}

interface DevRide {
  readonly pickupLatitude: number;
  readonly pickupLongitude: number;
  readonly destinationLatitude: number;
  readonly destinationLongitude: number;
  readonly locations: readonly { latitude: number; longitude: number }[];
}

async function ride(id: string): Promise<DevRide> {
  return (await devGet<{ ride: DevRide }>(`/dev/rides/${id}`)).ride;
}

/** What the visible map of `page` shows, in screen pixels: loaded tiles, markers, lines. */
function mapGeometry(page: Page, containerSelector = '.leaflet-container'): Promise<MapGeometry> {
  return page.evaluate((selector) => {
    const visible = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.offsetParent !== null;
    });
    const map = visible[visible.length - 1];
    const note = Array.from(document.querySelectorAll('div')).some((el) => el.textContent === 'Map preview without tiles' && el.offsetParent !== null);
    if (!map) return { tiles: [], centre: { x: 0, y: 0 }, markers: [], lines: [], note };
    const box = map.getBoundingClientRect();
    const tiles = Array.from(map.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')).flatMap((img) => {
      const match = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(img.src);
      const r = img.getBoundingClientRect();
      return match ? [{ z: Number(match[1]), x: Number(match[2]), y: Number(match[3]), left: r.left, top: r.top, size: r.width }] : [];
    });
    const markers = Array.from(map.querySelectorAll<HTMLElement>('.ruvo-map-marker')).map((el) => {
      const r = el.getBoundingClientRect();
      // No destructuring here: this runs in the page as written, without the test's helpers.
      const uv = (el.dataset.anchor ?? '0.5,0.5').split(',').map(Number);
      return { label: el.getAttribute('aria-label'), image: el.querySelector('img')?.getAttribute('src') ?? null, anchor: { x: r.left + uv[0] * r.width, y: r.top + uv[1] * r.height } };
    });
    const lines = Array.from(map.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane path')).flatMap((path) => {
      const matrix = path.getScreenCTM();
      const length = path.getTotalLength();
      if (!matrix || !(length > 0)) return [];
      const screen = (at: number) => {
        const p = new DOMPoint(path.getPointAtLength(at).x, path.getPointAtLength(at).y).matrixTransform(matrix);
        return { x: p.x, y: p.y };
      };
      const r = path.getBoundingClientRect();
      const middle = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      return [{ stroke: path.getAttribute('stroke') ?? '', className: path.getAttribute('class') ?? '', first: screen(0), last: screen(length), middle }];
    });
    return { tiles, centre: { x: box.left + box.width / 2, y: box.top + box.height / 2 }, markers, lines, note };
  }, containerSelector);
}

/** Screen position of `point` according to the loaded tiles (Web Mercator, as tile servers cut them). */
function project(geometry: MapGeometry, point: Position): ScreenPoint {
  const tile = geometry.tiles[0];
  const scale = TILE_SIZE * 2 ** tile.z;
  const sin = Math.sin((point.latitude * Math.PI) / 180);
  const wx = ((point.longitude + 180) / 360) * scale;
  const wy = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  const pixel = tile.size / TILE_SIZE;
  return { x: tile.left + (wx - tile.x * TILE_SIZE) * pixel, y: tile.top + (wy - tile.y * TILE_SIZE) * pixel };
}

/** The coordinates the tiles put at a screen position. */
function unproject(geometry: MapGeometry, at: ScreenPoint): Position {
  const tile = geometry.tiles[0];
  const scale = TILE_SIZE * 2 ** tile.z;
  const pixel = tile.size / TILE_SIZE;
  const wx = tile.x * TILE_SIZE + (at.x - tile.left) / pixel;
  const wy = tile.y * TILE_SIZE + (at.y - tile.top) / pixel;
  const n = Math.PI - (2 * Math.PI * wy) / scale;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude: (wx / scale) * 360 - 180 };
}

const gap = (a: ScreenPoint, b: ScreenPoint) => Math.hypot(a.x - b.x, a.y - b.y);
const metresBetween = (a: Position, b: Position) =>
  Math.hypot((a.latitude - b.latitude) * 111_320, (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180));

/** Reads the map until it shows tiles and `ok` holds for what it shows. */
function mapShowing(page: Page, what: string, ok: (geometry: MapGeometry) => boolean, selector?: string): Promise<MapGeometry> {
  return until(() => mapGeometry(page, selector), (g) => g.tiles.length > 0 && ok(g), MAP_WAIT_MS, what);
}

/** Moves the device north in small steps until the backend holds a sample of the ride. */
async function shareFirstSample(page: Page, rideId: string): Promise<Position> {
  const deadline = Date.now() + SAMPLE_WAIT_MS;
  let at: Position = LAGOS;
  while ((await ride(rideId)).locations.length === 0) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the first sample');
    at = north(at, 5);
    await journey.setPosition(page, at);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  return at;
}

function lastSample(r: DevRide): Position {
  return r.locations[r.locations.length - 1];
}

test('home: the map of an online driver loads its tiles from MAP_TILE_URL, without the tile-less note', async () => {
  const page = await journey.newPage();
  await signIn(page, DRIVER);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  await see(page, 'ONLINE');
  // The camera comes to the driver (read until it has: the first tiles may show mid-move).
  const geometry = await mapShowing(page, 'the home map on the driver', (g) => metresBetween(unproject(g, g.centre), LAGOS) < 10);
  expect(geometry.note).toBe(false);
  const sources = await page.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  expect(sources.every((src) => src.startsWith(`${journey.baseUrl}/dev/tiles/`))).toBe(true);
});

test('pickup and trip: markers and the route sit on their coordinates, the camera follows the car, the console shows the car on tiles', async () => {
  const { page, rideId, startCode, pickup } = await openPickup(DRIVER, 500);
  await shareFirstSample(page, rideId);

  // The pickup pin's tip, the route's end and the vehicle at the route's start, all on the tiles.
  const atPickup = await mapShowing(page, 'pickup marker and route on their coordinates', (g) => {
    const pin = g.markers.find((m) => m.label === 'Rider pickup');
    const vehicle = g.markers.find((m) => m.label === null);
    const route = g.lines.find((l) => l.stroke === ROUTE_GREEN);
    return (
      pin !== undefined &&
      vehicle !== undefined &&
      route !== undefined &&
      gap(pin.anchor, project(g, pickup)) <= PIXEL_TOLERANCE &&
      gap(route.last, project(g, pickup)) <= PIXEL_TOLERANCE &&
      gap(route.first, vehicle.anchor) <= PIXEL_TOLERANCE
    );
  });
  expect(atPickup.note).toBe(false);

  // Drive 120 m north: the camera comes along and centres the newest published position in the
  // part of the map the details panel leaves.
  const before = lastSample(await ride(rideId));
  const moved = north(before, 120);
  await journey.setPosition(page, moved);
  const published = await until(() => ride(rideId), (r) => metresBetween(lastSample(r), moved) < 2, SAMPLE_WAIT_MS, 'the moved sample');
  const mapBox = await page.locator('.leaflet-container').filter({ visible: true }).last().boundingBox();
  const panelBox = await page.getByTestId('ride-panel').filter({ visible: true }).first().boundingBox();
  if (!mapBox || !panelBox) throw new Error('The ride map or its panel is not on screen');
  const aboveThePanel = { x: mapBox.x + mapBox.width / 2, y: (mapBox.y + panelBox.y) / 2 };
  await mapShowing(page, 'the camera on the car', (g) => metresBetween(unproject(g, aboveThePanel), lastSample(published)) < 5);

  // The operator console follows the same ride on the same tiles.
  const console = await journey.newPage({ open: false });
  await console.setViewportSize({ width: 1280, height: 900 });
  await console.goto(`${journey.baseUrl}/dev`);
  const shared = lastSample(await ride(rideId));
  await mapShowing(
    console,
    'the console car on its last sample',
    (g) => g.lines.some((l) => l.className.includes('console-car') && gap(l.middle, project(g, shared)) <= PIXEL_TOLERANCE),
    '#tiledMap',
  );
  expect(await console.locator('#mapNote').isVisible()).toBe(false);
  await saveScreenshot(console, 'operator_console');

  // The trip: the destination pin on its coordinates.
  await startTheTrip(page, startCode, pickup);
  const destination = await ride(rideId);
  await mapShowing(page, 'the destination marker on its coordinates', (g) => {
    const pin = g.markers.find((m) => m.label === 'Destination');
    const point = { latitude: destination.destinationLatitude, longitude: destination.destinationLongitude };
    return pin !== undefined && gap(pin.anchor, project(g, point)) <= PIXEL_TOLERANCE;
  });
});

test.each([
  ['the tile server cannot be reached', 'tiles'],
  ['the environment names no tile server', 'setting'],
] as const)('when %s, the map is the drawing without tiles, with its note', async (_case, broken) => {
  const page = await journey.newPage({ open: false });
  if (broken === 'tiles') {
    await page.route('**/dev/tiles/**', (route) => route.abort('connectionrefused'));
  } else {
    await page.route('**/.env', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: (await response.text()).replace(/^MAP_TILE_URL=.*$/m, '') });
    });
  }
  await page.goto(journey.baseUrl);
  await signIn(page, DRIVER);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  await see(page, 'ONLINE');
  await see(page, 'Map preview without tiles');
  expect(await page.locator('.leaflet-container').count()).toBe(0);
});

test('the console keeps its drawing without tiles, with the note, when no tile loads', async () => {
  const page = await journey.newPage({ open: false });
  await page.route('**/dev/tiles/*/*/*.png', (route) => route.abort('connectionrefused'));
  await page.goto(`${journey.baseUrl}/dev`);
  // The tiled map is tried first (the tile setting is known) and given up once its tiles failed.
  await page.locator('#tiledMap.leaflet-container').waitFor({ state: 'attached' });
  await page.locator('#mapNote').waitFor({ state: 'visible' });
  expect(await page.locator('#map').isVisible()).toBe(true);
  expect(await page.locator('#tiledMap').isVisible()).toBe(false);
});
