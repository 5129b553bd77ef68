/**
 * The ride's position stream, passed from one ride screen to the next instead of stopped and
 * started again. The stream runs as a foreground service, and Android 12 and later refuse to
 * start one while the app is in the background, which is exactly when a late "Start trip" answer
 * replaces the pickup screen by the trip screen; a stream that is handed over never starts anew.
 */
import type { DevicePosition, PositionStreamSettings, PositionSubscription } from '@/core/platform/location/types';
import { systemScheduler, type Scheduler } from '@/core/services/scheduler';

/** How long a handed-over stream waits for the next screen of its ride before it is stopped. */
export const RIDE_STREAM_HANDOVER_MS = 30_000;
/** Positions kept while nobody receives: a hand-over's whole wait at several fixes a second. */
export const UNRECEIVED_POSITIONS_KEPT = 120;

type OnPosition = (position: DevicePosition) => void;
type OnError = (error: unknown) => void;

interface StreamSource {
  watchPositions(settings: PositionStreamSettings, onPosition: OnPosition, onError: OnError): PositionSubscription;
}

/** A position stream whose receiver can change while it runs. */
export class RideLocationStream {
  private onPosition: OnPosition | undefined;
  private onError: OnError | undefined;
  /** The positions that came while nobody received (the stream was being handed over), oldest first. */
  private unreceived: DevicePosition[] = [];
  private readonly subscription: PositionSubscription;
  private stopped = false;

  constructor(source: StreamSource, settings: PositionStreamSettings, onPosition: OnPosition, onError: OnError) {
    this.onPosition = onPosition;
    this.onError = onError;
    this.subscription = source.watchPositions(
      settings,
      (position) => {
        if (this.stopped) return;
        if (this.onPosition) this.onPosition(position);
        else if (this.unreceived.push(position) > UNRECEIVED_POSITIONS_KEPT) this.unreceived.shift();
      },
      (error) => {
        if (!this.stopped) this.onError?.(error);
      },
    );
  }

  /** Nobody receives until `receive`; the positions meanwhile are kept for the next receiver. */
  detach(): void {
    this.onPosition = undefined;
    this.onError = undefined;
  }

  receive(onPosition: OnPosition, onError: OnError): void {
    this.onPosition = onPosition;
    this.onError = onError;
    const waiting = this.unreceived;
    this.unreceived = [];
    // Each one is a sample of the trace: none is dropped for arriving during the change of screen.
    for (const position of waiting) onPosition(position);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.detach();
    this.subscription.cancel();
  }
}

/** Where a closing ride screen leaves its stream for the next screen of the same ride. */
export class RideStreamHandover {
  private readonly waiting = new Map<string, { stream: RideLocationStream; timer: unknown }>();

  constructor(
    private readonly scheduler: Scheduler = systemScheduler,
    private readonly limitMs = RIDE_STREAM_HANDOVER_MS,
  ) {}

  /** Keeps `stream` running for the next screen of `rideId`; stopped when none takes it in time. */
  give(rideId: string, stream: RideLocationStream): void {
    this.take(rideId)?.stop();
    stream.detach();
    const timer = this.scheduler.setTimeout(() => {
      if (this.waiting.get(rideId)?.stream !== stream) return;
      this.waiting.delete(rideId);
      stream.stop();
    }, this.limitMs);
    this.waiting.set(rideId, { stream, timer });
  }

  /** The stream a previous screen of `rideId` left, if any; the caller now owns it. */
  take(rideId: string): RideLocationStream | undefined {
    const entry = this.waiting.get(rideId);
    if (!entry) return undefined;
    this.waiting.delete(rideId);
    this.scheduler.clearTimeout(entry.timer);
    return entry.stream;
  }
}

/** The app's one hand-over point: the ride screens replace one another within one process. */
export const rideStreamHandover = new RideStreamHandover();
