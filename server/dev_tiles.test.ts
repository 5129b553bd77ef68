/*
 * Checks the map tiles of the development server: the picture itself, which paths name a tile, and
 * how the tile setting reaches the app's .env and the console. The HTTP tests share one backend
 * with a temporary web root, while the two tables of paths and .env lines mostly call the
 * functions directly without a server. readPng decodes just enough of a picture for the tests to
 * compare single pixels. The last test starts its own backend, because it needs development mode
 * off.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { DEV_TILE_URL, mapTileEnvLine, tileCoordinates } from './dev_tiles';
import { TestBackend } from './test_support';

/** Width, height and the RGB pixel at (x, y) of an 8-bit RGB PNG without row filters. */
function readPng(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The width follows 8 signature bytes, 4 length bytes and the 4-byte IHDR name, hence offset 16;
  // the height is the next 4 bytes.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const chunks: Buffer[] = [];
  // The loop head has no step because chunks differ in length; the body moves on by the data
  // length plus 12 bytes for length, type and checksum.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    // The picture may be split over several IDAT chunks that form a single zlib stream, so they
    // are collected here and joined before inflating.
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(chunks));
  // Each row has one filter byte and then 3 bytes per pixel, so a row of 256 pixels takes 769
  // bytes. Pixel (2, 200) starts at 200 × 769 + 1 + 6 = 153807. Without row filters these bytes
  // are the colours themselves.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)];
  return { width, height, pixel };
}

describe('the local tile set', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // A fresh directory for each run, with an index.html in it, serves as the web root, so the
    // tests do not depend on a built app.
    const webRoot = mkdtempSync(path.join(tmpdir(), 'ruvo-tiles-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Ruvo Driver</title>');
    backend = await new TestBackend({ devMode: true, webRoot, mapTileUrl: DEV_TILE_URL }).start();
  });
  afterAll(() => backend.stop());

  test('a tile is a 256-pixel PNG with streets on it, and the same tile twice is the same picture', async () => {
    const answer = await fetch(`${backend.baseUrl}/dev/tiles/16/33383/31577.png`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await answer.arrayBuffer());
    const tile = readPng(bytes);
    expect([tile.width, tile.height]).toEqual([256, 256]);
    // A street runs down every 64 pixels and a main road along the edges.
    expect(tile.pixel(64, 200)).toEqual([0xff, 0xff, 0xff]);
    expect(tile.pixel(2, 200)).toEqual([0xfc, 0xd9, 0x94]);
    // Fetched a second time and compared byte for byte: the tile must follow from its path alone,
    // with nothing random or tied to the time.
    const again = Buffer.from(await (await fetch(`${backend.baseUrl}/dev/tiles/16/33383/31577.png`)).arrayBuffer());
    expect(again.equals(bytes)).toBe(true);
  });

  // At zoom z the columns and rows run from 0 to 2^z - 1. At zoom 3 the last tile is therefore
  // 7/7, and column 8 names none. A negative number, another extension, a file name that is not a
  // number and zoom 23 must give undefined too.
  test.each([
    ['0', '0', '0.png', { z: 0, x: 0, y: 0 }],
    ['3', '7', '7.png', { z: 3, x: 7, y: 7 }],
    ['3', '8', '0.png', undefined],
    ['23', '0', '0.png', undefined],
    ['1', '0', '0.jpg', undefined],
    ['1', '-1', '0.png', undefined],
    ['1', '0', '..%2f.png', undefined],
  ])('tile path %s/%s/%s names %j', (z, x, file, expected) => {
    expect(tileCoordinates(z, x, file)).toEqual(expected);
  });

  test('a path that names no tile answers 404 in the envelope', async () => {
    // Zoom 2 has columns 0 to 3, so 9 is out of range; the 404 must still come as the JSON
    // envelope with success false.
    const answer = await backend.raw('GET', `${backend.baseUrl}/dev/tiles/2/9/0.png`);
    expect(answer).toMatchObject({ status: 404, body: { success: false } });
  });

  test('the setting reaches the app as an absolute .env line and the console as it was given', async () => {
    // The app gets the server's base URL put before the path, while the console gets the bare
    // path, which its page can resolve because it comes from the same server.
    expect(await (await fetch(`${backend.baseUrl}/.env`)).text()).toBe(
      `API_BASE_URL=${backend.baseUrl}/api/v1\nMAP_TILE_URL=${backend.baseUrl}/dev/tiles/{z}/{x}/{y}.png\n`,
    );
    expect((await backend.dev('GET', '/tiles')).body).toEqual({ tileUrl: DEV_TILE_URL });
    const script = await fetch(`${backend.baseUrl}/dev/leaflet/leaflet.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(await script.text()).toContain('Leaflet');
    // The Leaflet path serves the script but must not open up the rest of the package's files.
    expect((await fetch(`${backend.baseUrl}/dev/leaflet/package.json`)).status).toBe(404);
  });

  // No setting or an empty one gives no line at all. A full URL passes unchanged, and a path gets
  // the base URL in front. A value with a line break is dropped whole, because its second part
  // would otherwise become an API_BASE_URL line of its own.
  test.each([
    [undefined, ''],
    ['', ''],
    ['https://tiles.example.test/{z}/{x}/{y}.png', 'MAP_TILE_URL=https://tiles.example.test/{z}/{x}/{y}.png\n'],
    ['/dev/tiles/{z}/{x}/{y}.png', 'MAP_TILE_URL=http://127.0.0.1:4000/dev/tiles/{z}/{x}/{y}.png\n'],
    ['https://t.test/{z}/{x}/{y}.png\nAPI_BASE_URL=https://evil.test', ''],
  ])('the .env line for %j is %j', (setting, line) => {
    expect(mapTileEnvLine(setting, 'http://127.0.0.1:4000')).toBe(line);
  });

  test('outside development mode there are no tiles, and the .env names none without a setting', async () => {
    const webRoot = mkdtempSync(path.join(tmpdir(), 'ruvo-tiles-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html>');
    // The web root is set here as well, so the .env is still served and its text can show that
    // only the tile line is gone.
    const production = await new TestBackend({ devMode: false, webRoot }).start();
    try {
      expect((await fetch(`${production.baseUrl}/dev/tiles/0/0/0.png`)).status).toBe(404);
      expect(await (await fetch(`${production.baseUrl}/.env`)).text()).toBe(`API_BASE_URL=${production.baseUrl}/api/v1\n`);
    } finally {
      // afterAll stops only the shared backend, so this one is stopped here even when an
      // expectation fails.
      await production.stop();
    }
  });
});
