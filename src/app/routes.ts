import type { DriverProfile, DriverRideOffer, DriverTripReceipt } from '@/core/api';
import type { DriverCentreTab } from '@/features/operations/driver_centre_tabs';

/**
 * A typed name for a pushed screen: `A` is what it is opened with, `R` what it may close with.
 * Tokens live outside the view modules so that controllers can open screens without importing
 * views.
 */
export interface ScreenRoute<A, R> {
  readonly name: DriverRouteName;
  /** Phantom members that carry the types; never set. */
  readonly argsType?: A;
  readonly resultType?: R;
}

export interface DriverLoginArgs {
  /** The gate's `onSignedIn`: closes the login screen with the profile. */
  readonly onSignedIn: (profile: DriverProfile) => void;
}

export interface DriverOtpArgs {
  readonly email: string;
}

export interface DriverRegistrationArgs {
  readonly initialProfile?: DriverProfile;
}

export interface DriverRideArgs {
  readonly ride: DriverRideOffer;
}

export interface DriverCompletionArgs {
  readonly rideId: string;
  readonly receipt: DriverTripReceipt;
}

export interface DriverNavigationArgs {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
  readonly onRoadSnappedLocation: (latitude: number, longitude: number, heading: number | undefined, time: Date) => void;
}

export interface DriverOperationsArgs {
  readonly initialTab: DriverCentreTab;
  /** The ride in progress; given only when the centre is opened from the trip's safety sheet. */
  readonly activeRideId?: string;
}

/** Every pushed screen of the app: what it is opened with (`args`) and what it closes with (`result`). */
export interface DriverRouteTable {
  DriverLoginScreen: { args: DriverLoginArgs; result: DriverProfile };
  DriverOtpScreen: { args: DriverOtpArgs; result: DriverProfile };
  DriverRegistrationScreen: { args: DriverRegistrationArgs; result: DriverProfile };
  DriverPickupScreen: { args: DriverRideArgs; result: void };
  DriverTripScreen: { args: DriverRideArgs; result: void };
  DriverCompletionScreen: { args: DriverCompletionArgs; result: void };
  DriverNavigationScreen: { args: DriverNavigationArgs; result: void };
  DriverOperationsScreen: { args: DriverOperationsArgs; result: void };
}

export type DriverRouteName = keyof DriverRouteTable;
export type RouteArgs<N extends DriverRouteName> = DriverRouteTable[N]['args'];
export type RouteResult<N extends DriverRouteName> = DriverRouteTable[N]['result'];

/** The first screen, under every pushed one. */
export const FIRST_SCREEN = 'SessionGate';

function route<N extends DriverRouteName>(name: N): ScreenRoute<RouteArgs<N>, RouteResult<N>> & { readonly name: N } {
  return { name };
}

/** The route tokens controllers push; typed by the table above. */
export const Routes: { readonly [N in DriverRouteName]: ScreenRoute<RouteArgs<N>, RouteResult<N>> & { readonly name: N } } = {
  DriverLoginScreen: route('DriverLoginScreen'),
  DriverOtpScreen: route('DriverOtpScreen'),
  DriverRegistrationScreen: route('DriverRegistrationScreen'),
  DriverPickupScreen: route('DriverPickupScreen'),
  DriverTripScreen: route('DriverTripScreen'),
  DriverCompletionScreen: route('DriverCompletionScreen'),
  DriverNavigationScreen: route('DriverNavigationScreen'),
  DriverOperationsScreen: route('DriverOperationsScreen'),
};
