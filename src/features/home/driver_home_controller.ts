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
import { DriverApiException } from '@/core/api';
import type { KeepAwake } from '@/core/platform/keep_awake/types';
import type { NotificationPermission } from '@/core/platform/notification_permission/types';
import type { OfferAlerts } from '@/core/platform/offer_alerts/types';
import type { OnlineService } from '@/core/platform/online_service/types';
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
import { OFFER_POLL_INTERVAL_MS, OfferFeed } from './offer_feed';
import { OnlinePositionRequest } from './online_position_request';
import { OnlinePresence } from './online_presence';
import { PresenceHeartbeat } from './presence_heartbeat';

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
  readonly keepAwake: KeepAwake;
  readonly offerAlerts: OfferAlerts;
  readonly onlineService: OnlineService;
  readonly notificationPermission: NotificationPermission;
}

function ignore(): void {}

function toLatLng(position: DevicePosition): LatLng {
  return new LatLng(position.latitude, position.longitude);
}

/**
 * The home screen's calls, watched for the backend's refusal of the driver themselves: a session
 * that could not be renewed (401) or access withdrawn (403, a suspension).
 */
function watchedForLostAccess(api: HomeApi, lost: () => void, offersLoaded: () => void): HomeApi {
  const watch = <T>(call: Promise<T>): Promise<T> =>
    call.catch((error: unknown) => {
      if (error instanceof DriverApiException && (error.isUnauthorized || error.statusCode === 403)) lost();
      throw error;
    });
  return {
    updateAvailability: (token, isOnline, latitude, longitude) => watch(api.updateAvailability(token, isOnline, latitude, longitude)),
    rideOffers: (token) => {
      offersLoaded();
      return watch(api.rideOffers(token));
    },
    acceptRide: (token, offerId) => api.acceptRide(token, offerId),
    declineRide: (token, offerId) => api.declineRide(token, offerId),
  };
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
  private readonly presence: OnlinePresence;
  private readonly presenceHeartbeat: PresenceHeartbeat;
  private mapController?: HomeMapController;
  private openingRide = false;
  private lastOffersLoadAt = Number.NEGATIVE_INFINITY;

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
    this.presence = new OnlinePresence({
      slice: this.slice('alertsRefusedMessage'),
      keepAwake: deps.keepAwake,
      alerts: deps.offerAlerts,
      service: deps.onlineService,
      notificationPermission: deps.notificationPermission,
      serverTime,
    });
    const api = watchedForLostAccess(
      deps.api,
      () => this.presence.lostAccess(),
      () => (this.lastOffersLoadAt = this.scheduler.now()),
    );
    // No token in the store is not taken as lost access: a read that timed out reads the same,
    // and signing out closes this screen anyway.
    const client = bindSession(api, deps.session);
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
    this.presenceHeartbeat = new PresenceHeartbeat(this.slice(), client, () => this.presence.homeLoopsWanted);
    this.subscribe(() => this.presence.sync());
    this.own(deps.onlineService.setFixHandler((position) => this.backgroundFix(position)));
    this.own(deps.onlineService.setGoOfflineHandler(() => void this.setOnline(false)));
  }

  /**
   * A fix of the background service. With the app away, JavaScript's own timers do not run on
   * Android, so each fix carries the heartbeat and, when one is due, the offer poll.
   */
  private async backgroundFix(position: DevicePosition): Promise<void> {
    if (this.presence.inFront || !this.presence.homeLoopsWanted) return;
    const loadDue = this.scheduler.now() - this.lastOffersLoadAt >= OFFER_POLL_INTERVAL_MS;
    await Promise.all([this.publisher.publishDriverPosition(position), loadDue ? this.feed.loadOffers().catch(ignore) : undefined]);
  }

  override start(): void {
    void this.refreshMyLocationLayer();
    this.presence.sync();
    if (this.getState().online) {
      this.startOnlineServices();
      // Online since an earlier run: its answer (or a refusal to say once) is this run's too.
      void this.presence.askForAlertsOnce();
    } else void this.locateForMap();
  }

  /**
   * Back in front. An online driver's loops ran on while the app was away (or were carried by the
   * background service), so they are not started again: one load shows the offers of now.
   */
  override resumed(): void {
    // The driver may have granted the permission in the system settings meanwhile.
    void this.refreshMyLocationLayer();
    this.presence.resumed();
    if (!this.getState().online) {
      void this.locateForMap();
      return;
    }
    if (!this.presence.homeLoopsWanted) return;
    if (this.feed.polling) this.feed.refreshOffers();
    else this.startOnlineServices();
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

  /**
   * An online driver stays reachable in the background: the loops go on (in a hidden tab they
   * run; on Android the background service carries them) and offers ring as notifications. An
   * offline driver has nothing running to stop.
   */
  override paused(): void {
    this.presence.paused();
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
    await this.presence.askForAlertsOnce();
    await this.switchApi.updateAvailability(true, position.latitude, position.longitude);
    if (!this.isShown) return;
    this.presence.wentOnline();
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
    this.presenceHeartbeat.start();
  }

  /** Going offline and a ride screen covering home both stop them; neither tells the backend. */
  private stopOnlineServices(): void {
    this.feed.stop();
    this.publisher.stop();
    this.presenceHeartbeat.stop();
  }

  dismissAlertsRefusedMessage(): void {
    this.presence.dismissAlertsRefusedMessage();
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

  /**
   * Opens the pickup or trip screen for the active ride. While the ride screens cover home they
   * keep their own heartbeat, poll and channel, so home's pause; back here they run again, starting
   * with a load of the feed.
   */
  async openActiveRide(): Promise<void> {
    const ride = this.getState().activeRide;
    if (!ride || this.openingRide) return;
    this.openingRide = true;
    this.presence.cover(true);
    this.stopOnlineServices();
    try {
      await this.navigator.push(activeRideRoute(ride), { ride });
    } catch {
      // The stack could not open it; the card stays and can be tapped again.
    } finally {
      this.openingRide = false;
    }
    if (!this.isShown) return;
    this.presence.cover(false);
    if (this.getState().online) this.startOnlineServices();
  }

  openDriverCentre(initialTab: DriverCentreTab): void {
    void this.navigator.push(Routes.DriverOperationsScreen, { initialTab });
  }
}
