/**
 * The core both ride screens run while they are shown: live location sharing with the backend,
 * the vehicle marker and camera, the live-location notices and the 1-second tick. The pickup and
 * trip controllers extend it with their own poll, heartbeat period and delay threshold. Longer
 * than most files on purpose: these share the ride's state, its guards and one cleanup path, and
 * the pure pieces already live beside it (ride ports, map model, vehicle animation, ride time).
 */
import { ScreenController, type Owned } from '@/core/state/screen_controller';
import type { ScreenContext } from '@/core/platform/dialogs/types';
import type { DevicePosition, LocationAccuracy } from '@/core/platform/location/types';
import { bindSession, type DriverRideOffer, type SessionBound } from '@/core/api';
import { interpolate } from '@/core/geo';
import { ANIMATION_FRAME_MS, easeOutCubic, planVehicleAnimation } from './vehicle_animation';
import type { GeoPoint } from '@/core/geo';
import type { ActiveRideDependencies, RideApi, RideLocationSample, RideMapCamera } from './ride_ports';
import { rideMapContent, type RideMapContent, type RideMapInput } from './ride_map_model';
import { RideLocationStream } from './ride_stream_handover';

export const RIDE_POLL_INTERVAL_MS = 6_000;
export const RIDE_TICK_INTERVAL_MS = 1_000;
/** Returning to the foreground within this long of the last publication leaves sharing alone. */
export const FOREGROUND_RESTART_AFTER_SECONDS = 20;
const FAILURES_BEFORE_NOTICE = 3;
const FAST_SPEED_MPS = 14;
const CAMERA_ZOOM_FAST = 15.8;
const CAMERA_ZOOM = 16.5;
const CAMERA_TILT = 45;
const MAP_CREATED_ZOOM = 16;

export const WAITING_FOR_GPS_NOTICE = 'Waiting for a fresh GPS location. Keep Location Services on.';
export const GPS_RECONNECTING_NOTICE = 'GPS is reconnecting. Keep Location Services on.';
export const LOCATION_RECONNECTING_NOTICE = 'Location is reconnecting. Keep GPS on; Ruvo will retry automatically.';
export const LOCATION_DELAYED_NOTICE = 'Live location is delayed. Keep GPS on and check your connection.';
export const GOOGLE_MAPS_UNAVAILABLE_MESSAGE = 'Google Maps could not be opened on this device.';

/** Where the two ride screens differ in this core. */
export interface ActiveRideOptions {
  readonly heartbeatMs: number;
  /** The delay notice shows once the last publication is more than this many whole seconds old. */
  readonly delayNoticeAfterSeconds: number;
}

export interface ActiveRideState {
  readonly ride: DriverRideOffer;
  /**
   * The backend's time (as this phone estimates it) at the last redraw; the waiting and elapsed
   * times, which count from the backend's arrival and start times, are read against it.
   */
  readonly now: number;
  readonly lastPosition?: DevicePosition;
  readonly heading: number;
  readonly error?: string;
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

export function initialActiveRideState(ride: DriverRideOffer, now: number): ActiveRideState {
  return { ride, now, heading: 0, showLocationSettings: false, panelExpanded: true, overrideDialogOpen: false };
}

/** A one-off fix that did not come within the screen's limit. */
export class PositionTimeout extends Error {}

export abstract class ActiveRideController<S extends ActiveRideState> extends ScreenController<S> {
  protected readonly deps: ActiveRideDependencies;
  /** The ride's backend calls, with the token read from the session before each. */
  protected readonly api: SessionBound<RideApi>;
  private readonly options: ActiveRideOptions;

  // Pipeline bookkeeping. It lives on the controller, so a publication still running when the
  // screen closes finishes against it without touching what is shown.
  private publishing = false;
  private pendingSample?: RideLocationSample;
  private sequence: number;
  private failureCount = 0;
  private startingLocation = false;
  private positionStream?: RideLocationStream;
  /** The stream's place in the screen's cleanup. */
  private positionSubscription?: Owned;
  /** The next screen of this ride takes the stream over when this one closes. */
  private handsStreamOn = false;
  private heartbeatTimer?: Owned;
  private pollTimer?: Owned;
  private animationTimer?: Owned;
  private tickTimer?: Owned;
  private lastFixTime?: number;
  protected mapCamera?: RideMapCamera;
  private overrideAnswer?: (reason: string | undefined) => void;

  protected readonly screenContext: ScreenContext;

  protected constructor(initialState: S, deps: ActiveRideDependencies, options: ActiveRideOptions) {
    super(initialState, deps.scheduler);
    this.deps = deps;
    this.api = bindSession(deps.api, deps.session);
    this.options = options;
    this.sequence = Math.trunc(deps.scheduler.now() / 1000);
    const controller = this;
    this.screenContext = {
      get isMounted() {
        return controller.isShown;
      },
      dialogs: deps.dialogs,
    };
  }

  /** What the 6-second poll runs (`checkAssignment` or `checkRideStatus`). */
  protected abstract poll(): Promise<void>;

  /** What this screen's map draws from its state. */
  protected abstract mapInput(state: S): RideMapInput;

  private drawnFor?: S;
  private drawn?: RideMapContent;
  private decodedRoute?: { readonly encoded: string; readonly points: readonly GeoPoint[] };

  /** The map's markers and lines for the current state (worked out once per state). */
  mapContent(): RideMapContent {
    const state = this.getState();
    if (this.drawnFor !== state || !this.drawn) {
      this.drawn = rideMapContent(this.mapInput(state), (encoded) => this.decodeOnce(encoded), this.deps.routeTracker, this.drawn);
      this.drawnFor = state;
    }
    return this.drawn;
  }

  // The marker glides in 50 ms frames; the route text changes only with a new route.
  private decodeOnce(encoded: string): readonly GeoPoint[] {
    if (this.decodedRoute?.encoded !== encoded) this.decodedRoute = { encoded, points: this.deps.decodePolyline(encoded) };
    return this.decodedRoute.points;
  }

  /** Screen-specific set-up before sharing starts. */
  protected setUp(): void {}

  /** The backend time the screen's clock counts from (arrival, trip start), if it shows one. */
  protected countsFrom(_state: S): number | undefined {
    return undefined;
  }

  /** Extra state the 1-second redraw brings (the waiting or elapsed time). */
  protected tickPatch(_now: number): Partial<S> {
    return {};
  }

  /** Whether a return to the foreground may restart sharing. */
  protected mayRestartSharing(): boolean {
    return true;
  }

  get ride(): DriverRideOffer {
    return this.getState().ride;
  }

  /** The number of the last publication (the next one sends this plus one). */
  get lastSequence(): number {
    return this.sequence;
  }

  get publicationInFlight(): boolean {
    return this.publishing;
  }

  override start(): void {
    this.setUp();
    this.loadVehicleIcon();
    this.deps.transport.connect().catch(() => {
      // The transport falls back to REST on its own; nothing to show.
    });
    void this.startLocationSharing();
    this.pollTimer = this.interval(() => {
      this.poll().catch(() => {
        // Polls swallow their failures; the next one tries again.
      });
    }, RIDE_POLL_INTERVAL_MS);
    this.scheduleTick();
  }

  override resumed(): void {
    const last = this.getState().lastPublishedAt;
    if (last !== undefined && this.wholeSecondsSince(last) <= FOREGROUND_RESTART_AFTER_SECONDS) return;
    if (!this.mayRestartSharing()) return;
    void this.startLocationSharing();
  }

  override dispose(): void {
    if (!this.isShown) return;
    // A reason dialog still open ends with no answer, so its waiting action finishes quietly.
    const answer = this.overrideAnswer;
    this.overrideAnswer = undefined;
    if (this.handsStreamOn) this.handStreamOn();
    else this.cancelPositionStream();
    super.dispose();
    this.deps.transport.dispose();
    answer?.(undefined);
  }

  /** Opens the screen's audited-reason dialog; resolves with what the driver submitted. */
  protected askOverrideReason(): Promise<string | undefined> {
    this.overrideAnswer?.(undefined);
    return new Promise((resolve) => {
      this.overrideAnswer = resolve;
      this.update({ overrideDialogOpen: true } as Partial<S>);
    });
  }

  /** The dialog's answer: the typed text on its submit button, undefined on "Cancel" or a tap outside. */
  answerOverrideDialog(text: string | undefined): void {
    const answer = this.overrideAnswer;
    this.overrideAnswer = undefined;
    this.update({ overrideDialogOpen: false } as Partial<S>);
    answer?.(text === undefined ? undefined : text.trim());
  }

  /** One fix within `limitMs`, or a `PositionTimeout`. Owned by the screen, so closing it cancels the wait too. */
  protected async positionWithin(accuracy: LocationAccuracy, limitMs: number): Promise<DevicePosition> {
    let timer: Owned | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.timeout(() => reject(new PositionTimeout()), limitMs);
    });
    try {
      return await Promise.race([this.deps.locationProvider.currentPosition(accuracy), timeout]);
    } finally {
      timer?.release();
    }
  }

  /** Stops the 6-second poll for good (the ride is over for this screen). */
  protected stopPolling(): void {
    this.pollTimer?.release();
  }

  protected cancelPositionStream(): void {
    this.positionSubscription?.release();
    this.positionSubscription = undefined;
    this.positionStream = undefined;
  }

  /** Called just before the next screen of this ride replaces this one. */
  protected handStreamOnWhenClosed(): void {
    this.handsStreamOn = true;
  }

  private holdStream(stream: RideLocationStream): void {
    this.positionStream = stream;
    this.positionSubscription = this.own(() => {
      if (this.positionStream !== stream) return;
      this.positionStream = undefined;
      stream.stop();
    });
  }

  private handStreamOn(): void {
    const stream = this.positionStream;
    this.positionStream = undefined;
    this.positionSubscription?.release();
    this.positionSubscription = undefined;
    if (stream) this.deps.streamHandover.give(this.ride.id, stream);
  }

  private readonly streamPosition = (position: DevicePosition): void => {
    if (!this.isShown) return;
    this.publishPosition(position).catch(() => {
      // A bad fix is dropped; the next one publishes anew.
    });
  };

  private readonly streamError = (): void => this.streamFailed();

  private wholeSecondsSince(time: number): number {
    return Math.trunc((this.deps.scheduler.now() - time) / 1000);
  }

  /**
   * The redraw comes when the screen's clock shows its next second, not a second after some
   * earlier redraw: a 1-second interval started at an arbitrary moment would show each second up
   * to a second late. A timer that fires a moment early just sets a short one for the rest.
   */
  private scheduleTick(): void {
    const from = this.countsFrom(this.getState());
    let delay = RIDE_TICK_INTERVAL_MS;
    if (from !== undefined) {
      const intoSecond = (((this.deps.serverTime.now() - from) % RIDE_TICK_INTERVAL_MS) + RIDE_TICK_INTERVAL_MS) % RIDE_TICK_INTERVAL_MS;
      delay = RIDE_TICK_INTERVAL_MS - intoSecond;
    }
    this.tickTimer = this.timeout(() => this.tick(), delay);
  }

  /** The clock now counts from another time: redraw at once and keep step with its seconds. */
  protected retimeTick(): void {
    if (!this.isShown || this.tickTimer === undefined) return;
    this.tickTimer.release();
    this.tick();
  }

  private tick(): void {
    const now = this.deps.serverTime.now();
    const last = this.getState().lastPublishedAt;
    const delayed = last !== undefined && this.wholeSecondsSince(last) > this.options.delayNoticeAfterSeconds;
    const patch = (delayed ? { now, locationNotice: LOCATION_DELAYED_NOTICE } : { now }) as Partial<S>;
    this.update({ ...patch, ...this.tickPatch(now) });
    this.scheduleTick();
  }

  private loadVehicleIcon(): void {
    this.deps.loadVehicleIcon(this.ride.vehicleBranding).then(
      (icon) => this.update({ vehicleIcon: icon } as Partial<S>),
      () => {
        // The default marker image stays.
      },
    );
  }

  togglePanel(): void {
    this.update({ panelExpanded: !this.getState().panelExpanded } as Partial<S>);
  }

  openLocationSettings(): void {
    Promise.resolve(this.deps.locationAccess.openSettings()).catch(() => {
      // The result of opening the settings page is of no interest.
    });
  }

  async startLocationSharing(): Promise<void> {
    if (this.startingLocation) return;
    this.startingLocation = true;
    try {
      this.cancelPositionStream();
      if (!this.isShown) return;
      // The screen this one replaced may have handed its stream on: it runs already, and may
      // not be startable now (the app can be in the background).
      const handed = this.deps.streamHandover.take(this.ride.id);
      if (handed) {
        this.holdStream(handed);
        handed.receive(this.streamPosition, this.streamError);
      }
      try {
        const fix = await this.deps.locationAccess.currentPosition(this.screenContext);
        this.update({ showLocationSettings: false } as Partial<S>);
        await this.publishPosition(fix);
      } catch (error) {
        const failure = this.deps.locationAccess.accessFailure(error);
        if (failure) {
          this.cancelPositionStream();
          this.update({ error: failure.message, showLocationSettings: failure.opensSettings } as Partial<S>);
          return;
        }
        this.update({ locationNotice: WAITING_FOR_GPS_NOTICE } as Partial<S>);
      }
      // A screen that closed during the first fix starts nothing more.
      if (!this.isShown) return;
      if (!this.positionStream) {
        this.holdStream(new RideLocationStream(this.deps.locationProvider, this.deps.streamSettings(), this.streamPosition, this.streamError));
      }
      this.heartbeatTimer?.release();
      this.heartbeatTimer = this.interval(() => this.heartbeat(), this.options.heartbeatMs);
    } finally {
      this.startingLocation = false;
    }
  }

  private heartbeat(): void {
    const last = this.getState().lastPosition;
    if (!last) return;
    this.publishPosition(last, { heartbeat: true }).catch(() => {
      // Counted by the pipeline itself; the next beat tries again.
    });
  }

  private streamFailed(): void {
    this.failureCount += 1;
    if (this.failureCount >= FAILURES_BEFORE_NOTICE && this.isShown) {
      this.update({ locationNotice: GPS_RECONNECTING_NOTICE } as Partial<S>);
    }
  }

  async publishPosition(position: DevicePosition, { heartbeat = false }: { heartbeat?: boolean } = {}): Promise<void> {
    const heading = this.deps.headingTracker.update(position.latitude, position.longitude, position.heading, position.speed);
    const fixTime = position.timestamp?.getTime() ?? this.deps.scheduler.now();
    this.animateVehicleTo({ latitude: position.latitude, longitude: position.longitude }, fixTime);
    this.update({ lastPosition: position, heading } as Partial<S>);
    const now = new Date(this.deps.scheduler.now());
    if (!heartbeat && !this.deps.policy.shouldPublishRaw(now, position.latitude, position.longitude)) return;
    const sample: RideLocationSample = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      speed: position.speed < 0 ? undefined : position.speed,
      heading,
      recordedAt: heartbeat ? now : new Date(fixTime),
    };
    await this.publishLocation(sample);
  }

  /** Road-snapped positions of the navigation screen: published and followed by the camera only. */
  readonly publishRoadSnappedLocation = (latitude: number, longitude: number, heading: number | undefined, time: Date): void => {
    if (!this.isShown) return;
    this.deps.policy.recordRoadSnapped(time, latitude, longitude);
    void this.publishLocation({ latitude, longitude, heading, recordedAt: time });
  };

  async publishLocation(sample: RideLocationSample): Promise<void> {
    if (this.publishing) {
      this.pendingSample = sample;
      return;
    }
    this.publishing = true;
    try {
      const camera = this.mapCamera;
      if (camera) {
        await camera.animateToPosition({
          target: { latitude: sample.latitude, longitude: sample.longitude },
          zoom: (sample.speed ?? 0) > FAST_SPEED_MPS ? CAMERA_ZOOM_FAST : CAMERA_ZOOM,
          bearing: sample.heading ?? this.getState().heading,
          tilt: CAMERA_TILT,
        });
      }
      // Another screen of this ride (or this screen before a restart) may have numbered ahead of
      // this screen's clock-based count; the backend would drop a sample with a used number.
      this.sequence = await this.deps.sampleNumbers.take(this.ride.id, this.sequence + 1);
      await this.deps.transport.publishSample(this.ride.id, sample, this.sequence);
      this.failureCount = 0;
      this.update({ lastPublishedAt: this.deps.scheduler.now(), locationNotice: undefined } as Partial<S>);
    } catch {
      this.failureCount += 1;
      if (this.failureCount >= FAILURES_BEFORE_NOTICE && this.isShown) {
        this.update({ locationNotice: LOCATION_RECONNECTING_NOTICE } as Partial<S>);
      }
    } finally {
      this.publishing = false;
      const next = this.pendingSample;
      this.pendingSample = undefined;
      // A closed screen sends nothing more: its transport is gone.
      if (next && this.isShown) void this.publishLocation(next);
    }
  }

  /** The map reports its controller; the camera then follows each publication. */
  onMapCreated(camera: RideMapCamera): void {
    if (!this.isShown) return;
    this.mapCamera = camera;
    const last = this.getState().lastPosition;
    if (last) {
      camera.animateToPoint({ latitude: last.latitude, longitude: last.longitude }, MAP_CREATED_ZOOM).catch(() => {
        // A camera that cannot move now moves with the next publication.
      });
    }
  }

  private animateVehicleTo(target: GeoPoint, fixTime: number): void {
    const start = this.getState().vehiclePosition;
    const plan = planVehicleAnimation(this.lastFixTime, fixTime);
    this.animationTimer?.release();
    this.animationTimer = undefined;
    this.lastFixTime = fixTime;
    if (plan.kind === 'jump' || start === undefined) {
      this.update({ vehiclePosition: target } as Partial<S>);
      return;
    }
    let step = 0;
    const timer = this.interval(() => {
      step += 1;
      const t = Math.min(1, Math.max(0, step / plan.steps));
      const e = easeOutCubic(t);
      this.update({
        vehiclePosition: interpolate(start, target, e),
      } as Partial<S>);
      if (step >= plan.steps) timer.release();
    }, ANIMATION_FRAME_MS);
    this.animationTimer = timer;
  }
}
