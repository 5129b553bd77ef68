import { CallWithdrawnError, SessionMissingError } from '@/core/api';
import { LatLng } from '@/core/geo';
import type { DevicePosition, PositionStreamSettings, PositionSubscription } from '@/core/platform/location/types';
import { PublishSlot } from '@/core/state/publish_slot';
import type { Owned } from '@/core/state/screen_controller';
import type { HomeClient, HomeLocationProvider, HomeSlice } from './driver_home_ports';

export const POSITION_HEARTBEAT_INTERVAL_MS = 10_000;
/** How long the stream's first fix may take before it counts as a failure. */
export const FIRST_FIX_LIMIT_MS = 12_000;
export const ONLINE_STREAM_DISTANCE_FILTER_M = 10;
/** Consecutive location or publish failures before the driver is warned. */
export const LOCATION_FAILURE_WARNING_THRESHOLD = 3;
/** How long one successful publication vouches for the live location: two heartbeats. */
export const LIVE_LOCATION_FRESH_MS = 2 * POSITION_HEARTBEAT_INTERVAL_MS;
export const LOCATION_RECONNECTING_MESSAGE = 'Live location is reconnecting. Keep GPS on; Ruvo will retry automatically.';

const ONLINE_STREAM_SETTINGS: PositionStreamSettings = {
  accuracy: 'high',
  distanceFilter: ONLINE_STREAM_DISTANCE_FILTER_M,
};

class FirstFixTimeout extends Error {}

type PublisherSlice = HomeSlice<'locationMessage' | 'liveLocationConnected'>;

export interface AvailabilityPublisherDeps {
  /** The warning line and the connected line about live location are this unit's. */
  readonly slice: PublisherSlice;
  readonly api: Pick<HomeClient, 'withBinding'>;
  readonly locationProvider: Pick<HomeLocationProvider, 'watchPositions'>;
  /** The shared one-shot request of the screen. */
  readonly currentPosition: () => Promise<DevicePosition>;
  /** A position reached the backend: the screen centres its map there. */
  readonly published: (centre: LatLng) => Promise<void>;
  /** A publication got through after one had failed: the backend can be reached again. */
  readonly reconnected?: () => void;
}

/**
 * Publishes the waiting driver's position as availability updates: a first fix, then the position
 * stream and a heartbeat. Its guards are the publish slot (one update in flight, the newest waiting
 * position next) and the stream generation (a start overtaken by a newer one or by `stop()`
 * neither publishes nor subscribes).
 */
export class AvailabilityPublisher {
  private readonly slice: PublisherSlice;
  private readonly deps: AvailabilityPublisherDeps;
  /** Looks once more after the token read: a position must not go out behind the offline switch. */
  private readonly api: Pick<HomeClient, 'updateAvailability'>;
  private readonly slot: PublishSlot<DevicePosition>;
  private positionHeartbeatTimer?: Owned;
  private locationSubscription?: Owned;
  private locationStreamGeneration = 0;
  private lastPosition?: DevicePosition;
  private locationFailures = 0;
  /** The newest publication failed; the next one that gets through says the backend is back. */
  private publicationFailed = false;
  /** Takes the connected line away once two heartbeats pass without a publication getting through. */
  private freshTimer?: Owned;
  /** Set while the offline switch waits for the backend, so no position sneaks out after it. */
  private holdingBack = false;

  constructor(deps: AvailabilityPublisherDeps) {
    this.deps = deps;
    this.slice = deps.slice;
    this.api = deps.api.withBinding({ stillWanted: () => this.mayPublish() });
    this.slot = new PublishSlot((position) => this.send(position), () => this.mayPublish());
  }

  /** Whether the position stream is running (the ride screens publish while a ride runs). */
  get streaming(): boolean {
    return this.locationSubscription !== undefined;
  }

  /** Restarts the stream and the heartbeat. */
  start(): void {
    this.positionHeartbeatTimer?.release();
    void this.startOnlineLocationStream();
    this.positionHeartbeatTimer = this.slice.interval(() => {
      if (this.lastPosition) void this.publishDriverPosition(this.lastPosition);
    }, POSITION_HEARTBEAT_INTERVAL_MS);
  }

  /** Stops the heartbeat and the stream; a stream start still waiting for its fix gives up. */
  stop(): void {
    this.positionHeartbeatTimer?.release();
    this.positionHeartbeatTimer = undefined;
    this.locationSubscription?.release();
    this.locationSubscription = undefined;
    this.locationStreamGeneration += 1;
    this.notConnected();
  }

  /** Keeps positions back while `work` (the offline switch) runs. */
  async holdBackDuring<T>(work: () => Promise<T>): Promise<T> {
    this.holdingBack = true;
    try {
      return await work();
    } finally {
      this.holdingBack = false;
    }
  }

  /** Offline: no warning, and the failures start again from nought. */
  reset(): void {
    this.locationFailures = 0;
    this.publicationFailed = false;
    this.notConnected();
    this.slice.update({ locationMessage: undefined });
  }

  async startOnlineLocationStream(): Promise<void> {
    this.locationStreamGeneration += 1;
    const generation = this.locationStreamGeneration;
    this.locationSubscription?.release();
    this.locationSubscription = undefined;
    const current = () => {
      const { online, activeRide } = this.slice.state();
      return this.slice.isShown && generation === this.locationStreamGeneration && online && !activeRide;
    };
    if (!current()) return;

    try {
      const position = await this.withFirstFixLimit(this.deps.currentPosition());
      if (generation !== this.locationStreamGeneration || !this.slice.state().online || !this.slice.isShown) return;
      this.lastPosition = position;
      await this.publishDriverPosition(position);
    } catch {
      if (generation !== this.locationStreamGeneration) return;
      this.recordLocationFailure();
    }

    if (!current()) return;
    let subscription: PositionSubscription | undefined;
    const owned = this.slice.own(() => subscription?.cancel());
    this.locationSubscription = owned;
    subscription = this.deps.locationProvider.watchPositions(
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

  /** An availability update with a position reached the backend (this unit's or the online switch's). */
  confirmed(): void {
    this.freshTimer?.release();
    this.slice.update({ liveLocationConnected: true });
    this.freshTimer = this.slice.timeout(() => this.notConnected(), LIVE_LOCATION_FRESH_MS);
  }

  /** Another of the screen's requests got through after failing: a failed publication is retried now, not at the next heartbeat. */
  reconnected(): void {
    if (this.publicationFailed && this.lastPosition) void this.publishDriverPosition(this.lastPosition);
  }

  publishDriverPosition(position: DevicePosition): Promise<void> {
    if (!this.mayPublish()) return Promise.resolve();
    return this.slot.offer(position);
  }

  private async send(position: DevicePosition): Promise<void> {
    try {
      await this.api.updateAvailability(true, position.latitude, position.longitude);
      if (!this.slice.isShown || !this.slice.state().online) return;
      this.locationFailures = 0;
      this.slice.update({ locationMessage: undefined });
      this.confirmed();
      if (this.publicationFailed) {
        this.publicationFailed = false;
        this.deps.reconnected?.();
      }
      await this.deps.published(new LatLng(position.latitude, position.longitude));
    } catch (error) {
      // Signed out, or no longer wanted once the token was read: nothing was sent, nothing failed.
      if (error instanceof SessionMissingError || error instanceof CallWithdrawnError) return;
      this.publicationFailed = true;
      this.notConnected();
      this.recordLocationFailure();
    }
  }

  private recordLocationFailure(): void {
    if (!this.slice.isShown || !this.slice.state().online) return;
    this.locationFailures += 1;
    if (this.locationFailures >= LOCATION_FAILURE_WARNING_THRESHOLD) {
      this.slice.update({ locationMessage: LOCATION_RECONNECTING_MESSAGE });
    }
  }

  private notConnected(): void {
    this.freshTimer?.release();
    this.freshTimer = undefined;
    this.slice.update({ liveLocationConnected: false });
  }

  private mayPublish(): boolean {
    const { online, activeRide } = this.slice.state();
    return this.slice.isShown && online && !activeRide && !this.holdingBack;
  }

  private withFirstFixLimit(request: Promise<DevicePosition>): Promise<DevicePosition> {
    return new Promise<DevicePosition>((resolve, reject) => {
      const timer = this.slice.timeout(() => reject(new FirstFixTimeout('first fix timed out')), FIRST_FIX_LIMIT_MS);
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
}
