// What the rest of the app may use of the rides feature; everything else in the folder is its own.
export { DriverCompletionScreen } from './driver_completion_screen';
export { DriverNavigationScreen } from './driver_navigation_screen';
export { DriverPickupScreen } from './driver_pickup_screen';
export { DriverTripScreen } from './driver_trip_screen';
