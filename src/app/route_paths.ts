import { isDriverCentreTab, type DriverCentreTab } from '@/features/operations/driver_centre_tabs';
import { FIRST_SCREEN, type DriverRouteName, type RouteArgs } from './routes';

/**
 * The web addresses of the screens. Each is one path segment under the app's root, so that the
 * environment file (fetched as `.env` beside index.html) resolves to the same place on every
 * screen. Only plain, shareable values go into an address: never a token, an email or a ride.
 */
const ROUTE_PATHS: { readonly [N in DriverRouteName]: string } = {
  DriverLoginScreen: 'sign-in',
  DriverOtpScreen: 'sign-in-code',
  DriverRegistrationScreen: 'apply',
  DriverPickupScreen: 'pickup',
  DriverTripScreen: 'trip',
  DriverCompletionScreen: 'trip-complete',
  DriverNavigationScreen: 'navigation',
  DriverOperationsScreen: 'driver-centre',
};

/** The navigation params of a stack entry: the registry key of its arguments, and its address values. */
export interface RouteParams {
  readonly requestId?: string;
  readonly tab?: DriverCentreTab;
}

/** The params of the first screen and of every pushed one, for React Navigation's typing. */
export type StackParamList = { readonly [FIRST_SCREEN]: undefined } & { readonly [N in DriverRouteName]: RouteParams };

/** The address values of a push: what a reload needs to open the same screen again. */
export function linkParams<N extends DriverRouteName>(name: N, args: RouteArgs<N>): RouteParams {
  if (name === 'DriverOperationsScreen') return { tab: (args as RouteArgs<'DriverOperationsScreen'>).initialTab };
  return {};
}

/**
 * The arguments of a screen rebuilt from its address alone (a reload, a shared link), or undefined
 * for a screen that needs more than an address carries (a ride, a callback).
 */
export function restoredArgs<N extends DriverRouteName>(name: N, params: RouteParams | undefined): RouteArgs<N> | undefined {
  if (name !== 'DriverOperationsScreen') return undefined;
  const args: RouteArgs<'DriverOperationsScreen'> = { initialTab: isDriverCentreTab(params?.tab) ? params.tab : 'activity' };
  return args as RouteArgs<N>;
}

/** A route of the stack as React Navigation keeps it. */
interface StackRoute {
  readonly name: string;
  readonly params?: object;
}

interface StackState {
  readonly index?: number;
  readonly routes: readonly StackRoute[];
}

function isRouteName(name: string): name is DriverRouteName {
  return Object.prototype.hasOwnProperty.call(ROUTE_PATHS, name);
}

/** The address of the screen on top. */
export function pathForState(state: StackState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route === undefined || !isRouteName(route.name)) return '/';
  const tab = (route.params as RouteParams | undefined)?.tab;
  const query = route.name === 'DriverOperationsScreen' && isDriverCentreTab(tab) ? `?tab=${tab}` : '';
  return `/${ROUTE_PATHS[route.name]}${query}`;
}

/**
 * The stack an address opens: the first screen, with the addressed screen on top when it can be
 * rebuilt from the address. Anything else opens the first screen, which shows what the session
 * allows (the home screen brings back an active ride from the backend on its own).
 */
export function stateForPath(path: string): { routes: { name: string; params?: RouteParams }[] } {
  const url = new URL(path, 'http://app.invalid/');
  const segment = url.pathname.replace(/^\/+|\/+$/g, '');
  const first = { name: FIRST_SCREEN };
  if (segment !== ROUTE_PATHS.DriverOperationsScreen) return { routes: [first] };
  const tab = url.searchParams.get('tab');
  return { routes: [first, { name: 'DriverOperationsScreen', params: { tab: isDriverCentreTab(tab) ? tab : 'activity' } }] };
}
