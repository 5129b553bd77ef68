// The navigation SDK loads marker images by name from the APK's asset folder, so the vehicle
// images are copied there at prebuild: the two 3× images, and the same cars drawn for every
// screen density (the SDK draws an asset at its pixel size; the app picks the phone's density).
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const MARKER_IMAGES = ['ruvo_white_sedan_marker_v2.png', 'plain_ride_sedan_topdown.png'];
const DENSITY_FOLDER = path.join('images', 'vehicle_markers');

/**
 * Every file the build packs, as { from } (relative to the project) and { to } (the path inside
 * the APK's assets, as AssetManager.open and the SDK's `fromAsset` take it).
 */
function vehicleMarkerAssetCopies(projectRoot) {
  const copies = MARKER_IMAGES.map((name) => ({ from: path.join('assets', 'images', name), to: `images/${name}` }));
  const densities = path.join(projectRoot, 'assets', DENSITY_FOLDER);
  for (const folder of fs.readdirSync(densities).sort()) {
    for (const name of MARKER_IMAGES) {
      const from = path.join('assets', DENSITY_FOLDER, folder, name);
      if (fs.existsSync(path.join(projectRoot, from))) copies.push({ from, to: `images/vehicle_markers/${folder}/${name}` });
    }
  }
  return copies;
}

function withVehicleMarkerAssets(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      const assets = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      for (const { from, to } of vehicleMarkerAssetCopies(root)) {
        const target = path.join(assets, ...to.split('/'));
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.copyFileSync(path.join(root, from), target);
      }
      return modConfig;
    },
  ]);
}

module.exports = withVehicleMarkerAssets;
module.exports.vehicleMarkerAssetCopies = vehicleMarkerAssetCopies;
