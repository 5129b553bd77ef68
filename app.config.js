// Build-time settings on top of app.json: our config plugins. Neither the Maps API key nor the
// release signing key is part of the config at all: Gradle reads them on the build machine.
module.exports = ({ config }) => ({
  ...config,
  plugins: [
    ...(config.plugins ?? []),
    './plugins/with_vehicle_marker_assets',
    './plugins/with_core_library_desugaring',
    './plugins/with_maps_api_key',
    './plugins/with_debug_network_security',
    './plugins/with_legacy_storage_permission',
    './plugins/with_jetifier',
    './plugins/with_release_signing',
  ],
});
