// Build-time settings on top of app.json: our config plugins. The Maps API key is not part of the
// config at all: the manifest gets a placeholder that Gradle fills from RUVO_MAPS_API_KEY.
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
  ],
});
