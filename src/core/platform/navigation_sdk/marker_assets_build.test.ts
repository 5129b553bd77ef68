import fs from 'fs';
import os from 'os';
import path from 'path';
import { inflateSync } from 'zlib';

import { MARKER_DENSITIES_DPI, markerAssetForDensity } from './marker_density';
import { androidAssetName } from './native_map_view';
import { MARKER_IMAGE_ASSETS } from './types';

/** Width and height of a PNG whose pixel rows inflate in full; fails the test when it does not decode. */
function decodePng(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // 8-bit RGBA rows, each behind its filter byte.
  expect(raw.length).toBe(height * (width * 4 + 1));
  return { width, height };
}

// The app cannot list the APK's assets at run time; what it may register is what the build copies.
test('prebuild copies every marker image the app registers, for every density it picks, into the APK assets under the name the SDK loads', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config plugin
  const withVehicleMarkerAssets = require('../../../../plugins/with_vehicle_marker_assets') as (config: object) => {
    mods: { android: { dangerous: (config: object) => Promise<object> } };
  };
  const projectRoot = path.resolve(__dirname, '../../../..');
  const platformProjectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvo-android-'));
  try {
    const config = withVehicleMarkerAssets({ name: 'Ruvo Driver', slug: 'ruvo-driver' });
    await config.mods.android.dangerous({ ...config, modRequest: { projectRoot, platformProjectRoot, platform: 'android', introspect: false } });
    const assets = path.join(platformProjectRoot, 'app', 'src', 'main', 'assets');
    for (const image of MARKER_IMAGE_ASSETS) {
      expect(fs.readFileSync(path.join(assets, androidAssetName(image)))).toEqual(fs.readFileSync(path.join(projectRoot, image)));
      for (const dpi of MARKER_DENSITIES_DPI) {
        const packed = fs.readFileSync(path.join(assets, markerAssetForDensity(androidAssetName(image), dpi / 160)));
        // The Maps SDK must be able to decode it, at 24 × 48 dp for its density.
        const { width, height } = decodePng(packed);
        expect(width).toBe(Math.round((24 * dpi) / 160));
        expect(height).toBe(width * 2);
      }
    }
  } finally {
    fs.rmSync(platformProjectRoot, { recursive: true, force: true });
  }
});
