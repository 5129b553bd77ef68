import { FakeDialogs } from '@/core/platform/dialogs/fake';
import { FakeKeepAwake } from '@/core/platform/keep_awake/fake';
import { FakeNotificationPermission } from '@/core/platform/notification_permission/fake';
import { FakeOfferAlerts } from '@/core/platform/offer_alerts/fake';
import { FakeOnlineService } from '@/core/platform/online_service/fake';
import { Deferred } from './deferred';
import { FakeNavigator } from './fake_navigator';
import { FakeSession } from './fake_session';
import type { DevicePosition, LocationPermission, PositionStreamSettings } from '@/core/platform/location/types';
import type { ScreenContext } from '@/core/platform/dialogs/types';
import type { DriverApiResponse, DriverProfile, DriverRideOffer, DriverRideOffers } from '@/core/api';
import type { DriverHomeDeps } from '@/features/home/driver_home_controller';
import type { HomeApi, HomeFeedback, HomeLocationAccess, HomeMapController, HomeRealtime } from '@/features/home/driver_home_ports';
import type { SdkCameraUpdate } from '@/core/platform/navigation_sdk/types';
import type { CameraUpdate } from '@/core/map';
import type { DriverLocationPurpose } from '@/core/services/driver_location_access';

/**
 * Answers each call from a queue of scripted answers, falling back to a default. A `Deferred`
 * in the queue keeps the call waiting until the test settles it.
 */
class Script<T> {
  private readonly queue: (T | Error | Deferred<T>)[] = [];
  /**
   * The fallback is a function, so each unscripted call evaluates it afresh; the object literals
   * passed as defaults here are therefore not shared between calls.
   */
  constructor(private fallback: () => T | Promise<T>) {}

  /**
   * Answers are consumed in order, one per call. After `next(a, new Error('x'))`, the first call
   * resolves to `a`, the second rejects with that error and the third gets the fallback.
   */
  next(...answers: (T | Error | Deferred<T>)[]): void {
    this.queue.push(...answers);
  }

  /**
   * Replaces only the fallback: answers already queued are still used up first.
   */
  always(answer: () => T | Promise<T>): void {
    this.fallback = answer;
  }

  /**
   * Being async, this turns a queued `Error` into a rejected promise rather than a synchronous
   * throw, so callers see the failure as they would from a network call.
   */
  async take(): Promise<T> {
    const answer = this.queue.shift();
    // An empty queue shifts out `undefined`, so a queued `undefined` cannot be told apart from no
    // answer and also leads to the fallback.
    if (answer === undefined) return this.fallback();
    if (answer instanceof Deferred) return answer.promise;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeHomeApi implements HomeApi {
  readonly availabilityCalls: { isOnline: boolean; latitude?: number; longitude?: number; token: string }[] = [];
  readonly offerCalls: string[] = [];
  readonly acceptCalls: string[] = [];
  readonly declineCalls: string[] = [];
  readonly availability = new Script<DriverApiResponse>(() => ({ success: true }));
  readonly offers = new Script<DriverRideOffers>(() => ({ offers: [] }));
  /**
   * The default ride has the id 'ride' whatever offer id was accepted; a test that compares ids
   * has to queue its own answer.
   */
  readonly accept = new Script<DriverRideOffer>(() => offerFixture('ride', { status: 'ACCEPTED' }));
  readonly decline = new Script<DriverApiResponse>(() => ({ success: true }));

  updateAvailability(token: string, isOnline: boolean, latitude?: number, longitude?: number): Promise<DriverApiResponse> {
    // Recorded before the answer is taken, so the call is visible to the test even while a
    // `Deferred` holds its result or when it ends in an error.
    this.availabilityCalls.push({ token, isOnline, latitude, longitude });
    return this.availability.take();
  }

  rideOffers(token: string): Promise<DriverRideOffers> {
    this.offerCalls.push(token);
    return this.offers.take();
  }

  acceptRide(_token: string, offerId: string): Promise<DriverRideOffer> {
    this.acceptCalls.push(offerId);
    return this.accept.take();
  }

  declineRide(_token: string, offerId: string): Promise<DriverApiResponse> {
    this.declineCalls.push(offerId);
    return this.decline.take();
  }

  /** Position publishes: availability updates that went out with the driver online. */
  get published(): { latitude: number; longitude: number }[] {
    // Going online without coordinates is left out, as is every offline update. Calls `(true, 6.5,
    // 3.4)`, `(true)` and `(false, 6.5, 3.4)` yield the single entry 6.5, 3.4. The test is on
    // latitude alone, so a missing longitude would show up as 0.
    return this.availabilityCalls
      .filter((call) => call.isOnline && call.latitude !== undefined)
      .map((call) => ({ latitude: call.latitude ?? 0, longitude: call.longitude ?? 0 }));
  }
}

export class FakeHomeRealtime implements HomeRealtime {
  connects = 0;
  disposes = 0;
  /** Connected and not disposed since. */
  open = false;
  onConnectionChanged?: (connected: boolean) => void;
  onOffersChanged?: (payload?: unknown) => void;
  tokenProvider?: () => Promise<string | null | undefined>;

  connect(
    _token: string,
    tokenProvider: () => Promise<string | null | undefined>,
    onConnectionChanged: (connected: boolean) => void,
    onOffersChanged: (payload: unknown) => void,
  ): void {
    this.connects += 1;
    this.open = true;
    // The latest connect wins: a reconnect overwrites the token provider and both callbacks of the
    // previous one.
    this.tokenProvider = tokenProvider;
    this.onConnectionChanged = onConnectionChanged;
    this.onOffersChanged = onOffersChanged;
  }

  /**
   * The callbacks stay in place, so a test can still fire an event that arrives after disposal.
   * Repeated calls are counted even when nothing is open.
   */
  dispose(): void {
    this.disposes += 1;
    this.open = false;
  }
}

export class FakeHomeLocationAccess implements HomeLocationAccess {
  calls = 0;
  settingsOpened = 0;
  readonly fixes = new Script<DevicePosition>(() => positionFixture(6.5, 3.4));
  readonly contexts: ScreenContext[] = [];

  readonly purposes: DriverLocationPurpose[] = [];

  currentPosition(context: ScreenContext, purpose: DriverLocationPurpose): Promise<DevicePosition> {
    this.calls += 1;
    // `contexts` and `purposes` grow together, so the same index in both describes one call.
    this.contexts.push(context);
    this.purposes.push(purpose);
    return this.fixes.take();
  }

  openSettings(): Promise<void> {
    this.settingsOpened += 1;
    return Promise.resolve();
  }
}

interface Watch {
  readonly settings: PositionStreamSettings;
  readonly onPosition: (position: DevicePosition) => void;
  readonly onError: (error: unknown) => void;
  /**
   * Mutable because the `cancel` closure sets it and `active` reads it on the same object.
   */
  cancelled: boolean;
}

export class FakeStreamProvider {
  lastKnown: DevicePosition | undefined;
  permission: LocationPermission = 'whileInUse';
  readonly watches: Watch[] = [];

  lastKnownPosition(): Promise<DevicePosition | undefined> {
    return Promise.resolve(this.lastKnown);
  }

  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ) {
    const watch: Watch = { settings, onPosition, onError, cancelled: false };
    // A cancelled watch stays in this list, which keeps the settings of past subscriptions
    // available to assertions; `active` gives the live ones.
    this.watches.push(watch);
    return {
      cancel: () => {
        watch.cancelled = true;
      },
    };
  }

  /**
   * Returns a new array each time, so `emit` and `fail` loop over a snapshot. A watch started by a
   * handler misses the event in progress, and one cancelled by an earlier handler in the same loop
   * still receives it.
   */
  get active(): Watch[] {
    return this.watches.filter((watch) => !watch.cancelled);
  }

  /** Delivers to every live subscription, as the device would. */
  emit(position: DevicePosition): void {
    for (const watch of this.active) watch.onPosition(position);
  }

  /**
   * An error does not end the subscription: the watch stays active and gets later positions until
   * it is cancelled.
   */
  fail(error: unknown = new Error('gps')): void {
    for (const watch of this.active) watch.onError(error);
  }
}

export class FakeFeedback implements HomeFeedback {
  readonly calls: { eventKey: string; message?: string; urgent?: boolean }[] = [];

  notify(eventKey: string, message?: string, urgent?: boolean): Promise<void> {
    this.calls.push({ eventKey, message, urgent });
    return Promise.resolve();
  }
}

/** Records the camera moves as the SDK would receive them. */
export class FakeMapController implements HomeMapController {
  readonly moves: SdkCameraUpdate[] = [];

  animateCamera(update: CameraUpdate): Promise<void> {
    this.moves.push(update.native);
    return Promise.resolve();
  }
}

export function positionFixture(latitude: number, longitude: number, timestamp?: Date): DevicePosition {
  return { latitude, longitude, accuracy: 8, heading: -1, speed: -1, timestamp };
}

/**
 * Overrides are spread last, so they win over every default, `id` included; a key explicitly set
 * to `undefined` also replaces its default.
 */
export function offerFixture(id: string, overrides: Partial<DriverRideOffer> = {}): DriverRideOffer {
  return {
    id,
    status: 'PENDING',
    pickupAddress: '12 Admiralty Way, Lekki',
    pickupLatitude: 6.44,
    pickupLongitude: 3.47,
    destinationAddress: 'Murtala Muhammed Airport',
    destinationLatitude: 6.58,
    destinationLongitude: 3.32,
    fareNaira: 8500,
    distanceMeters: 23_400,
    durationSeconds: 2_650,
    encodedPolyline: '',
    vehicleBranding: 'PLAIN',
    pickupDistanceMeters: 1_800,
    pickupEtaSeconds: 240,
    riderRatingCount: 0,
    ...overrides,
  };
}

export function approvedProfile(overrides: Partial<DriverProfile> = {}): DriverProfile {
  return {
    legalName: 'Chidi Okafor',
    email: 'chidi@ruvo.test',
    phoneNumber: '+2348012345678',
    approvalStatus: 'APPROVED',
    assignedVehicleDescription: 'Toyota Corolla · LND 123 AB',
    onboardingStep: 8,
    safetyDeclarationAccepted: true,
    policiesAccepted: true,
    identityVerificationRecorded: true,
    referees: [],
    profilePhotoUploaded: true,
    licenceFrontUploaded: true,
    licenceBackUploaded: true,
    isOnline: false,
    ...overrides,
  };
}

/** Everything the controller needs, as fakes; `deps` is what goes into the constructor. */
export function homeFakes(profile: DriverProfile = approvedProfile()) {
  const api = new FakeHomeApi();
  // Holds an access token but no refresh token, so `refreshToken()` resolves to `undefined` until
  // a test sets or saves one.
  const session = new FakeSession({ access: 'access-1' });
  const realtime = new FakeHomeRealtime();
  const locationAccess = new FakeHomeLocationAccess();
  const locationProvider = new FakeStreamProvider();
  const feedback = new FakeFeedback();
  const navigator = new FakeNavigator();
  const keepAwake = new FakeKeepAwake();
  const offerAlerts = new FakeOfferAlerts();
  const onlineService = new FakeOnlineService();
  const notificationPermission = new FakeNotificationPermission();
  const deps: DriverHomeDeps = {
    profile,
    navigator,
    api,
    session,
    realtime,
    locationAccess,
    locationProvider,
    feedback,
    dialogs: new FakeDialogs(),
    keepAwake,
    offerAlerts,
    onlineService,
    notificationPermission,
  };
  // The dialogs fake is not returned separately; it is reached through `deps.dialogs`.
  return { api, session, realtime, locationAccess, locationProvider, feedback, navigator, keepAwake, offerAlerts, onlineService, notificationPermission, deps };
}

/**
 * `Script.take` recognises a held answer by `instanceof`, so tests must queue instances of this
 * very class.
 */
export { Deferred, FakeNavigator };
