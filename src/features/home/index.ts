// What the rest of the app may use of the home feature; everything else in the folder is its own.
export { DriverHomeScreen } from './driver_home_screen';
