import fs from 'fs';
import os from 'os';
import path from 'path';

import { androidAssetName } from './native_views';
import { MARKER_IMAGE_ASSETS } from './types';

// The app cannot list the APK's assets at run time; what it may register is what the build copies.
test('prebuild copies every marker image the app registers into the APK assets, under the name the SDK loads', async () => {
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
    }
  } finally {
    fs.rmSync(platformProjectRoot, { recursive: true, force: true });
  }
});
