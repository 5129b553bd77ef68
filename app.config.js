// Build-time settings on top of app.json. The Maps API key of the navigation SDK comes from the
// RUVO_MAPS_API_KEY setting of the build machine and is never part of the source.
module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    config: {
      ...(config.android && config.android.config),
      googleMaps: { apiKey: process.env.RUVO_MAPS_API_KEY ?? '' },
    },
  },
  plugins: [...(config.plugins ?? []), './plugins/with_vehicle_marker_assets'],
});
