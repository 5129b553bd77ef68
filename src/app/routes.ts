import type { DriverProfile, DriverRideOffer, DriverTripReceipt } from '@/core/api';
import { screenRoute } from './screen_stack';

/** Every pushed screen of the app, with what it is opened with and what it closes with. */
export const Routes = {
  DriverLoginScreen: screenRoute<DriverLoginArgs, DriverProfile>('DriverLoginScreen'),
  DriverOtpScreen: screenRoute<DriverOtpArgs, DriverProfile>('DriverOtpScreen'),
  DriverRegistrationScreen: screenRoute<DriverRegistrationArgs, DriverProfile>('DriverRegistrationScreen'),
  DriverPickupScreen: screenRoute<DriverRideArgs, void>('DriverPickupScreen'),
  DriverTripScreen: screenRoute<DriverRideArgs, void>('DriverTripScreen'),
  DriverCompletionScreen: screenRoute<DriverCompletionArgs, void>('DriverCompletionScreen'),
  DriverNavigationScreen: screenRoute<DriverNavigationArgs, void>('DriverNavigationScreen'),
  DriverOperationsScreen: screenRoute<DriverOperationsArgs, void>('DriverOperationsScreen'),
} as const;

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
  readonly initialTab: number;
  /** The ride in progress; given only when the centre is opened from the trip's safety sheet. */
  readonly activeRideId?: string;
}
