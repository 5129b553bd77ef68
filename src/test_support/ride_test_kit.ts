/** Fakes for the ride controller tests: every dependency records its calls and answers on demand. */
import type { DialogRequest } from '@/core/platform/dialogs/types';
import { systemScheduler } from '@/core/services/scheduler';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { RideSampleNumbers } from '@/features/rides/ride_sample_numbers';
import { RideSampleQueue } from '@/features/rides/ride_sample_queue';
import { FakeKeptSampleStore } from '@/core/platform/kept_samples/fake';
import type { DevicePosition, LocationAccuracy, PositionStreamSettings } from '@/core/platform/location/types';
import type { ScreenNavigator, ScreenRoute } from '@/app/screen_stack';
import { deferred, type Deferred } from './deferred';
import { FakeSession } from './fake_session';
import { RideStreamHandover } from '@/features/rides/ride_stream_handover';
import type { DriverRideOffer, DriverRideOffers, DriverTripReceipt, DriverApiResponse } from '@/core/api';
import type { GeoPoint } from '@/core/geo';
import type {
  ActiveRideDependencies,
  CameraTarget,
  LocationAccessFailure,
  RideLocationSample,
  RideMapCamera,
} from '@/features/rides/ride_ports';

/**
 * Overrides are spread last, so `rideFixture({ fareNaira: 100 })` changes the fare alone, and a
 * key passed as undefined replaces its default.
 */
export function rideFixture(overrides: Partial<DriverRideOffer> = {}): DriverRideOffer {
  return {
    id: 'ride-1',
    status: 'ACCEPTED',
    pickupAddress: '12 Admiralty Way, Lekki',
    pickupLatitude: 6.45,
    pickupLongitude: 3.47,
    destinationAddress: 'Murtala Muhammed Airport',
    destinationLatitude: 6.58,
    destinationLongitude: 3.32,
    fareNaira: 4500,
    distanceMeters: 21000,
    durationSeconds: 2400,
    encodedPolyline: '',
    vehicleBranding: 'PLAIN',
    pickupDistanceMeters: 900,
    pickupEtaSeconds: 240,
    riderRatingCount: 0,
    riderName: 'Adaeze',
    riderPhone: '+2348031234567',
    ...overrides,
  };
}

/**
 * The timestamp is taken when the function is called, so build a position at the moment it is
 * meant to be measured, or override `timestamp`.
 */
export function position(overrides: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude: 6.44,
    longitude: 3.46,
    accuracy: 8,
    heading: 90,
    speed: 5,
    timestamp: new Date(Date.now()),
    ...overrides,
  };
}

/**
 * The one error class that `accessFailure` in `deps()` recognises; anything else thrown by a fix
 * counts as an ordinary error.
 */
export class FakeAccessFailure extends Error implements LocationAccessFailure {
  constructor(
    message: string,
    readonly opensSettings: boolean,
  ) {
    super(message);
  }
}

export interface PublishedSample {
  readonly rideId: string;
  readonly sample: RideLocationSample;
  readonly sequence: number;
}

/**
 * The test's end of one position stream: it pushes positions and errors in, and sees from
 * `cancelled` whether the code under test has let go.
 */
export interface StreamHandle {
  readonly settings: PositionStreamSettings;
  emit(position: DevicePosition): void;
  fail(error?: unknown): void;
  cancelled: boolean;
}

/** Every fake in one place, plus the dependencies object built from them. */
export class RideFakes {
  readonly session = new FakeSession({ access: 'token-1' });
  /** How far the backend's clock runs ahead of the phone's (negative: behind). */
  serverOffsetMs = 0;
  readonly published: PublishedSample[] = [];
  /** How each publication answers; by default at once. */
  publishAnswer: (sample: PublishedSample) => Promise<void> = () => Promise.resolve();
  /**
   * Has to stay above `sampleNumbers`: fields initialise from top to bottom, and that one reads
   * `this.store`. The same holds for `keptStore` and `sampleQueue`.
   */
  readonly store = new FakeSecureStore();
  /** Share one between two fakes to have their screens number as one app. */
  sampleNumbers = new RideSampleNumbers(this.store);
  /** What the kept store holds: what a restarted app would find. */
  readonly keptStore = new FakeKeptSampleStore();
  /** Share one between two fakes to have their screens keep the ride's samples as one app. */
  sampleQueue = new RideSampleQueue(this.keptStore);
  /** Share one between two fakes to have their screens hand the ride's stream on as one app. */
  streamHandover = new RideStreamHandover();
  transportConnects = 0;
  transportDisposed = false;

  allowRaw = true;
  readonly roadSnapped: { time: Date; latitude: number; longitude: number }[] = [];

  firstFix: () => Promise<DevicePosition> = () => Promise.resolve(position());
  firstFixCalls = 0;
  settingsOpened = 0;
  oneOffFix: (accuracy: LocationAccuracy) => Promise<DevicePosition> = () => Promise.resolve(position());
  readonly oneOffCalls: LocationAccuracy[] = [];
  /**
   * Cancelled streams stay in the list, so its length tells how many were ever opened. After one
   * is cancelled and another opened it holds two, while `activeStreams` holds one.
   */
  readonly streams: StreamHandle[] = [];

  readonly notified: { key: string; message?: string; urgent: boolean }[] = [];
  readonly dialogs: { request: DialogRequest<unknown>; answer: Deferred<unknown> }[] = [];
  readonly navigation: { kind: string; route?: string; args?: unknown }[] = [];
  /** Resolves a push (the navigation screen) when the test says so. */
  pushResult = deferred<unknown>();
  readonly openedUrls: string[] = [];
  urlAnswer = true;
  googleMapsAnswer = true;
  readonly googleMaps: [number, number][] = [];

  offers: () => Promise<DriverRideOffers> = () => Promise.resolve({ offers: [] });
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Receives the operation's name, so a test can fail `startTrip` alone and let the others
   * succeed.
   */
  answer: (name: string, args: unknown[]) => Promise<DriverApiResponse> = () => Promise.resolve({ success: true });
  receipt: DriverTripReceipt = { finalFareNaira: 2500 };

  /** The queue a restarted app starts with: only what the kept store kept. */
  restartedSampleQueue(): RideSampleQueue {
    return new RideSampleQueue(this.keptStore);
  }

  /** The numbering a restarted app starts with: only what the store kept. */
  restartedSampleNumbers(): RideSampleNumbers {
    return new RideSampleNumbers(this.store);
  }

  get activeStreams(): StreamHandle[] {
    return this.streams.filter((s) => !s.cancelled);
  }

  /**
   * One argument list per call, in call order; a name that was never called gives an empty array.
   */
  callsTo(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /**
   * Answer functions and flags are read through `this` at each call, so a test may change them
   * later. The session, numbering, queue and handover are taken when this method runs, so assign a
   * shared one before calling it.
   */
  deps(): ActiveRideDependencies {
    const navigator: ScreenNavigator = {
      push: <A, R>(route: ScreenRoute<A, R>, args: A) => {
        this.navigation.push({ kind: 'push', route: route.name, args });
        // Stays pending until the test resolves `pushResult`. Pushes made without replacing that
        // field share one promise and finish together.
        return this.pushResult.promise as Promise<R | undefined>;
      },
      pop: () => this.navigation.push({ kind: 'pop' }),
      replace: <A, R>(route: ScreenRoute<A, R>, args: A) => {
        this.navigation.push({ kind: 'replace', route: route.name, args });
      },
      popToFirst: () => this.navigation.push({ kind: 'popToFirst' }),
      setBackBlocked: (blocked: boolean) => this.navigation.push({ kind: 'backBlocked', args: blocked }),
    };
    // Logs first, then answers, so a rejected operation still shows up in `callsTo`.
    const call = (name: string, args: unknown[]) => {
      this.calls.push({ name, args });
      return this.answer(name, args);
    };
    // Server time is derived from the scheduler's clock at each reading: with `serverOffsetMs` at
    // 5000, a phone time of 1000 reads as 6000.
    return {
      scheduler: systemScheduler,
      serverTime: { now: () => systemScheduler.now() + this.serverOffsetMs },
      dialogs: {
        show: <T>(request: DialogRequest<T>) => {
          const answer = deferred<unknown>();
          // The dialog counts as open until the test resolves this entry's `answer`. The casts
          // drop the result type, so the test must supply a value that fits the request.
          this.dialogs.push({ request: request as DialogRequest<unknown>, answer });
          return answer.promise as Promise<T>;
        },
      },
      navigator,
      api: {
        // Logged like the other operations but answered by `offers`, because its result is a list
        // of offers and not the plain response `answer` gives.
        rideOffers: (token) => {
          this.calls.push({ name: 'rideOffers', args: [token] });
          return this.offers();
        },
        navigateToPickup: (...args) => call('navigateToPickup', args),
        arriveAtPickup: (...args) => call('arriveAtPickup', args),
        startTrip: (...args) => call('startTrip', args),
        completeTrip: async (...args) => {
          // Awaited for its failure alone: if `answer` rejects, no receipt is returned. On success
          // the response is dropped and `receipt` is read at that point.
          await call('completeTrip', args);
          return this.receipt;
        },
        rateRider: (...args) => call('rateRider', args),
      },
      session: this.session,
      transport: {
        connect: () => {
          this.transportConnects += 1;
          return Promise.resolve();
        },
        publishSample: (rideId, sample, sequence) => {
          const entry = { rideId, sample, sequence };
          // Recorded before the answer, so an entry here means the publication was attempted, not
          // that it succeeded; a sample sent again appears again.
          this.published.push(entry);
          return this.publishAnswer(entry);
        },
        dispose: () => {
          this.transportDisposed = true;
        },
      },
      sampleNumbers: this.sampleNumbers,
      sampleQueue: this.sampleQueue,
      policy: {
        shouldPublishRaw: () => this.allowRaw,
        recordRoadSnapped: (time, latitude, longitude) => this.roadSnapped.push({ time, latitude, longitude }),
      },
      headingTracker: { update: (_lat, _lng, sensorHeading) => sensorHeading },
      routeTracker: {
        // Does no snapping or trimming: the whole route stays in `remaining`, and the vehicle's
        // own position comes back as the snapped one, however far it has moved.
        evaluate: (points, _key, vehicle) => ({ travelled: [], remaining: points, snappedPosition: vehicle }),
      },
      decodePolyline: (encoded) => decodeTestPolyline(encoded),
      locationAccess: {
        // Counted apart from `locationProvider.currentPosition` below, which is answered by
        // `oneOffFix` and logs the requested accuracy.
        currentPosition: () => {
          this.firstFixCalls += 1;
          return this.firstFix();
        },
        openSettings: () => {
          this.settingsOpened += 1;
        },
        accessFailure: (error) => (error instanceof FakeAccessFailure ? error : undefined),
      },
      locationProvider: {
        currentPosition: (accuracy) => {
          this.oneOffCalls.push(accuracy);
          return this.oneOffFix(accuracy);
        },
        watchPositions: (settings, onPosition, onError) => {
          const handle: StreamHandle = {
            settings,
            cancelled: false,
            emit: (p) => {
              // Delivered synchronously while the stream is live. After `cancel()` it is dropped,
              // so a late position cannot reach the code under test.
              if (!handle.cancelled) onPosition(p);
            },
            fail: (e) => {
              // An error does not end the stream: it stays in `activeStreams` until the receiver
              // cancels it. A missing or null error becomes a generic one.
              if (!handle.cancelled) onError(e ?? new Error('stream'));
            },
          };
          this.streams.push(handle);
          return {
            cancel: () => {
              handle.cancelled = true;
            },
          };
        },
      },
      streamSettings: () => ({ accuracy: 'high', distanceFilter: 5 }),
      streamHandover: this.streamHandover,
      feedback: {
        notify: (key, message, urgent) => {
          this.notified.push({ key, message, urgent });
          return Promise.resolve();
        },
      },
      openGoogleMaps: (latitude, longitude) => {
        // Logged whatever the outcome; set `googleMapsAnswer` to false to play an app that could
        // not be opened. `openUrl` works the same way with `urlAnswer`.
        this.googleMaps.push([latitude, longitude]);
        return Promise.resolve(this.googleMapsAnswer);
      },
      openUrl: (url) => {
        this.openedUrls.push(url);
        return Promise.resolve(this.urlAnswer);
      },
      loadVehicleIcon: () => Promise.resolve('vehicle-icon'),
    };
  }
}

/** Test routes are written as "lat,lng;lat,lng" instead of encoded polylines. */
export function decodeTestPolyline(encoded: string): GeoPoint[] {
  // Without this, splitting an empty string would give one pair, and so a point with latitude 0
  // and longitude undefined.
  if (encoded === '') return [];
  return encoded.split(';').map((pair) => {
    // "6.45,3.47;6.58,3.32" becomes two points, the first with latitude 6.45 and longitude 3.47.
    // Text that is no number becomes NaN rather than throwing.
    const [latitude, longitude] = pair.split(',').map(Number);
    return { latitude, longitude };
  });
}

export class FakeCamera implements RideMapCamera {
  readonly moves: CameraTarget[] = [];
  readonly points: { point: GeoPoint; zoom: number }[] = [];
  /**
   * Affects `animateToPosition` only, which still logs the move before rejecting; `animateToPoint`
   * always succeeds.
   */
  fail = false;

  animateToPosition(position: CameraTarget): Promise<void> {
    this.moves.push(position);
    return this.fail ? Promise.reject(new Error('camera')) : Promise.resolve();
  }

  animateToPoint(point: GeoPoint, zoom: number): Promise<void> {
    this.points.push({ point, zoom });
    return Promise.resolve();
  }
}

/** Lets every pending promise chain run without moving the clock. */
export async function settle(): Promise<void> {
  // Needs jest's fake timers to be installed. Timers already due at the current instant fire as
  // well.
  await jest.advanceTimersByTimeAsync(0);
}
