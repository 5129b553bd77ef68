// The navigation SDK loads marker images by name from the APK's asset folder, so the two vehicle
// images are copied there at prebuild.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const MARKER_IMAGES = ['ruvo_white_sedan_marker_v2.png', 'plain_ride_sedan_topdown.png'];

module.exports = function withVehicleMarkerAssets(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const root = modConfig.modRequest.projectRoot;
      const target = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets', 'images');
      fs.mkdirSync(target, { recursive: true });
      for (const name of MARKER_IMAGES) {
        fs.copyFileSync(path.join(root, 'assets', 'images', name), path.join(target, name));
      }
      return modConfig;
    },
  ]);
};
