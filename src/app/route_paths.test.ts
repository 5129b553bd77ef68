/*
 * Pins how the stack turns into a web address and how an address turns back into a stack. The two
 * directions are not mirror images: a ride screen has an address, yet opening that address gives
 * only the first screen.
 */
import { linkParams, pathForState, restoredArgs, stateForPath } from './route_paths';
import { FIRST_SCREEN } from './routes';

const gate = { name: FIRST_SCREEN };

// These states carry no `index`, so the last route counts as the one on top. The tab `wallet`
// fails the tab check, which leaves the query empty and the address `/driver-centre`.
test.each<[string, { name: string; params?: object }[], string]>([
  ['the first screen', [gate], '/'],
  ['the driver centre on its inbox', [gate, { name: 'DriverOperationsScreen', params: { requestId: 'screen-4', tab: 'inbox' } }], '/driver-centre?tab=inbox'],
  ['a ride screen: its address, never the ride', [gate, { name: 'DriverPickupScreen', params: { requestId: 'screen-2' } }], '/pickup'],
  ['an unknown tab is left out', [gate, { name: 'DriverOperationsScreen', params: { tab: 'wallet' } }], '/driver-centre'],
  ['a name the app does not know', [gate, { name: 'Elsewhere' }], '/'],
])('the address of %s', (_label, routes, path) => {
  expect(pathForState({ routes })).toBe(path);
});

// `/driver-centre/` is trimmed of its slashes before matching, and its missing tab becomes
// `activity`. URL parsing folds `/../../etc` into `/etc`, which matches no screen.
test.each<[string, string, { name: string; params?: object }[]]>([
  ['the root', '/', [gate]],
  ['the driver centre on a tab', '/driver-centre?tab=safety', [gate, { name: 'DriverOperationsScreen', params: { tab: 'safety' } }]],
  ['the driver centre with a trailing slash and no tab', '/driver-centre/', [gate, { name: 'DriverOperationsScreen', params: { tab: 'activity' } }]],
  ['the driver centre on a tab it does not have', '/driver-centre?tab=wallet', [gate, { name: 'DriverOperationsScreen', params: { tab: 'activity' } }]],
  // These need a ride or a callback an address cannot carry: the first screen shows what the session allows.
  ['a ride screen', '/pickup', [gate]],
  ['sign-in', '/sign-in', [gate]],
  ['anything else', '/../../etc?x=1', [gate]],
])('the stack %s opens', (_label, path, routes) => {
  expect(stateForPath(path).routes).toEqual(routes);
});

// `activeRideId` is dropped from the params, so a reloaded driver centre comes back without its
// ride.
test('a pushed driver centre carries its tab in its address; an address rebuilds its arguments', () => {
  expect(linkParams('DriverOperationsScreen', { initialTab: 'trips', activeRideId: 'ride-9' })).toEqual({ tab: 'trips' });
  expect(linkParams('DriverOtpScreen', { email: 'driver@ruvo.test' })).toEqual({});
  expect(restoredArgs('DriverOperationsScreen', { tab: 'inbox' })).toEqual({ initialTab: 'inbox' });
  expect(restoredArgs('DriverPickupScreen', {})).toBeUndefined();
});
