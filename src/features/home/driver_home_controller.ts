import { Routes } from '@/app/routes';
import type { DriverCentreTab } from '@/features/operations';
import type { ScreenNavigator } from '@/app/screen_stack';
import { bindSession, type DriverProfile, type DriverRideOffer } from '@/core/api';
import { LatLng } from '@/core/geo';
import type { DevicePosition } from '@/core/platform/location/types';
import { appDialogs } from '@/core/platform/dialogs';
import type { DialogPresenter, ScreenContext } from '@/core/platform/dialogs/types';
import { knownFailureMessage } from '@/core/state/error_kinds';
import { OperationRunner } from '@/core/state/operation_runner';
import { ScreenController } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';
import { serverClock, type ServerTime } from '@/core/services/server_clock';
import { CameraUpdate } from '@/core/map';
import { AvailabilityPublisher } from './availability_publisher';
import {
  type DriverHomeState,
  type HomeApi,
  type HomeClient,
  type HomeFeedback,
  type HomeLocationAccess,
  type HomeLocationProvider,
  type HomeMapController,
  type HomeRealtime,
  type HomeSession,
} from './driver_home_ports';
import { OfferFeed } from './offer_feed';
import { OnlinePositionRequest } from './online_position_request';

export const MAP_FOCUS_ZOOM = 16;
export const SESSION_EXPIRED_SWITCH_MESSAGE = 'Your session has expired. Please log in again.';
export const SWITCH_FAILED_MESSAGE = 'We could not confirm your location. Keep GPS on and tap Online again.';
export const MAP_LOCATION_UNAVAILABLE_MESSAGE = 'Current location is unavailable. Check GPS and try again.';

export interface DriverHomeDeps {
  readonly profile: DriverProfile;
  readonly navigator: ScreenNavigator;
  readonly api: HomeApi;
  readonly session: HomeSession;
  readonly realtime: HomeRealtime;
  readonly locationAccess: HomeLocationAccess;
  readonly locationProvider: HomeLocationProvider;
  readonly feedback: HomeFeedback;
  readonly dialogs?: DialogPresenter;
  readonly scheduler?: Scheduler;
  /** The backend's clock for the offers' countdowns; the process-wide estimate by default. */
  readonly serverTime?: ServerTime;
}

function ignore(): void {}

function toLatLng(position: DevicePosition): LatLng {
  return new LatLng(position.latitude, position.longitude);
}

/** The screen a ride is served on, by its status. */
export function activeRideRoute(ride: DriverRideOffer) {
  return ride.status === 'IN_PROGRESS' ? Routes.DriverTripScreen : Routes.DriverPickupScreen;
}

/**
 * The home screen of an approved driver: the online switch, the map, and the ride it leads to.
 * The loops live in the units it composes, each with its own guards, cleanup and fields of the
 * state: the availability publisher (stream, heartbeat, publish slot), the offer feed (poll, push,
 * stale answers) and the shared one-shot position request. This class keeps the switch, the map
 * and the ride it opens.
 */
export class DriverHomeController extends ScreenController<DriverHomeState> {
  private readonly navigator: ScreenNavigator;
  /** The online switch's calls, with its own word for a session that is gone. */
  private readonly switchApi: Pick<HomeClient, 'updateAvailability' | 'requireSession'>;
  private readonly locationAccess: HomeLocationAccess;
  private readonly locationProvider: HomeLocationProvider;
  private readonly operation: OperationRunner;
  private readonly positions: OnlinePositionRequest;
  private readonly publisher: AvailabilityPublisher;
  private readonly feed: OfferFeed;
  private mapController?: HomeMapController;
  private openingRide = false;

  constructor(deps: DriverHomeDeps) {
    const { profile } = deps;
    const knownCentre =
      profile.lastLatitude !== undefined && profile.lastLongitude !== undefined
        ? new LatLng(profile.lastLatitude, profile.lastLongitude)
        : undefined;
    const serverTime = deps.serverTime ?? serverClock;
    super(
      {
        online: profile.isOnline,
        busy: false,
        mapCentre: knownCentre,
        realtimeConnected: false,
        liveLocationConnected: false,
        locationNeedsSettings: false,
        myLocationEnabled: false,
        offers: [],
        serverNow: serverTime.now(),
      },
      deps.scheduler,
    );
    this.navigator = deps.navigator;
    const client = bindSession(deps.api, deps.session);
    this.switchApi = client.withBinding({ sessionExpiredMessage: SESSION_EXPIRED_SWITCH_MESSAGE });
    this.locationAccess = deps.locationAccess;
    this.locationProvider = deps.locationProvider;
    this.operation = new OperationRunner(this.slice('busy', 'error'));
    const controller = this;
    const context: ScreenContext = {
      get isMounted() {
        return controller.isShown;
      },
      dialogs: deps.dialogs ?? appDialogs,
    };
    this.positions = new OnlinePositionRequest(this.slice('locationNeedsSettings'), context, deps.locationAccess, deps.locationProvider);
    this.feed = new OfferFeed({
      slice: this.slice('offers', 'activeRide', 'actingRideId', 'serverNow', 'realtimeConnected'),
      errors: this.operation,
      api: client,
      session: deps.session,
      realtime: deps.realtime,
      feedback: deps.feedback,
      serverTime,
      // The ride screens published while the ride ran; once it is over this screen takes over again.
      rideEnded: () => {
        if (!this.publisher.streaming && this.feed.polling) void this.publisher.startOnlineLocationStream();
      },
      reconnected: () => this.publisher.reconnected(),
    });
    this.publisher = new AvailabilityPublisher({
      slice: this.slice('locationMessage', 'liveLocationConnected'),
      api: client,
      locationProvider: deps.locationProvider,
      currentPosition: () => this.currentPosition(),
      published: async (centre) => {
        this.update({ mapCentre: centre, lastPublishedAt: this.scheduler.now() });
        this.positions.locationWorks();
        // Follows the published position, keeping the zoom.
        if (this.mapController) await this.mapController.animateCamera(CameraUpdate.newLatLng(centre));
      },
      reconnected: () => this.feed.reconnected(),
    });
  }

  override start(): void {
    void this.refreshMyLocationLayer();
    if (this.getState().online) this.startOnlineServices();
    else void this.locateForMap();
  }

  override resumed(): void {
    // The driver may have granted the permission in the system settings meanwhile.
    void this.refreshMyLocationLayer();
    if (this.getState().online) this.startOnlineServices();
    else void this.locateForMap();
  }

  /** Switches the map's device-location layer on once the location permission is there. */
  async refreshMyLocationLayer(): Promise<void> {
    if (this.getState().myLocationEnabled) return;
    try {
      const permission = await this.locationProvider.checkPermission();
      if (permission === 'whileInUse' || permission === 'always') this.update({ myLocationEnabled: true });
    } catch {
      // Unknown is not granted: the map stays without the layer.
    }
  }

  override paused(): void {
    if (!this.getState().online) return;
    this.stopOnlineServices();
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

  async setOnline(value: boolean): Promise<void> {
    if (this.operation.busy) return;
    await this.operation.run(() => (value ? this.switchOn() : this.publisher.holdBackDuring(() => this.switchOff())), {
      otherFailure: SWITCH_FAILED_MESSAGE,
    });
  }

  private async switchOn(): Promise<void> {
    // Without a session there is no point in asking for location access.
    await this.switchApi.requireSession();
    const position = await this.currentPosition();
    await this.switchApi.updateAvailability(true, position.latitude, position.longitude);
    if (!this.isShown) return;
    this.update({ online: true, mapCentre: toLatLng(position), lastPublishedAt: this.scheduler.now() });
    this.publisher.confirmed();
    this.startOnlineServices();
  }

  private async switchOff(): Promise<void> {
    await this.switchApi.updateAvailability(false);
    if (!this.isShown) return;
    this.update({ online: false });
    this.stopOnlineServices();
    this.feed.clear();
    this.publisher.reset();
    this.positions.locationWorks();
  }

  private startOnlineServices(): void {
    this.feed.start();
    this.publisher.start();
  }

  /** Going offline and going to the background both stop everything; neither tells the backend. */
  private stopOnlineServices(): void {
    this.feed.stop();
    this.publisher.stop();
  }

  private currentPosition(): Promise<DevicePosition> {
    const request = this.positions.currentPosition();
    // A fix means the permission prompt, if there was one, was answered with a grant.
    request.then(() => void this.refreshMyLocationLayer(), ignore);
    return request;
  }

  async locateForMap(): Promise<void> {
    try {
      const position = await this.currentPosition();
      if (!this.isShown) return;
      const centre = toLatLng(position);
      this.update({ mapCentre: centre });
      this.operation.clearError();
      if (this.mapController) await this.mapController.animateCamera(CameraUpdate.newLatLngZoom(centre, MAP_FOCUS_ZOOM));
    } catch (error) {
      if (!this.isShown || this.getState().mapCentre) return;
      this.operation.showError(knownFailureMessage(error) ?? MAP_LOCATION_UNAVAILABLE_MESSAGE);
    }
  }

  refreshOffers(): void {
    this.feed.refreshOffers();
  }

  loadOffers(): Promise<void> {
    return this.feed.loadOffers();
  }

  actOnRide(offer: DriverRideOffer, accept: boolean): Promise<void> {
    return this.feed.actOnRide(offer, accept);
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

  openDriverCentre(initialTab: DriverCentreTab): void {
    void this.navigator.push(Routes.DriverOperationsScreen, { initialTab });
  }
}
