// The camera of expo-image-picker asks for WRITE_EXTERNAL_STORAGE below Android 10 and refuses to
// open when it is not granted (ImagePickerModule.ensureCameraPermissionsAreGranted), so the app
// keeps it exactly there; its libraries declare it up to Android 12, where nothing of ours uses it.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_THAT_NEEDS_IT = '28';

function limitLegacyStoragePermission(manifest) {
  const permissions = (manifest.manifest['uses-permission'] ??= []);
  const ours = permissions.filter((entry) => entry.$['android:name'] === WRITE_EXTERNAL_STORAGE);
  const rest = permissions.filter((entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE);
  if (ours.some((entry) => entry.$['tools:node'] === 'remove')) return manifest;
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  manifest.manifest['uses-permission'] = [
    ...rest,
    { $: { 'android:name': WRITE_EXTERNAL_STORAGE, 'android:maxSdkVersion': LAST_SDK_THAT_NEEDS_IT, 'tools:replace': 'android:maxSdkVersion' } },
  ];
  return manifest;
}

module.exports = function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = limitLegacyStoragePermission(modConfig.modResults);
    return modConfig;
  });
};
module.exports.limitLegacyStoragePermission = limitLegacyStoragePermission;
