// The map's values, the camera controller and the sync engine behind every map view; React-free,
// so controllers and services import them without pulling in a view.
export * from './map_values';
export { GoogleMapController } from './google_map_controller';
export { MapOverlaySync, type MapOverlays } from './overlay_sync';
