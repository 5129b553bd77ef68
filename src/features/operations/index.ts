// What the rest of the app may use of the driver centre; everything else in the folder is its own.
export { DriverOperationsScreen } from './driver_operations_screen';
export { SafetySheet } from './safety';
export type { DriverCentreTab } from './driver_centre_tabs';
