/**
 * Live location sharing while a ride screen is shown: the first fix, the ride's position stream
 * (taken over from the screen before, handed on to the next), the heartbeat, and every sample
 * numbered as it is taken, kept in the ride's queue and sent through the ride's transport one at a
 * time: the newest first, then whatever a drop held back, in the order it was taken.
 */
import type { DevicePosition, LocationAccuracy } from '@/core/platform/location/types';
import type { ScreenContext } from '@/core/platform/dialogs/types';
import type { OperationRunner } from '@/core/state/operation_runner';
import { PublishSlot } from '@/core/state/publish_slot';
import type { Owned } from '@/core/state/screen_controller';
import type { ActiveRideDependencies, RideLocationSample, RideMapCamera, RideSlice } from './ride_ports';
import {
  GPS_RECONNECTING_NOTICE,
  LOCATION_DELAYED_NOTICE,
  LOCATION_RECONNECTING_NOTICE,
  NO_CONNECTION_PICKUP_NOTICE,
  NO_CONNECTION_TRIP_NOTICE,
  publicationFailure,
  WAITING_FOR_GPS_NOTICE,
  type PublicationFailure,
} from './ride_location_notices';
import { RideLocationStream } from './ride_stream_handover';
import type { VehicleGlide } from './vehicle_glide';

/** Returning to the foreground within this long of the last publication leaves sharing alone. */
export const FOREGROUND_RESTART_AFTER_SECONDS = 20;
const FAILURES_BEFORE_NOTICE = 3;
const FAST_SPEED_MPS = 14;
const CAMERA_ZOOM_FAST = 15.8;
const CAMERA_ZOOM = 16.5;
const CAMERA_TILT = 45;

/** A one-off fix that did not come within the screen's limit. */
export class PositionTimeout extends Error {}

/** Where the two ride screens differ in sharing. */
export interface SharingOptions {
  readonly heartbeatMs: number;
  /** The delay notice shows once the last publication is more than this many whole seconds old. */
  readonly delayNoticeAfterSeconds: number;
  /** Which screen shares: the no-connection notice speaks of the trip only once there is one. */
  readonly kind?: 'pickup' | 'trip';
}

export type SharingSlice = RideSlice<'lastPosition' | 'heading' | 'lastPublishedAt' | 'locationNotice' | 'showLocationSettings'>;

export interface SharingDeps
  extends Pick<
    ActiveRideDependencies,
    | 'scheduler'
    | 'dialogs'
    | 'transport'
    | 'sampleNumbers'
    | 'sampleQueue'
    | 'policy'
    | 'headingTracker'
    | 'locationAccess'
    | 'locationProvider'
    | 'streamSettings'
    | 'streamHandover'
  > {
  readonly glide: VehicleGlide;
  /** The map's camera, once the map has one: it follows each publication. */
  readonly camera: () => RideMapCamera | undefined;
  /** A location failure the driver can act on goes to the screen's error line. */
  readonly errors: Pick<OperationRunner, 'showError'>;
}

export class ActiveRideSharing {
  // Pipeline bookkeeping. It lives here rather than in the state, so a publication still running
  // when the screen closes finishes against it without touching what is shown.
  /** The camera follows the newest sample taken; a late one is worth nothing once a newer exists. */
  private readonly cameraSlot: PublishSlot<RideLocationSample>;
  /** Samples are numbered one after another, in the order they were taken. */
  private intake: Promise<unknown> = Promise.resolve();
  private drainRun?: Promise<void>;
  private sequence: number;
  /** Position-stream errors since the stream last delivered a position. */
  private streamErrors = 0;
  /** Failed publications since the last one that reached the backend. */
  private publicationFailures = 0;
  private lastPublicationFailure?: PublicationFailure;
  private startingLocation = false;
  private positionStream?: RideLocationStream;
  /** The next screen of this ride takes the stream over when this one closes. */
  private handsStreamOn = false;
  private heartbeatTimer?: Owned;
  private readonly context: ScreenContext;

  constructor(
    private readonly slice: SharingSlice,
    private readonly deps: SharingDeps,
    private readonly options: SharingOptions,
  ) {
    this.sequence = Math.trunc(deps.scheduler.now() / 1000);
    this.cameraSlot = new PublishSlot((sample) => this.follow(sample), () => this.slice.isShown);
    this.context = {
      get isMounted() {
        return slice.isShown;
      },
      dialogs: deps.dialogs,
    };
    slice.own(() => {
      if (this.handsStreamOn) this.handStreamOn();
      else this.cancelPositionStream();
      this.deps.transport.dispose();
    });
  }

  private get rideId(): string {
    return this.slice.state().ride.id;
  }

  /** The number of the last publication (the next one sends this plus one). */
  get lastSequence(): number {
    return this.sequence;
  }

  get publicationInFlight(): boolean {
    return this.drainRun !== undefined;
  }

  start(): void {
    this.deps.transport.connect().catch(() => {
      // The transport falls back to REST on its own; nothing to show.
    });
    // What an earlier run of the app kept for this ride goes out as soon as it is read back.
    this.deps.sampleQueue.restore(this.rideId).then(
      () => this.drain(),
      () => undefined,
    );
    void this.startLocationSharing();
  }

  /**
   * Before the trip ends: the backend takes no samples once it has, so what the queue still keeps
   * after a drop gets up to `limitMs` to go out first. A failure or the limit ends the wait.
   */
  async sendKept(limitMs: number): Promise<void> {
    let timer: Owned | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = this.slice.timeout(resolve, limitMs);
    });
    try {
      await Promise.race([this.intake.then(() => this.drain()), limit]);
    } finally {
      timer?.release();
    }
  }

  /** The ride is over: the samples it still keeps will never be taken, so they are dropped. */
  rideEnded(): void {
    this.deps.sampleQueue.drop(this.rideId);
  }

  /** Back in the foreground: sharing restarts unless it published lately, or the screen says no. */
  resumed(mayRestart: boolean): void {
    const last = this.slice.state().lastPublishedAt;
    if (last !== undefined && this.wholeSecondsSince(last) <= FOREGROUND_RESTART_AFTER_SECONDS) return;
    if (!mayRestart) return;
    void this.startLocationSharing();
  }

  /** Each redraw of the ride clock: a publication too long ago is said to be delayed. */
  ticked(): void {
    const last = this.slice.state().lastPublishedAt;
    if (last !== undefined && this.wholeSecondsSince(last) > this.options.delayNoticeAfterSeconds) {
      this.slice.update({ locationNotice: LOCATION_DELAYED_NOTICE });
    }
  }

  /** One fix within `limitMs`, or a `PositionTimeout`. Owned by the screen, so closing it cancels the wait too. */
  async positionWithin(accuracy: LocationAccuracy, limitMs: number): Promise<DevicePosition> {
    let timer: Owned | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = this.slice.timeout(() => reject(new PositionTimeout()), limitMs);
    });
    try {
      return await Promise.race([this.deps.locationProvider.currentPosition(accuracy), timeout]);
    } finally {
      timer?.release();
    }
  }

  openLocationSettings(): void {
    Promise.resolve(this.deps.locationAccess.openSettings()).catch(() => {
      // The result of opening the settings page is of no interest.
    });
  }

  cancelPositionStream(): void {
    const stream = this.positionStream;
    this.positionStream = undefined;
    stream?.stop();
  }

  /** Called just before the next screen of this ride replaces this one. */
  handStreamOnWhenClosed(): void {
    this.handsStreamOn = true;
  }

  private handStreamOn(): void {
    const stream = this.positionStream;
    this.positionStream = undefined;
    if (stream) this.deps.streamHandover.give(this.rideId, stream);
  }

  private readonly streamPosition = (position: DevicePosition): void => {
    if (!this.slice.isShown) return;
    this.streamRecovered();
    this.publishPosition(position).catch(() => {
      // A bad fix is dropped; the next one publishes anew.
    });
  };

  private readonly streamError = (): void => this.streamFailed();

  private wholeSecondsSince(time: number): number {
    return Math.trunc((this.deps.scheduler.now() - time) / 1000);
  }

  async startLocationSharing(): Promise<void> {
    if (this.startingLocation) return;
    this.startingLocation = true;
    try {
      this.cancelPositionStream();
      if (!this.slice.isShown) return;
      // The screen this one replaced may have handed its stream on: it runs already, and may
      // not be startable now (the app can be in the background).
      const handed = this.deps.streamHandover.take(this.rideId);
      if (handed) {
        this.positionStream = handed;
        handed.receive(this.streamPosition, this.streamError);
      }
      try {
        const fix = await this.deps.locationAccess.currentPosition(this.context);
        this.slice.update({ showLocationSettings: false });
        await this.publishPosition(fix);
      } catch (error) {
        const failure = this.deps.locationAccess.accessFailure(error);
        if (failure) {
          this.cancelPositionStream();
          this.deps.errors.showError(failure.message);
          this.slice.update({ showLocationSettings: failure.opensSettings });
          return;
        }
        this.slice.update({ locationNotice: WAITING_FOR_GPS_NOTICE });
      }
      // A screen that closed during the first fix starts nothing more.
      if (!this.slice.isShown) return;
      if (!this.positionStream) {
        this.positionStream = new RideLocationStream(this.deps.locationProvider, this.deps.streamSettings(), this.streamPosition, this.streamError);
      }
      this.heartbeatTimer?.release();
      this.heartbeatTimer = this.slice.interval(() => this.heartbeat(), this.options.heartbeatMs);
    } finally {
      this.startingLocation = false;
    }
  }

  private heartbeat(): void {
    const last = this.slice.state().lastPosition;
    if (!last) return;
    this.publishPosition(last, { heartbeat: true }).catch(() => {
      // Counted by the pipeline itself; the next beat tries again.
    });
  }

  // Stream errors and publication failures are counted apart: a network that drops says nothing
  // about GPS, and a stream that stumbles (browsers report an error before each new position)
  // says nothing about the network.
  private streamFailed(): void {
    this.streamErrors += 1;
    if (this.streamErrors >= FAILURES_BEFORE_NOTICE && this.slice.isShown) {
      this.slice.update({ locationNotice: GPS_RECONNECTING_NOTICE });
    }
  }

  /** A position came: GPS works again, whatever the network does. */
  private streamRecovered(): void {
    const wasFailing = this.streamErrors >= FAILURES_BEFORE_NOTICE;
    this.streamErrors = 0;
    if (!wasFailing || this.slice.state().locationNotice !== GPS_RECONNECTING_NOTICE) return;
    this.slice.update({ locationNotice: this.publicationNotice() });
  }

  /** The notice the publication failures call for, if they call for one. */
  private publicationNotice(): string | undefined {
    if (this.publicationFailures < FAILURES_BEFORE_NOTICE) return undefined;
    if (this.lastPublicationFailure !== 'unreachable') return LOCATION_RECONNECTING_NOTICE;
    return this.options.kind === 'pickup' ? NO_CONNECTION_PICKUP_NOTICE : NO_CONNECTION_TRIP_NOTICE;
  }

  async publishPosition(position: DevicePosition, { heartbeat = false }: { heartbeat?: boolean } = {}): Promise<void> {
    const heading = this.deps.headingTracker.update(position.latitude, position.longitude, position.heading, position.speed);
    const fixTime = position.timestamp?.getTime() ?? this.deps.scheduler.now();
    this.deps.glide.moveTo({ latitude: position.latitude, longitude: position.longitude }, fixTime);
    this.slice.update({ lastPosition: position, heading });
    const now = new Date(this.deps.scheduler.now());
    if (!heartbeat && !this.deps.policy.shouldPublishRaw(now, position.latitude, position.longitude)) return;
    await this.publishLocation({
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      speed: position.speed < 0 ? undefined : position.speed,
      heading,
      recordedAt: heartbeat ? now : new Date(fixTime),
    });
  }

  /** Road-snapped positions of the navigation screen: published and followed by the camera only. */
  readonly publishRoadSnappedLocation = (latitude: number, longitude: number, heading: number | undefined, time: Date): void => {
    if (!this.slice.isShown) return;
    this.deps.policy.recordRoadSnapped(time, latitude, longitude);
    void this.publishLocation({ latitude, longitude, heading, recordedAt: time });
  };

  /** Completes once the sample is numbered and kept in the ride's queue; sending goes on from there. */
  publishLocation(sample: RideLocationSample): Promise<void> {
    void this.cameraSlot.offer(sample);
    const kept = this.intake.then(() => this.keep(sample));
    this.intake = kept.catch(() => undefined);
    return kept;
  }

  private async follow(sample: RideLocationSample): Promise<void> {
    const camera = this.deps.camera();
    if (!camera) return;
    try {
      await camera.animateToPosition({
        target: { latitude: sample.latitude, longitude: sample.longitude },
        zoom: (sample.speed ?? 0) > FAST_SPEED_MPS ? CAMERA_ZOOM_FAST : CAMERA_ZOOM,
        bearing: sample.heading ?? this.slice.state().heading,
        tilt: CAMERA_TILT,
      });
    } catch {
      // A camera that cannot move now moves with the next sample; the sample itself goes out.
    }
  }

  private async keep(sample: RideLocationSample): Promise<void> {
    const rideId = this.rideId;
    // Another screen of this ride (or this screen before a restart) may have numbered ahead of
    // this screen's clock-based count; the backend would drop a sample with a used number.
    this.sequence = await this.deps.sampleNumbers.take(rideId, this.sequence + 1);
    this.deps.sampleQueue.add(rideId, this.sequence, sample);
    void this.drain();
  }

  /**
   * Sends the ride's queue one sample at a time while the screen is shown. A failure ends the
   * round: the samples wait, and the next sample taken (a fix or a heartbeat) starts another.
   */
  private drain(): Promise<void> {
    this.drainRun ??= this.sendQueue().finally(() => {
      this.drainRun = undefined;
    });
    return this.drainRun;
  }

  private async sendQueue(): Promise<void> {
    const rideId = this.rideId;
    const queue = this.deps.sampleQueue;
    for (let next = queue.next(rideId); next && this.slice.isShown; next = queue.next(rideId)) {
      try {
        await this.deps.transport.publishSample(rideId, next.sample, next.sequence);
      } catch (error) {
        const failure = publicationFailure(error);
        if (failure === 'rideClosed') queue.drop(rideId);
        else if (failure === 'sampleRefused') queue.delivered(rideId, next.sequence, { accepted: false });
        this.publicationFailed(failure);
        if (failure === 'sampleRefused') continue;
        return;
      }
      queue.delivered(rideId, next.sequence);
      this.published();
    }
  }

  private published(): void {
    this.publicationFailures = 0;
    this.lastPublicationFailure = undefined;
    // A GPS that still fails is still said to, even while the heartbeat's old position gets through.
    const gpsFailing = this.streamErrors >= FAILURES_BEFORE_NOTICE;
    this.slice.update({ lastPublishedAt: this.deps.scheduler.now(), locationNotice: gpsFailing ? GPS_RECONNECTING_NOTICE : undefined });
  }

  private publicationFailed(failure: PublicationFailure): void {
    this.publicationFailures += 1;
    this.lastPublicationFailure = failure;
    const notice = this.publicationNotice();
    if (notice && this.slice.isShown) this.slice.update({ locationNotice: notice });
  }
}
