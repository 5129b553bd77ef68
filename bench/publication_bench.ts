/**
 * The ride screens' publication pipeline with nothing of a screen around it: the slow backend
 * bench drives it in real time over the app's own transport, and `runPublicationPipeline` drives
 * it on virtual time against a fake transport (a minute of fixes in well under a second) for its
 * test. Imports nothing from a platform or a view.
 */
import type { Scheduler } from '../src/core/services/scheduler';
import type { DevicePosition } from '../src/core/platform/location/types';
import type { DriverRideOffer } from '../src/core/api';
import { ScreenController } from '../src/core/state/screen_controller';
import type { ActiveRideSharing } from '../src/features/rides/active_ride_sharing';
import { activeRideUnits, startActiveRide, type ActiveRideUnits } from '../src/features/rides/active_ride_units';
import { FakeKeptSampleStore } from '../src/core/platform/kept_samples/fake';
import { RideSampleQueue } from '../src/features/rides/ride_sample_queue';
import {
  initialRideScreenState,
  type ActiveRideDependencies,
  type RideLocationSample,
  type RideScreenState,
} from '../src/features/rides/ride_ports';

export interface PublicationBenchOptions {
  /** How long fixes keep coming. */
  readonly durationMs?: number;
  readonly fixIntervalMs?: number;
  /** How long the backend takes to answer each publication. */
  readonly backendDelayMs?: number;
}

export interface PublicationBenchResult {
  readonly fixesReceived: number;
  readonly samplesSent: number;
  /** Never more than one, if the pipeline keeps its rule. */
  readonly maxInFlight: number;
  /** Whether every sample sent while fixes kept coming was the newest fix at the time: the live position first. */
  readonly newestSentFirst: boolean;
  /** Whether no number went out twice. */
  readonly numbersUnique: boolean;
  /** Samples still waiting in the ride's queue at the end: kept, not lost. */
  readonly samplesKept: number;
}

export const BENCH_RIDE: DriverRideOffer = {
  id: 'bench-ride',
  status: 'ARRIVING',
  pickupAddress: 'Bench pickup',
  pickupLatitude: 6.45,
  pickupLongitude: 3.47,
  destinationAddress: 'Bench destination',
  destinationLatitude: 6.58,
  destinationLongitude: 3.32,
  fareNaira: 1000,
  distanceMeters: 1000,
  durationSeconds: 600,
  encodedPolyline: '',
  vehicleBranding: 'PLAIN',
  pickupDistanceMeters: 0,
  pickupEtaSeconds: 0,
  riderRatingCount: 0,
};

const GONE_DIALOG = {
  title: 'Ride no longer active',
  actions: [{ label: 'Return home', value: true, mode: 'filled' as const }],
  dismissableOutside: false,
  dismissableBack: false,
  dismissValue: true,
};

/** The units both ride screens compose, with nothing of a screen around them (no actions). */
export class PublicationProbe extends ScreenController<RideScreenState> {
  readonly sharing: ActiveRideSharing;
  private readonly units: ActiveRideUnits;

  constructor(deps: ActiveRideDependencies, ride: DriverRideOffer = BENCH_RIDE) {
    super(initialRideScreenState(ride, deps.scheduler.now()), deps.scheduler);
    this.units = activeRideUnits((...keys) => this.slice(...keys), deps, {
      kind: 'pickup',
      sharing: { heartbeatMs: 10_000, delayNoticeAfterSeconds: 30 },
      countsFrom: () => undefined,
      route: () => ({ polyline: '', to: { latitude: 0, longitude: 0 } }),
      // The bench's backend always lists the ride as active: the look finds nothing to do.
      poll: { stillActive: () => undefined, gone: { eventSuffix: 'gone', dialog: GONE_DIALOG, close: () => undefined } },
    });
    this.sharing = this.units.sharing;
  }

  override start(): void {
    startActiveRide(this.units);
  }
}

interface VirtualTimer {
  at: number;
  readonly id: number;
  readonly callback: () => void;
  readonly every?: number;
}

/** A clock that jumps from timer to timer, letting every promise settle in between. */
export class VirtualScheduler implements Scheduler {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, VirtualTimer>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.time + Math.max(1, ms), callback, every: Math.max(1, ms) });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** Runs every timer due up to `end` in time order. */
  async runUntil(end: number): Promise<void> {
    for (;;) {
      await settleMicrotasks();
      let next: VirtualTimer | undefined;
      for (const timer of this.timers.values()) {
        if (timer.at > end) continue;
        if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
      }
      if (!next) break;
      this.time = next.at;
      if (next.every !== undefined) next.at += next.every;
      else this.timers.delete(next.id);
      next.callback();
    }
    this.time = Math.max(this.time, end);
    await settleMicrotasks();
  }
}

function settleMicrotasks(): Promise<void> {
  // A real macrotask turn: every promise chain started so far runs to its next wait.
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

export interface ProbeParts {
  readonly scheduler: Scheduler;
  readonly transport: ActiveRideDependencies['transport'];
  readonly ride?: DriverRideOffer;
  /** The fix the screen starts sharing with. */
  readonly firstFix: () => DevicePosition;
  /** The ride's queue of unsent samples; a fresh one over an in-memory store by default. */
  readonly sampleQueue?: RideSampleQueue;
  /** The position stream; returns its cancellation. */
  readonly watch: (positions: (position: DevicePosition) => void) => () => void;
}

/** Everything around the ride pipeline as a fake, except the scheduler and the transport given. */
export function probeDependencies(parts: ProbeParts): ActiveRideDependencies {
  const ride = parts.ride ?? BENCH_RIDE;
  return {
    scheduler: parts.scheduler,
    serverTime: parts.scheduler,
    dialogs: { show: (request) => Promise.resolve(request.dismissValue) },
    navigator: {
      push: () => Promise.resolve(undefined),
      pop: () => undefined,
      replace: () => undefined,
      popToFirst: () => undefined,
      setBackBlocked: () => undefined,
    },
    api: {
      rideOffers: () => Promise.resolve({ offers: [], activeRide: ride }),
      navigateToPickup: () => Promise.resolve({}),
      arriveAtPickup: () => Promise.resolve({}),
      startTrip: () => Promise.resolve({}),
      completeTrip: () => Promise.resolve({}),
      rateRider: () => Promise.resolve({}),
    },
    session: { accessToken: () => Promise.resolve('bench-token') },
    transport: parts.transport,
    sampleNumbers: { take: (_rideId, wanted) => Promise.resolve(wanted) },
    sampleQueue: parts.sampleQueue ?? new RideSampleQueue(new FakeKeptSampleStore()),
    policy: { shouldPublishRaw: () => true, recordRoadSnapped: () => undefined },
    headingTracker: { update: (_lat, _lng, heading) => heading },
    routeTracker: { evaluate: (points, _key, vehicle) => ({ travelled: [], remaining: points, snappedPosition: vehicle }) },
    decodePolyline: () => [],
    locationAccess: {
      currentPosition: () => Promise.resolve(parts.firstFix()),
      openSettings: () => undefined,
      accessFailure: () => undefined,
    },
    locationProvider: {
      currentPosition: () => Promise.resolve(parts.firstFix()),
      watchPositions: (_settings, positions) => ({ cancel: parts.watch(positions) }),
    },
    streamSettings: () => ({ accuracy: 'high', distanceFilter: 0 }),
    streamHandover: { give: (_rideId, stream) => stream.stop(), take: () => undefined },
    feedback: { notify: () => Promise.resolve() },
    openGoogleMaps: () => Promise.resolve(false),
    openUrl: () => Promise.resolve(false),
    loadVehicleIcon: () => Promise.reject(new Error('no image in the bench')),
  };
}

export async function runPublicationPipeline(options: PublicationBenchOptions = {}): Promise<PublicationBenchResult> {
  const durationMs = options.durationMs ?? 60_000;
  const fixIntervalMs = options.fixIntervalMs ?? 200;
  const backendDelayMs = options.backendDelayMs ?? 2_000;
  const scheduler = new VirtualScheduler();

  let inFlight = 0;
  let maxInFlight = 0;
  const sent: { sample: RideLocationSample; sequence: number }[] = [];
  let fixesComing = true;
  let newestSentFirst = true;
  let fixesReceived = 0;
  let lastFix: DevicePosition | undefined;
  let onPosition: ((position: DevicePosition) => void) | undefined;

  const fix = (): DevicePosition => ({
    latitude: 6.4 + fixesReceived * 1e-5,
    longitude: 3.4,
    accuracy: 5,
    heading: 90,
    speed: 8,
    timestamp: new Date(scheduler.now()),
  });

  const sampleQueue = new RideSampleQueue(new FakeKeptSampleStore());
  const deps = probeDependencies({
    scheduler,
    sampleQueue,
    transport: {
      connect: () => Promise.resolve(),
      publishSample: (_rideId, sample, sequence) => {
        if (fixesComing && sample.latitude !== lastFix?.latitude) newestSentFirst = false;
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        return new Promise<void>((resolve) => {
          scheduler.setTimeout(() => {
            inFlight -= 1;
            sent.push({ sample, sequence });
            resolve();
          }, backendDelayMs);
        });
      },
      dispose: () => undefined,
    },
    firstFix: () => {
      fixesReceived += 1;
      lastFix = fix();
      return lastFix;
    },
    watch: (positions) => {
      onPosition = positions;
      return () => (onPosition = undefined);
    },
  });

  const probe = new PublicationProbe(deps);
  const startedAt = scheduler.now();
  probe.start();
  const fixTimer = scheduler.setInterval(() => {
    fixesReceived += 1;
    lastFix = fix();
    onPosition?.(lastFix);
  }, fixIntervalMs);
  await scheduler.runUntil(startedAt + durationMs);
  scheduler.clearInterval(fixTimer);
  fixesComing = false;
  // Let the backlog drain before the heartbeat would send anything new.
  const drainUntil = scheduler.now() + backendDelayMs * 2 + 10;
  while (probe.sharing.publicationInFlight && scheduler.now() < drainUntil) {
    await scheduler.runUntil(Math.min(drainUntil, scheduler.now() + backendDelayMs));
  }
  probe.dispose();

  return {
    fixesReceived,
    samplesSent: sent.length,
    maxInFlight,
    newestSentFirst,
    numbersUnique: new Set(sent.map((s) => s.sequence)).size === sent.length,
    samplesKept: sampleQueue.size(BENCH_RIDE.id),
  };
}
