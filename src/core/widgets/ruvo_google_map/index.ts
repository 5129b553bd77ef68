// The map toolkit. Screens use these and never the SDK. Services and controllers that only need
// the value records import './map_values' directly, which stays free of React.
export * from './map_values';
export { GoogleMapController, GoogleMapSync, type GoogleMapOverlays, type GoogleMapSyncOptions } from './google_map_sync';
export { GoogleMap, type GoogleMapProps } from './google_map';
