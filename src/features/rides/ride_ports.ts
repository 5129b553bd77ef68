/**
 * What the ride screens need of the services below them, in the narrow shape their controllers
 * use. The screens wire the real services in (ride_dependencies.ts); tests hand in fakes. Keeping
 * the controllers on these ports means they never import a platform file or a view.
 */
import type { DialogPresenter, ScreenContext } from '@/core/platform/dialogs/types';
import type { Scheduler } from '@/core/services/scheduler';
import type { DevicePosition, LocationAccuracy, PositionStreamSettings, PositionSubscription } from '@/core/platform/location/types';
import type { ScreenNavigator } from '@/app/screen_stack';
import type { AccessTokenSource, DriverApi, DriverRideOffer } from '@/core/api';
import type { OperationState } from '@/core/state/operation_runner';
import type { StateSlice } from '@/core/state/screen_controller';
import type { GeoPoint } from '@/core/geo';
import type { ServerTime } from '@/core/services/server_clock';
import type { RideStreamHandover } from './ride_stream_handover';


/** What both ride screens show alike; each unit of the screen writes its own fields of it. */
export interface RideScreenState extends OperationState {
  readonly ride: DriverRideOffer;
  /**
   * The backend's time (as this phone estimates it) at the last redraw; the waiting and elapsed
   * times, which count from the backend's arrival and start times, are read against it.
   */
  readonly now: number;
  readonly lastPosition?: DevicePosition;
  readonly heading: number;
  readonly locationNotice?: string;
  readonly showLocationSettings: boolean;
  /** When the last publication succeeded (ms since the epoch). */
  readonly lastPublishedAt?: number;
  readonly vehiclePosition?: GeoPoint;
  /** The vehicle image once loaded; opaque here, drawn by the map. */
  readonly vehicleIcon?: unknown;
  readonly panelExpanded: boolean;
  /** The screen's audited-reason dialog ("Pickup access issue", "Destination access issue") is open. */
  readonly overrideDialogOpen: boolean;
}

export function initialRideScreenState(ride: DriverRideOffer, now: number): RideScreenState {
  return { ride, now, heading: 0, showLocationSettings: false, panelExpanded: true, overrideDialogOpen: false, busy: false };
}

/** A ride screen unit's share of the state. */
export type RideSlice<K extends keyof RideScreenState> = StateSlice<RideScreenState, K>;

/** One ride location sample as the ride screens build it. */
export interface RideLocationSample {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly recordedAt: Date;
}

/** The backend calls of the ride screens (a subset of `DriverApi`). */
export type RideApi = Pick<
  DriverApi,
  'rideOffers' | 'navigateToPickup' | 'arriveAtPickup' | 'startTrip' | 'completeTrip' | 'rateRider'
>;

export interface RideLocationTransport {
  connect(): Promise<void>;
  publishSample(rideId: string, sample: RideLocationSample, sequence: number): Promise<void>;
  dispose(): void;
}

/** The numbers of the ride's samples: above every number already used for the ride, by any screen. */
export interface RideSampleNumbering {
  /** `wanted` unless a number at or above it was already used for the ride, else the next free one. */
  take(rideId: string, wanted: number): Promise<number>;
}

/** A sample waiting to be sent, with the number it was taken with. */
export interface QueuedSample {
  readonly sequence: number;
  readonly sample: RideLocationSample;
}

/** The ride's unsent samples, kept over screen changes and restarts (`RideSampleQueue`). */
export interface RideSampleKeeping {
  /** Takes in what an earlier run of the app kept for the ride. */
  restore(rideId: string): Promise<void>;
  add(rideId: string, sequence: number, sample: RideLocationSample): void;
  /** The newest when nothing as new was delivered, else the oldest. */
  next(rideId: string): QueuedSample | undefined;
  /** Sent no more: taken by the backend, or (not `accepted`) never to be taken. */
  delivered(rideId: string, sequence: number, options?: { accepted?: boolean }): void;
  drop(rideId: string): void;
}

export interface RideLocationPolicy {
  shouldPublishRaw(now: Date, latitude: number, longitude: number): boolean;
  recordRoadSnapped(time: Date, latitude: number, longitude: number): void;
}

export interface HeadingTracker {
  update(latitude: number, longitude: number, sensorHeading: number, speed: number): number;
}

export interface RouteProgress {
  readonly travelled: readonly GeoPoint[];
  readonly remaining: readonly GeoPoint[];
  readonly snappedPosition: GeoPoint;
  readonly routeHeading?: number;
}

export interface RouteTracker {
  evaluate(points: readonly GeoPoint[], routeKey: string, vehicle: GeoPoint): RouteProgress;
}

/** A failure of location access that the driver can act on (message shown as it is). */
export interface LocationAccessFailure {
  readonly message: string;
  readonly opensSettings: boolean;
}

export interface RideLocationAccess {
  /** One fix for the active ride, after the disclosure and permission flow. */
  currentPosition(context: ScreenContext): Promise<DevicePosition>;
  openSettings(): Promise<void> | void;
  /** The access failure behind `error`, or undefined when it is some other failure. */
  accessFailure(error: unknown): LocationAccessFailure | undefined;
}

export interface RideLocationProvider {
  currentPosition(accuracy: LocationAccuracy): Promise<DevicePosition>;
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}

export interface RideEventFeedback {
  notify(eventKey: string, message: string | undefined, urgent: boolean): Promise<void>;
}

/** A camera target: the ride map animates to these on each publication. */
export interface CameraTarget {
  readonly target: GeoPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** The ride screens' view of the map controller. */
export interface RideMapCamera {
  animateToPosition(position: CameraTarget): Promise<void>;
  animateToPoint(point: GeoPoint, zoom: number): Promise<void>;
}

/** Everything a ride screen controller is given. */
export interface ActiveRideDependencies {
  readonly scheduler: Scheduler;
  /** The backend's clock: the waiting and trip times count from the backend's own times. */
  readonly serverTime: ServerTime;
  readonly dialogs: DialogPresenter;
  readonly navigator: ScreenNavigator;
  readonly api: RideApi;
  readonly session: AccessTokenSource;
  readonly transport: RideLocationTransport;
  readonly sampleNumbers: RideSampleNumbering;
  readonly sampleQueue: RideSampleKeeping;
  readonly policy: RideLocationPolicy;
  readonly headingTracker: HeadingTracker;
  readonly routeTracker: RouteTracker;
  readonly decodePolyline: (encoded: string) => readonly GeoPoint[];
  readonly locationAccess: RideLocationAccess;
  readonly locationProvider: RideLocationProvider;
  readonly streamSettings: () => PositionStreamSettings;
  /** Where the ride's stream waits for the next screen of the ride. */
  readonly streamHandover: Pick<RideStreamHandover, 'give' | 'take'>;
  readonly feedback: RideEventFeedback;
  readonly openGoogleMaps: (latitude: number, longitude: number) => Promise<boolean>;
  readonly openUrl: (url: string) => Promise<boolean>;
  /** The vehicle image for the ride's branding; opaque to the controller, drawn by the map. */
  readonly loadVehicleIcon: (vehicleBranding: string) => Promise<unknown>;
}
