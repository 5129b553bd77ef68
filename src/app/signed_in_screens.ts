// The screens of a signed-in driver, as one chunk of code fetched when the first of them is shown.
// One chunk rather than one per screen: the web build puts code that two chunks share into a
// common chunk that the first load fetches, and these screens share the map, realtime and the ride
// services.
export { DriverHomeScreen } from '@/features/home';
export { DriverOperationsScreen } from '@/features/operations';
export { DriverCompletionScreen, DriverNavigationScreen, DriverPickupScreen, DriverTripScreen } from '@/features/rides';
