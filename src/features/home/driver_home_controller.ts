import { Routes } from '@/app/routes';
import type { ScreenNavigator } from '@/app/screen_stack';
import type {
  DevicePosition,
  LocationProvider,
  PositionStreamSettings,
  PositionSubscription,
} from '@/core/platform/location/types';
import type { GoogleMapController } from '@/core/widgets/ruvo_google_map/google_map_sync';
import { LatLng } from '@/core/geo';
import { CameraUpdate } from '@/core/widgets/ruvo_google_map/map_values';
import { appDialogs, type DialogPresenter, type ScreenContext } from '@/core/state/dialogs';
import { ScreenController, type Owned } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/state/scheduler';
import {
  DriverLocationAccessException,
  DriverLocationPurpose,
  LocationTimeoutError,
  type DriverLocationAccess,
} from '@/core/services/driver_location_access';
import {
  DriverApiException,
  type DriverProfile,
  type DriverRideOffer,
  type DriverRideOffers,
} from '@/core/api';
import type { AccessTokenSource } from '@/core/services/driver_session';

export const OFFER_POLL_INTERVAL_MS = 8_000;
export const POSITION_HEARTBEAT_INTERVAL_MS = 10_000;
/** How long the stream's first fix may take before it counts as a failure. */
export const FIRST_FIX_LIMIT_MS = 12_000;
/** A last known position this close to now (either way) stands in for a fix that timed out. */
export const LAST_KNOWN_POSITION_MAX_AGE_MS = 120_000;
export const ONLINE_STREAM_DISTANCE_FILTER_M = 10;
export const MAP_FOCUS_ZOOM = 16;
/** Consecutive location or publish failures before the driver is warned. */
export const LOCATION_FAILURE_WARNING_THRESHOLD = 3;

export const SESSION_EXPIRED_SWITCH_MESSAGE = 'Your session has expired. Please log in again.';
export const SESSION_EXPIRED_RIDE_MESSAGE = 'Your session has expired.';
export const SWITCH_FAILED_MESSAGE = 'We could not confirm your location. Keep GPS on and tap Online again.';
export const GPS_TOO_SLOW_MESSAGE = 'GPS is taking too long to find your location. Keep Location on and tap Online again.';
export const LOCATION_RECONNECTING_MESSAGE = 'Live location is reconnecting. Keep GPS on; Ruvo will retry automatically.';
export const MAP_LOCATION_UNAVAILABLE_MESSAGE = 'Current location is unavailable. Check GPS and try again.';
export const RIDE_ACCEPTED_MESSAGE = 'Ride accepted. Navigate to the pickup.';

const ONLINE_STREAM_SETTINGS: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilter: ONLINE_STREAM_DISTANCE_FILTER_M,
};

/** The backend calls of the home screen. */
export interface HomeApi {
  updateAvailability(accessToken: string, isOnline: boolean, latitude?: number, longitude?: number): Promise<unknown>;
  rideOffers(accessToken: string): Promise<DriverRideOffers>;
  acceptRide(accessToken: string, offerId: string): Promise<DriverRideOffer>;
  declineRide(accessToken: string, offerId: string): Promise<unknown>;
}

export type HomeSession = AccessTokenSource;

/** The screen's own realtime channel. */
export interface HomeRealtime {
  connect(
    accessToken: string,
    tokenProvider: () => Promise<string | null | undefined>,
    onConnectionChanged: (connected: boolean) => void,
    onOffersChanged: () => void,
  ): void;
  dispose(): void;
}

/** The location gate as the home screen uses it (the disclosure, permission and one fix). */
export type HomeLocationAccess = Pick<DriverLocationAccess, 'currentPosition' | 'openSettings'>;

export interface HomeFeedback {
  notify(eventKey: string, message?: string, urgent?: boolean): Promise<void>;
}

/** What the screen does with the map view's controller: camera moves. */
export type HomeMapController = Pick<GoogleMapController, 'animateCamera'>;

export interface DriverHomeDeps {
  readonly profile: DriverProfile;
  readonly navigator: ScreenNavigator;
  readonly api: HomeApi;
  readonly session: HomeSession;
  readonly realtime: HomeRealtime;
  readonly locationAccess: HomeLocationAccess;
  readonly locationProvider: Pick<LocationProvider, 'lastKnownPosition' | 'watchPositions'>;
  readonly feedback: HomeFeedback;
  readonly dialogs?: DialogPresenter;
  readonly scheduler?: Scheduler;
}

/** What the home screen shows. */
export interface DriverHomeState {
  readonly online: boolean;
  readonly updatingAvailability: boolean;
  readonly mapCentre?: LatLng;
  readonly errorMessage?: string;
  /** Epoch milliseconds of the last successful availability update while online. */
  readonly lastPublishedAt?: number;
  readonly locationMessage?: string;
  readonly realtimeConnected: boolean;
  readonly locationNeedsSettings: boolean;
  readonly offers: readonly DriverRideOffer[];
  readonly activeRide?: DriverRideOffer;
  readonly actingRideId?: string;
}

function present(token: string | null | undefined): token is string {
  return token !== null && token !== undefined && token !== '';
}

function ignore(): void {}

function toLatLng(position: DevicePosition): LatLng {
  return new LatLng(position.latitude, position.longitude);
}

/** The event key under which a set of offers is announced: the same set never rings twice. */
export function offersEventKey(offers: readonly DriverRideOffer[]): string {
  return `offers:${offers
    .map((offer) => offer.id)
    .sort()
    .join(',')}`;
}

/** The screen a ride is served on, by its status. */
export function activeRideRoute(ride: DriverRideOffer) {
  return ride.status === 'IN_PROGRESS' ? Routes.DriverTripScreen : Routes.DriverPickupScreen;
}

class FirstFixTimeout extends Error {}

/**
 * The home screen of an approved driver: the online switch, position publishing while waiting
 * for offers, the offer feed and ride acceptance.
 *
 * Three guards keep the waits from tripping over each other: `publishing` with one slot for the
 * newest waiting position, one shared one-shot position request, and a stream generation that
 * makes stale stream starts stop. Offer answers carry a ticket so an older answer never
 * replaces a newer list.
 */
export class DriverHomeController extends ScreenController<DriverHomeState> {
  private readonly navigator: ScreenNavigator;
  private readonly api: HomeApi;
  private readonly session: HomeSession;
  private readonly realtime: HomeRealtime;
  private readonly locationAccess: HomeLocationAccess;
  private readonly locationProvider: Pick<LocationProvider, 'lastKnownPosition' | 'watchPositions'>;
  private readonly feedback: HomeFeedback;
  private readonly context: ScreenContext;

  private mapController?: HomeMapController;
  private offerPollTimer?: Owned;
  private positionHeartbeatTimer?: Owned;
  private locationSubscription?: Owned;
  private lastPosition?: DevicePosition;
  private pendingPosition?: DevicePosition;
  private publishing = false;
  private positionRequest?: Promise<DevicePosition>;
  private locationFailures = 0;
  private locationStreamGeneration = 0;

  /** Bumped whenever the online services stop, so a realtime connect still reading its token gives up. */
  private servicesGeneration = 0;
  /** Set while the offline switch waits for the backend, so no position sneaks out after it. */
  private switchingOffline = false;
  private offerTicketsIssued = 0;
  private offerTicketApplied = 0;
  private openingRide = false;

  constructor(deps: DriverHomeDeps) {
    const { profile } = deps;
    const knownCentre =
      profile.lastLatitude !== undefined && profile.lastLongitude !== undefined
        ? new LatLng(profile.lastLatitude, profile.lastLongitude)
        : undefined;
    super(
      {
        online: profile.isOnline,
        updatingAvailability: false,
        mapCentre: knownCentre,
        realtimeConnected: false,
        locationNeedsSettings: false,
        offers: [],
      },
      deps.scheduler,
    );
    this.navigator = deps.navigator;
    this.api = deps.api;
    this.session = deps.session;
    this.realtime = deps.realtime;
    this.locationAccess = deps.locationAccess;
    this.locationProvider = deps.locationProvider;
    this.feedback = deps.feedback;
    const dialogs = deps.dialogs ?? appDialogs;
    const controller = this;
    this.context = {
      get isMounted() {
        return controller.isShown;
      },
      dialogs,
    };
    // Closing the screen drops the channel; timers and the stream are owned and go with it.
    this.own(() => this.realtime.dispose());
  }

  override start(): void {
    if (this.getState().online) this.startOnlineServices();
    else void this.locateForMap();
  }

  override resumed(): void {
    if (this.getState().online) this.startOnlineServices();
    else void this.locateForMap();
  }

  override paused(): void {
    if (!this.getState().online) return;
    this.stopOnlineServices();
    this.update({ realtimeConnected: false });
  }

  /** The map view is ready: keep its camera and bring it to the driver. */
  mapReady(map: HomeMapController): void {
    this.mapController = map;
    const centre = this.getState().mapCentre;
    if (centre) map.animateCamera(CameraUpdate.newLatLngZoom(centre, MAP_FOCUS_ZOOM)).catch(ignore);
  }

  openLocationSettings(): void {
    this.locationAccess.openSettings().catch(ignore);
  }

  // ---------------------------------------------------------------- availability

  async setOnline(value: boolean): Promise<void> {
    if (this.getState().updatingAvailability) return;
    this.update({ updatingAvailability: true, errorMessage: undefined });
    if (!value) this.switchingOffline = true;
    try {
      const token = await this.session.accessToken();
      if (!present(token)) throw new DriverApiException(SESSION_EXPIRED_SWITCH_MESSAGE);
      const position = value ? await this.currentPosition() : undefined;
      if (position) await this.api.updateAvailability(token, value, position.latitude, position.longitude);
      else await this.api.updateAvailability(token, value);
      if (!this.isShown) return;
      this.update({ online: value, ...(position ? { mapCentre: toLatLng(position) } : {}) });
      if (value) {
        this.update({ lastPublishedAt: this.scheduler.now() });
        this.startOnlineServices();
      } else {
        this.stopOnlineServices();
        this.markOffersReplaced();
        this.locationFailures = 0;
        this.update({
          offers: [],
          activeRide: undefined,
          realtimeConnected: false,
          locationMessage: undefined,
          locationNeedsSettings: false,
        });
      }
    } catch (error) {
      this.update({ errorMessage: error instanceof DriverApiException ? error.message : SWITCH_FAILED_MESSAGE });
    } finally {
      this.switchingOffline = false;
      this.update({ updatingAvailability: false });
    }
  }

  startOnlineServices(): void {
    this.startOfferPolling();
    void this.connectRealtime();
    this.positionHeartbeatTimer?.release();
    void this.startOnlineLocationStream();
    this.positionHeartbeatTimer = this.interval(() => {
      if (this.lastPosition) void this.publishDriverPosition(this.lastPosition);
    }, POSITION_HEARTBEAT_INTERVAL_MS);
  }

  /** Going offline and going to the background both stop everything; neither tells the backend. */
  private stopOnlineServices(): void {
    this.servicesGeneration += 1;
    this.offerPollTimer?.release();
    this.offerPollTimer = undefined;
    this.positionHeartbeatTimer?.release();
    this.positionHeartbeatTimer = undefined;
    this.locationSubscription?.release();
    this.locationSubscription = undefined;
    this.locationStreamGeneration += 1;
    this.realtime.dispose();
  }

  async startOnlineLocationStream(): Promise<void> {
    this.locationStreamGeneration += 1;
    const generation = this.locationStreamGeneration;
    this.locationSubscription?.release();
    this.locationSubscription = undefined;
    const current = () =>
      this.isShown && generation === this.locationStreamGeneration && this.getState().online && !this.getState().activeRide;
    if (!current()) return;

    try {
      const position = await this.withFirstFixLimit(this.currentPosition());
      if (generation !== this.locationStreamGeneration || !this.getState().online || !this.isShown) return;
      this.lastPosition = position;
      await this.publishDriverPosition(position);
    } catch {
      if (generation !== this.locationStreamGeneration) return;
      this.recordLocationFailure();
    }

    if (!current()) return;
    let subscription: PositionSubscription | undefined;
    const owned = this.own(() => subscription?.cancel());
    this.locationSubscription = owned;
    subscription = this.locationProvider.watchPositions(
      ONLINE_STREAM_SETTINGS,
      (position) => {
        if (generation !== this.locationStreamGeneration || !owned.active) return;
        this.lastPosition = position;
        void this.publishDriverPosition(position);
      },
      () => {
        if (generation !== this.locationStreamGeneration || !owned.active) return;
        this.recordLocationFailure();
      },
    );
  }

  async publishDriverPosition(position: DevicePosition): Promise<void> {
    if (!this.mayPublish()) return;
    if (this.publishing) {
      this.pendingPosition = position;
      return;
    }
    this.publishing = true;
    try {
      const token = await this.session.accessToken();
      if (!present(token) || !this.mayPublish()) return;
      await this.api.updateAvailability(token, true, position.latitude, position.longitude);
      if (!this.isShown || !this.getState().online) return;
      const centre = toLatLng(position);
      this.locationFailures = 0;
      this.update({
        mapCentre: centre,
        lastPublishedAt: this.scheduler.now(),
        locationMessage: undefined,
        locationNeedsSettings: false,
      });
      if (this.mapController) await this.mapController.animateCamera(CameraUpdate.newLatLng(centre));
    } catch {
      this.recordLocationFailure();
    } finally {
      this.publishing = false;
      const next = this.pendingPosition;
      this.pendingPosition = undefined;
      if (next && this.isShown && this.getState().online) void this.publishDriverPosition(next);
    }
  }

  private mayPublish(): boolean {
    const { online, activeRide } = this.getState();
    return this.isShown && online && !activeRide && !this.switchingOffline;
  }

  recordLocationFailure(): void {
    if (!this.isShown || !this.getState().online) return;
    this.locationFailures += 1;
    if (this.locationFailures >= LOCATION_FAILURE_WARNING_THRESHOLD) {
      this.update({ locationMessage: LOCATION_RECONNECTING_MESSAGE });
    }
  }

  currentPosition(): Promise<DevicePosition> {
    if (this.positionRequest) return this.positionRequest;
    const request = this.loadCurrentPosition();
    this.positionRequest = request;
    const clear = () => {
      if (this.positionRequest === request) this.positionRequest = undefined;
    };
    request.then(clear, clear);
    return request;
  }

  async loadCurrentPosition(): Promise<DevicePosition> {
    try {
      const position = await this.locationAccess.currentPosition(this.context, DriverLocationPurpose.online);
      this.update({ locationNeedsSettings: false });
      return position;
    } catch (error) {
      if (error instanceof LocationTimeoutError) {
        const fallback = await this.recentLastKnownPosition();
        if (fallback) {
          this.update({ locationNeedsSettings: false });
          return fallback;
        }
        throw new DriverApiException(GPS_TOO_SLOW_MESSAGE);
      }
      if (error instanceof DriverLocationAccessException) {
        this.update({ locationNeedsSettings: error.opensSettings });
        throw new DriverApiException(error.message);
      }
      throw error;
    }
  }

  private async recentLastKnownPosition(): Promise<DevicePosition | undefined> {
    let last: DevicePosition | undefined;
    try {
      last = await this.locationProvider.lastKnownPosition();
    } catch {
      // A provider that cannot say counts as having nothing recent.
      return undefined;
    }
    if (!last?.timestamp) return undefined;
    const age = Math.abs(this.scheduler.now() - last.timestamp.getTime());
    return age < LAST_KNOWN_POSITION_MAX_AGE_MS ? last : undefined;
  }

  async locateForMap(): Promise<void> {
    try {
      const position = await this.currentPosition();
      if (!this.isShown) return;
      const centre = toLatLng(position);
      this.update({ mapCentre: centre, errorMessage: undefined });
      if (this.mapController) await this.mapController.animateCamera(CameraUpdate.newLatLngZoom(centre, MAP_FOCUS_ZOOM));
    } catch (error) {
      if (!this.isShown || this.getState().mapCentre) return;
      this.update({ errorMessage: error instanceof DriverApiException ? error.message : MAP_LOCATION_UNAVAILABLE_MESSAGE });
    }
  }

  private withFirstFixLimit(request: Promise<DevicePosition>): Promise<DevicePosition> {
    return new Promise<DevicePosition>((resolve, reject) => {
      const timer = this.timeout(() => reject(new FirstFixTimeout('first fix timed out')), FIRST_FIX_LIMIT_MS);
      request.then(
        (position) => {
          timer.release();
          resolve(position);
        },
        (error: unknown) => {
          timer.release();
          reject(error);
        },
      );
    });
  }

  // ---------------------------------------------------------------- offers

  startOfferPolling(): void {
    this.offerPollTimer?.release();
    this.refreshOffers();
    this.offerPollTimer = this.interval(() => this.refreshOffers(), OFFER_POLL_INTERVAL_MS);
  }

  /** A load whose unexpected failure (an unreadable answer) waits quietly for the next one. */
  refreshOffers(): void {
    this.loadOffers().catch(ignore);
  }

  async connectRealtime(): Promise<void> {
    const generation = this.servicesGeneration;
    const token = await this.session.accessToken();
    if (!present(token) || !this.getState().online) return;
    // Stopped or closed while the token was read: connecting now would leave a channel nobody owns.
    if (!this.isShown || generation !== this.servicesGeneration) return;
    this.realtime.connect(
      token,
      () => this.session.accessToken(),
      (connected) => this.update({ realtimeConnected: connected }),
      () => this.refreshOffers(),
    );
  }

  async loadOffers(): Promise<void> {
    if (!this.getState().online || this.getState().actingRideId !== undefined) return;
    this.offerTicketsIssued += 1;
    const ticket = this.offerTicketsIssued;
    try {
      const token = await this.session.accessToken();
      if (!present(token)) return;
      const result = await this.api.rideOffers(token);
      if (!this.isShown) return;
      // An older answer that lands after a newer list (or an accept, decline or going offline)
      // was applied would bring back what the driver already saw change.
      const state = this.getState();
      if (ticket < this.offerTicketApplied || !state.online || state.actingRideId !== undefined) return;
      this.offerTicketApplied = ticket;

      const shownIds = new Set(state.offers.map((offer) => offer.id));
      const hasNewOffer = result.offers.some((offer) => !shownIds.has(offer.id));
      const rideEnded = state.activeRide !== undefined && result.activeRide === undefined;
      this.update({ offers: result.offers, activeRide: result.activeRide });
      // The ride screens published while the ride ran; once it is over this screen takes over again.
      if (rideEnded && !this.locationSubscription && this.offerPollTimer?.active) void this.startOnlineLocationStream();
      if (hasNewOffer) await this.feedback.notify(offersEventKey(result.offers), undefined, true);
    } catch (error) {
      if (!(error instanceof DriverApiException)) throw error;
      if (this.isShown && error.statusCode !== 409) this.update({ errorMessage: error.message });
    }
  }

  async actOnRide(offer: DriverRideOffer, accept: boolean): Promise<void> {
    this.update({ actingRideId: offer.id, errorMessage: undefined });
    try {
      const token = await this.session.accessToken();
      if (!present(token)) throw new DriverApiException(SESSION_EXPIRED_RIDE_MESSAGE);
      if (accept) {
        const ride = await this.api.acceptRide(token, offer.id);
        await this.feedback.notify(`${ride.id}:accepted`, RIDE_ACCEPTED_MESSAGE, false);
        this.markOffersReplaced();
        this.update({ activeRide: ride, offers: [] });
      } else {
        await this.api.declineRide(token, offer.id);
        this.markOffersReplaced();
        this.update({ offers: this.getState().offers.filter((o) => o.id !== offer.id) });
      }
    } catch (error) {
      if (!(error instanceof DriverApiException)) throw error;
      this.update({ errorMessage: error.message });
    } finally {
      // A second card may have started its own action meanwhile; its busy state is its own.
      if (this.getState().actingRideId === offer.id) this.update({ actingRideId: undefined });
    }
  }

  /** Opens the pickup or trip screen for the active ride; back here, the feed is read again. */
  async openActiveRide(): Promise<void> {
    const ride = this.getState().activeRide;
    if (!ride || this.openingRide) return;
    this.openingRide = true;
    try {
      await this.navigator.push(activeRideRoute(ride), { ride });
    } catch {
      // The stack could not open it; the card stays and can be tapped again.
    } finally {
      this.openingRide = false;
    }
    if (this.isShown) this.refreshOffers();
  }

  openDriverCentre(initialTab: number): void {
    void this.navigator.push(Routes.DriverOperationsScreen, { initialTab });
  }

  /** Whatever was in flight for the offer list is older than what just replaced it. */
  private markOffersReplaced(): void {
    this.offerTicketsIssued += 1;
    this.offerTicketApplied = this.offerTicketsIssued;
  }
}
