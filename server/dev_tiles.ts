import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { notFound } from './http_error';
import { encodePng } from './png';

/**
 * A map tile set drawn by the server itself, so that the app's and the console's maps show
 * streets-like tiles with no tile server and no downloaded data: a street grid with parks, each
 * tile labelled with its z/x/y. The app finds it through MAP_TILE_URL like any tile server.
 */

/** The tile address template of the local set; a path, taken on the server that serves the app. */
export const DEV_TILE_URL = '/dev/tiles/{z}/{x}/{y}.png';

const TILE_SIZE = 256;
const MAX_ZOOM = 22;
const BLOCK = 64;
const STREET_HALF = 3;
const MAIN_ROAD_HALF = 5;
const CACHED_TILES = 512;
const LABEL_SCALE = 3;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [0xf2, 0xef, 0xe9];
const PARK: Rgb = [0xd2, 0xe8, 0xc4];
const WATER: Rgb = [0xaa, 0xd3, 0xdf];
const CASING: Rgb = [0xd6, 0xcf, 0xc4];
const STREET: Rgb = [0xff, 0xff, 0xff];
const MAIN_CASING: Rgb = [0xdc, 0xb2, 0x5e];
const MAIN_ROAD: Rgb = [0xfc, 0xd9, 0x94];
const LABEL_BOX: Rgb = [0xff, 0xff, 0xff];
const LABEL_TEXT: Rgb = [0x5a, 0x5f, 0x63];

// 3 × 5 pixel glyphs, one row per string, '#' lit.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '###', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '/': ['..#', '..#', '.#.', '#..', '#..'],
};

class Canvas {
  readonly pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);

  fill(x0: number, y0: number, x1: number, y1: number, [r, g, b]: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(TILE_SIZE, y1); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(TILE_SIZE, x1); x += 1) {
        const i = (y * TILE_SIZE + x) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }

  text(value: string, x: number, y: number, colour: Rgb): void {
    let left = x;
    for (const char of value) {
      GLYPHS[char]?.forEach((row, gy) => {
        for (let gx = 0; gx < row.length; gx += 1) {
          if (row[gx] === '#') {
            const px = left + gx * LABEL_SCALE;
            const py = y + gy * LABEL_SCALE;
            this.fill(px, py, px + LABEL_SCALE, py + LABEL_SCALE, colour);
          }
        }
      });
      left += 4 * LABEL_SCALE;
    }
  }
}

/** A stable pseudo-random number in [0, 1) for a block of the world. */
function blockNoise(z: number, bx: number, by: number): number {
  let h = (z * 374_761_393 + bx * 668_265_263 + by * 2_147_483_647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1_274_126_177);
  return ((h ^ (h >>> 16)) >>> 0) / 4_294_967_296;
}

/** The pixels of tile z/x/y: blocks between streets, main roads along the tile edges, the label. */
export function drawTile(z: number, x: number, y: number): Uint8Array {
  const canvas = new Canvas();
  canvas.fill(0, 0, TILE_SIZE, TILE_SIZE, LAND);
  const perTile = TILE_SIZE / BLOCK;
  for (let by = 0; by < perTile; by += 1) {
    for (let bx = 0; bx < perTile; bx += 1) {
      const noise = blockNoise(z, x * perTile + bx, y * perTile + by);
      const colour = noise < 0.12 ? PARK : noise < 0.16 ? WATER : undefined;
      if (colour) canvas.fill(bx * BLOCK, by * BLOCK, (bx + 1) * BLOCK, (by + 1) * BLOCK, colour);
    }
  }
  for (let at = BLOCK; at < TILE_SIZE; at += BLOCK) {
    canvas.fill(at - STREET_HALF - 1, 0, at + STREET_HALF + 1, TILE_SIZE, CASING);
    canvas.fill(0, at - STREET_HALF - 1, TILE_SIZE, at + STREET_HALF + 1, CASING);
  }
  for (let at = BLOCK; at < TILE_SIZE; at += BLOCK) {
    canvas.fill(at - STREET_HALF, 0, at + STREET_HALF, TILE_SIZE, STREET);
    canvas.fill(0, at - STREET_HALF, TILE_SIZE, at + STREET_HALF, STREET);
  }
  // Half of each main road lies in this tile, half in its neighbour.
  const far = TILE_SIZE - MAIN_ROAD_HALF;
  canvas.fill(0, 0, TILE_SIZE, MAIN_ROAD_HALF + 1, MAIN_CASING);
  canvas.fill(0, far - 1, TILE_SIZE, TILE_SIZE, MAIN_CASING);
  canvas.fill(0, 0, MAIN_ROAD_HALF + 1, TILE_SIZE, MAIN_CASING);
  canvas.fill(far - 1, 0, TILE_SIZE, TILE_SIZE, MAIN_CASING);
  canvas.fill(0, 0, TILE_SIZE, MAIN_ROAD_HALF, MAIN_ROAD);
  canvas.fill(0, far, TILE_SIZE, TILE_SIZE, MAIN_ROAD);
  canvas.fill(0, 0, MAIN_ROAD_HALF, TILE_SIZE, MAIN_ROAD);
  canvas.fill(far, 0, TILE_SIZE, TILE_SIZE, MAIN_ROAD);
  const label = `${z}/${x}/${y}`;
  canvas.fill(12, 12, 12 + 6 + label.length * 4 * LABEL_SCALE, 12 + 6 + 5 * LABEL_SCALE + 2, LABEL_BOX);
  canvas.text(label, 16, 16, LABEL_TEXT);
  return canvas.pixels;
}

/** The coordinates a tile path names, or undefined when it names no tile of the set. */
export function tileCoordinates(z: string, x: string, file: string): { z: number; x: number; y: number } | undefined {
  const yMatch = /^(\d{1,7})\.png$/.exec(file);
  if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !yMatch) return undefined;
  const zoom = Number(z);
  const column = Number(x);
  const row = Number(yMatch[1]);
  const count = 2 ** zoom;
  return zoom <= MAX_ZOOM && column < count && row < count ? { z: zoom, x: column, y: row } : undefined;
}

/**
 * The line of the app's `.env` that names the tile server, or '' without one. A path is taken on
 * `origin`; a value that would break the file's lines is left out.
 */
export function mapTileEnvLine(tileUrl: string | undefined, origin: string): string {
  if (!tileUrl || /[\r\n\0]/.test(tileUrl)) return '';
  return `MAP_TILE_URL=${tileUrl.startsWith('/') ? `${origin}${tileUrl}` : tileUrl}\n`;
}

const LEAFLET_FILES: Record<string, { file: string; type: string }> = {
  'leaflet.js': { file: 'leaflet/dist/leaflet.js', type: 'text/javascript; charset=utf-8' },
  'leaflet.css': { file: 'leaflet/dist/leaflet.css', type: 'text/css; charset=utf-8' },
};

/**
 * The tile set under /dev/tiles, the console's tile setting at GET /dev/tiles, and Leaflet's own
 * files for the console's map (no network). Development mode only, beside the other /dev routes.
 */
export function registerDevTiles(app: FastifyInstance, tileUrl: string | undefined): void {
  const cache = new Map<string, Buffer>();
  const leaflet = new Map<string, Buffer>();

  app.get('/dev/tiles', async () => ({ tileUrl: tileUrl && !/[\r\n\0]/.test(tileUrl) ? tileUrl : null }));

  app.get<{ Params: { z: string; x: string; file: string } }>('/dev/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params;
    const tile = tileCoordinates(z, x, file);
    if (!tile) throw notFound('There is no such map tile.');
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let png = cache.get(key);
    if (png) {
      cache.delete(key);
    } else {
      png = encodePng(drawTile(tile.z, tile.x, tile.y), TILE_SIZE, TILE_SIZE);
      if (cache.size >= CACHED_TILES) cache.delete(cache.keys().next().value as string);
    }
    cache.set(key, png);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get<{ Params: { file: string } }>('/dev/leaflet/:file', async (request, reply) => {
    const entry = Object.prototype.hasOwnProperty.call(LEAFLET_FILES, request.params.file) ? LEAFLET_FILES[request.params.file] : undefined;
    if (!entry) throw notFound('There is no such file.');
    let body = leaflet.get(entry.file);
    if (!body) {
      body = readFileSync(require.resolve(entry.file));
      leaflet.set(entry.file, body);
    }
    return reply.type(entry.type).header('cache-control', 'public, max-age=3600').send(body);
  });
}
