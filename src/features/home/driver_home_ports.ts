import type { AccessTokenSource, DriverApi, DriverRideOffer, SessionBound } from '@/core/api';
import type { LatLng } from '@/core/geo';
import type { LocationProvider } from '@/core/platform/location/types';
import type { DriverLocationAccess } from '@/core/services/driver_location_access';
import type { StateSlice } from '@/core/state/screen_controller';
import type { GoogleMapController } from '@/core/map';

/** The backend calls of the home screen. */
export type HomeApi = Pick<DriverApi, 'updateAvailability' | 'rideOffers' | 'acceptRide' | 'declineRide'>;

/** The same calls with the access token read from the session before each. */
export type HomeClient = SessionBound<HomeApi>;

export type HomeSession = AccessTokenSource;

/** The screen's own realtime channel. */
export interface HomeRealtime {
  connect(
    accessToken: string,
    tokenProvider: () => Promise<string | null | undefined>,
    onConnectionChanged: (connected: boolean) => void,
    /** Hears the push with what it carried: the offers and the active ride, or nothing to read. */
    onOffersChanged: (payload: unknown) => void,
  ): void;
  dispose(): void;
}

/** The location gate as the home screen uses it (the disclosure, permission and one fix). */
export type HomeLocationAccess = Pick<DriverLocationAccess, 'currentPosition' | 'openSettings'>;

/** The device provider's part the home screen uses beyond the gate. */
export type HomeLocationProvider = Pick<LocationProvider, 'checkPermission' | 'lastKnownPosition' | 'watchPositions'>;

export interface HomeFeedback {
  notify(eventKey: string, message?: string, urgent?: boolean): Promise<void>;
}

/** What the screen does with the map view's controller: camera moves. */
export type HomeMapController = Pick<GoogleMapController, 'animateCamera'>;

/** What the home screen shows. */
export interface DriverHomeState {
  readonly online: boolean;
  /** The online switch is waiting for the backend. */
  readonly busy: boolean;
  readonly mapCentre?: LatLng;
  /** The red box: the switch's, the offers' or the map's last failure. */
  readonly error?: string;
  /** Epoch milliseconds of the last successful availability update while online. */
  readonly lastPublishedAt?: number;
  /**
   * The last availability update with a position reached the backend, within two heartbeats: the
   * "Live location connected" line. A failed update or two heartbeats without one take it away.
   */
  readonly liveLocationConnected: boolean;
  readonly locationMessage?: string;
  readonly realtimeConnected: boolean;
  readonly locationNeedsSettings: boolean;
  /**
   * The map's own device-location layer. Only with the location permission: the map throws
   * (and the app ends) when the layer is switched on without it.
   */
  readonly myLocationEnabled: boolean;
  readonly offers: readonly DriverRideOffer[];
  readonly activeRide?: DriverRideOffer;
  readonly actingRideId?: string;
  /** The backend's time (as this phone estimates it) at the last redraw of the offers' countdowns. */
  readonly serverNow: number;
  /** Said once when the driver refused notifications: offers cannot ring in the background. */
  readonly alertsRefusedMessage?: string;
}

/** A unit's share of the home screen: it writes only the fields `K`. */
export type HomeSlice<K extends keyof DriverHomeState> = StateSlice<DriverHomeState, K>;

/** Where the offer feed reports its failures: the screen's one error line. */
export interface HomeErrorLine {
  showError(message: string): void;
  clearError(): void;
}
