/*
 * Runs the pickup and trip controllers against RideFakes on Jest's fake clock. A test emits fixes
 * into a fake stream, lets promises finish with settle(), moves time for heartbeats, polls and
 * notices, then compares what was published with what the state shows. `started` publishes the
 * first fix, so where a test leaves that fix alone, entry 0 of `published` is the default position
 * at latitude 6.44 and the test's own samples come after it. Later groups pass the sample queue,
 * number source and stream handover from one set of fakes to another, to act out a screen change
 * or an app restart.
 */
import { DriverApiException } from '@/core/api';
import {
  GPS_RECONNECTING_NOTICE,
  LOCATION_DELAYED_NOTICE,
  LOCATION_RECONNECTING_NOTICE,
  NO_CONNECTION_PICKUP_NOTICE,
  NO_CONNECTION_TRIP_NOTICE,
  WAITING_FOR_GPS_NOTICE,
} from './ride_location_notices';
import { DriverPickupController } from './driver_pickup_controller';
import { DriverTripController } from './driver_trip_controller';
import { deferred } from '@/test_support/deferred';
import { FakeAccessFailure, FakeCamera, position, rideFixture, RideFakes, settle, type PublishedSample } from '@/test_support/ride_test_kit';
import { RideSampleQueue } from './ride_sample_queue';

/**
 * Sequence numbers begin at the creation second plus one, so a fixed start makes the exact numbers
 * computable: trunc(START / 1000) + 1 is the number of the first fix.
 */
const START = Date.UTC(2026, 11, 19, 18, 0, 0, 400);

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

function pickup(fakes = new RideFakes()) {
  const controller = new DriverPickupController(rideFixture(), fakes.deps());
  return { controller, fakes };
}

function trip(fakes = new RideFakes()) {
  const controller = new DriverTripController(rideFixture({ status: 'IN_PROGRESS' }), fakes.deps());
  return { controller, fakes };
}

/** Fakes whose backend keeps the trip active however long a test runs. */
function ongoing(fakes = new RideFakes()): RideFakes {
  // The ride poll reads this answer. With the answer RideFakes gives by default, a trip's first
  // poll at 6,000 ms empties its sample queue, as the last test here relies on, so tests of longer
  // drops need the ride reported as active.
  fakes.offers = () => Promise.resolve({ offers: [], activeRide: rideFixture({ status: 'IN_PROGRESS' }) });
  return fakes;
}

/**
 * Returns the same setup it was given. settle() lets the first fix and its publication finish
 * without moving the clock, which is why later timings count exactly from START.
 */
async function started<T extends { controller: { start(): void }; fakes: RideFakes }>(setup: T): Promise<T> {
  setup.controller.start();
  await settle();
  return setup;
}

describe('publication pipeline', () => {
  // Numbers are given when a sample is taken, not when it is sent. With 6.0 in flight, 6.1, 6.2
  // and 6.3 take first + 2, + 3 and + 4; once the gate opens, 6.3 goes out ahead of 6.1 and 6.2,
  // so the sequence order and the sending order differ.
  test('keeps one publication in flight; every sample that waited goes out, the newest first, then in the order taken', async () => {
    const fakes = new RideFakes();
    const { controller } = await started(pickup(fakes));
    const gates: ReturnType<typeof deferred<void>>[] = [];
    fakes.publishAnswer = () => {
      const gate = deferred<void>();
      gates.push(gate);
      return gate.promise;
    };
    const stream = fakes.streams[0];
    stream.emit(position({ latitude: 6.0 }));
    await settle();
    expect(fakes.published).toHaveLength(2);
    stream.emit(position({ latitude: 6.1 }));
    stream.emit(position({ latitude: 6.2 }));
    stream.emit(position({ latitude: 6.3 }));
    await settle();
    expect(fakes.published).toHaveLength(2);
    expect(controller.sharing.publicationInFlight).toBe(true);

    // Each release lets the next sample go out, and that adds a new gate, so the condition reads
    // the array afresh; the loop ends when no further publication has begun.
    for (let i = 0; gates[i]; i += 1) {
      gates[i].resolve();
      await settle();
    }
    const first = Math.trunc(START / 1000) + 1;
    expect(fakes.published.map((p) => [p.sample.latitude, p.sequence])).toEqual([
      [6.44, first],
      [6.0, first + 1],
      [6.3, first + 4],
      [6.1, first + 2],
      [6.2, first + 3],
    ]);
    expect(controller.sharing.publicationInFlight).toBe(false);
    expect(fakes.sampleQueue.size('ride-1')).toBe(0);
  });

  test('numbers publications from the creation second plus one, one more per sample of any source', async () => {
    const { controller, fakes } = await started(pickup());
    const first = Math.trunc(START / 1000) + 1;
    fakes.streams[0].emit(position({ latitude: 6.5 }));
    await settle();
    controller.sharing.publishRoadSnappedLocation(6.6, 3.4, 10, new Date());
    await settle();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fakes.published.map((p) => p.sequence)).toEqual([first, first + 1, first + 2, first + 3]);
    expect(fakes.published.every((p) => p.rideId === 'ride-1')).toBe(true);
  });

  test('a camera that cannot move loses no sample', async () => {
    const { controller, fakes } = await started(pickup());
    const camera = new FakeCamera();
    controller.map.created(camera);
    camera.fail = true;
    fakes.streams[0].emit(position({ latitude: 6.5 }));
    await settle();
    camera.fail = false;
    fakes.streams[0].emit(position({ latitude: 6.6 }));
    await settle();
    const first = Math.trunc(START / 1000) + 1;
    expect(fakes.published.map((p) => [p.sample.latitude, p.sequence])).toEqual([
      [6.44, first],
      [6.5, first + 1],
      [6.6, first + 2],
    ]);
    expect(controller.getState().locationNotice).toBeUndefined();
  });

  test('builds samples from fixes: no negative speed, fix time as recorded time, camera follows', async () => {
    const { controller, fakes } = await started(pickup());
    const camera = new FakeCamera();
    controller.map.created(camera);
    const fixTime = new Date(START - 2_000);
    // The negative speed is left out of the sample instead of being sent as 0, and recordedAt
    // keeps the fix's own time, two seconds behind the clock.
    fakes.streams[0].emit(position({ latitude: 6.5, speed: -1, accuracy: 12, heading: 45, timestamp: fixTime }));
    fakes.streams[0].emit(position({ latitude: 6.51, speed: 15, heading: 50, timestamp: new Date(START - 1_000) }));
    await settle();
    const sample = fakes.published[1].sample;
    expect(sample).toMatchObject({ latitude: 6.5, accuracy: 12, heading: 45, recordedAt: fixTime });
    expect(sample.speed).toBeUndefined();
    // The zoom follows the speed: 16.5 for the fix without a usable one, 15.8 at 15 m/s. Bearing
    // is the fix's heading, and tilt stays at 45.
    expect(camera.moves.map((m) => [m.zoom, m.tilt, m.bearing])).toEqual([
      [16.5, 45, 45],
      [15.8, 45, 50],
    ]);
  });
});

// The backend tells samples of a ride apart by sequence, so a trip that reused a pickup number
// could have its sample taken for a repeat. Ten minutes make this possible: 667 fixes in about 600
// seconds push the numbers at least 67 past the clock, into the range where a trip counting from
// its own creation second would begin.
describe('numbering across the screens of one ride', () => {
  /** Road-snapped fixes every 0.9 s for `count` fixes, with the screen's own heartbeats between them. */
  async function navigate(controller: DriverPickupController | DriverTripController, count: number): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      await jest.advanceTimersByTimeAsync(900);
      controller.sharing.publishRoadSnappedLocation(6.44 + i * 1e-5, 3.46, 0, new Date());
    }
    await settle();
  }

  const NAVIGATION_FIXES = Math.round(600 / 0.9);
  const TRIP_SAMPLES = 145;

  /** The trip's first 145 numbers that the pickup had already used, after ten minutes of navigation. */
  async function collisionsAfterPickup(tripNumbers: (pickupFakes: RideFakes) => RideFakes): Promise<{ collisions: number; trip: number[] }> {
    // The pickup is disposed before the trip is created, as when one screen replaces the other.
    // tripNumbers builds the trip's fakes from the pickup's, which decides whether the number
    // source is the shared one or one rebuilt for a restart.
    const { controller: pickupScreen, fakes: pickupFakes } = await started(pickup());
    await navigate(pickupScreen, NAVIGATION_FIXES);
    pickupScreen.dispose();
    const used = new Set(pickupFakes.published.map((p) => p.sequence));
    const { controller: tripScreen, fakes: tripFakes } = await started(trip(tripNumbers(pickupFakes)));
    await navigate(tripScreen, TRIP_SAMPLES);
    tripScreen.dispose();
    const numbers = tripFakes.published.slice(0, TRIP_SAMPLES).map((p) => p.sequence);
    return { collisions: numbers.filter((n) => used.has(n)).length, trip: numbers };
  }

  test.each<[string, (pickupFakes: RideFakes) => RideFakes]>([
    ['in the same run of the app', (pickupFakes) => Object.assign(new RideFakes(), { sampleNumbers: pickupFakes.sampleNumbers })],
    ['after a restart of the app', (pickupFakes) => Object.assign(new RideFakes(), { sampleNumbers: pickupFakes.restartedSampleNumbers() })],
  ])('ten minutes of navigation, then the trip %s: no number used twice, every number above the last', async (_name, tripNumbers) => {
    const { collisions, trip: numbers } = await collisionsAfterPickup(tripNumbers);
    // Without this length check, an empty list would pass both checks below.
    expect(numbers).toHaveLength(TRIP_SAMPLES);
    expect(collisions).toBe(0);
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1])).toBe(true);
  });
});

describe('heartbeat', () => {
  // A first fix that times out still opens the stream, unlike a refused permission. The 30 seconds
  // cover three pickup beats, and each has no position to send.
  test('sends nothing before any fix', async () => {
    const fakes = new RideFakes();
    fakes.firstFix = () => Promise.reject(new Error('timed out'));
    const { controller } = await started(pickup(fakes));
    expect(controller.getState().locationNotice).toBe(WAITING_FOR_GPS_NOTICE);
    expect(fakes.activeStreams).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(fakes.published).toHaveLength(0);
  });

  test('re-sends the last fix stamped now even while the policy holds raw fixes back', async () => {
    const fakes = new RideFakes();
    const fix = position({ latitude: 6.41, timestamp: new Date(START) });
    fakes.firstFix = () => Promise.resolve(fix);
    await started(trip(fakes));
    // Switched off after the first fix went out, so the policy holds back just the stream fix; the
    // heartbeat goes out regardless.
    fakes.allowRaw = false;
    fakes.streams[0].emit(position({ latitude: 6.42 }));
    await jest.advanceTimersByTimeAsync(11_999);
    expect(fakes.published).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.published).toHaveLength(2);
    // The held-back stream fix became the last position; the beat re-sends it with the time of the beat.
    expect(fakes.published[1].sample).toMatchObject({ latitude: 6.42, recordedAt: new Date(START + 12_000) });
  });

  test.each<[string, () => { controller: DriverPickupController | DriverTripController; fakes: RideFakes }, number]>([
    ['pickup', pickup, 10_000],
    ['trip', trip, 12_000],
  ])('%s beats every %d ms', async (_name, make, period) => {
    const { fakes } = await started(make());
    await jest.advanceTimersByTimeAsync(period * 3);
    expect(fakes.published).toHaveLength(4);
  });
});

describe('failure notices', () => {
  // A DriverApiException without a status code means no answer came, which gets the connection
  // wording of the screen; one with 503, or an unknown error, gets the reconnecting wording. It is
  // a function so each rejection carries a new error.
  const unreachable = () => new DriverApiException('We could not connect to Ruvo.');

  test.each<[string, () => { controller: DriverPickupController | DriverTripController; fakes: RideFakes }, () => Error, string]>([
    ['trip, no answer', trip, unreachable, NO_CONNECTION_TRIP_NOTICE],
    ['pickup, no answer', pickup, unreachable, NO_CONNECTION_PICKUP_NOTICE],
    ['trip, a server error', trip, () => new DriverApiException('Service unavailable', 503), LOCATION_RECONNECTING_NOTICE],
    ['trip, a failure of no known kind', trip, () => new Error('socket'), LOCATION_RECONNECTING_NOTICE],
  ])('%s: two failed publications stay silent, the third shows its notice, a success clears it', async (_name, make, error, notice) => {
    const { controller, fakes } = await started(make());
    fakes.publishAnswer = () => Promise.reject(error());
    for (const latitude of [6.5, 6.6]) {
      fakes.streams[0].emit(position({ latitude }));
      await settle();
    }
    expect(controller.getState().locationNotice).toBeUndefined();
    fakes.streams[0].emit(position({ latitude: 6.7 }));
    await settle();
    expect(controller.getState().locationNotice).toBe(notice);

    fakes.publishAnswer = () => Promise.resolve();
    fakes.streams[0].emit(position({ latitude: 6.8 }));
    await settle();
    expect(controller.getState().locationNotice).toBeUndefined();
    // Two more failures stay silent, which shows that the success set the count back to zero; a
    // kept count of three would show the notice at once.
    fakes.publishAnswer = () => Promise.reject(error());
    for (const latitude of [6.9, 7.0]) {
      fakes.streams[0].emit(position({ latitude }));
      await settle();
    }
    expect(controller.getState().locationNotice).toBeUndefined();
  });

  // A position between errors breaks the row, so stream errors that are not consecutive do not
  // count as lost GPS. The set keeps first-seen order, so the final check also says that the
  // connection notice came after silence.
  test('a drop in which the stream reports an error before each position (as browsers do) never blames GPS', async () => {
    const { controller, fakes } = await started(trip());
    fakes.publishAnswer = () => Promise.reject(unreachable());
    const shown = new Set<string | undefined>();
    for (let second = 0; second < 30; second += 1) {
      fakes.streams[0].fail();
      shown.add(controller.getState().locationNotice);
      fakes.streams[0].emit(position({ latitude: 6.5 + second * 1e-4 }));
      await jest.advanceTimersByTimeAsync(1_000);
      shown.add(controller.getState().locationNotice);
    }
    expect([...shown]).toEqual([undefined, NO_CONNECTION_TRIP_NOTICE]);
  });

  test('three stream errors in a row blame GPS until a position comes; the connection notice then takes over if it holds', async () => {
    const { controller, fakes } = await started(trip(ongoing()));
    const stream = fakes.streams[0];
    stream.fail();
    stream.fail();
    expect(controller.getState().locationNotice).toBeUndefined();
    stream.fail();
    expect(controller.getState().locationNotice).toBe(GPS_RECONNECTING_NOTICE);
    // The heartbeat gets the old position through: GPS still fails, and is still said to.
    await jest.advanceTimersByTimeAsync(12_000);
    expect(fakes.published).toHaveLength(2);
    expect(controller.getState().locationNotice).toBe(GPS_RECONNECTING_NOTICE);

    fakes.publishAnswer = () => Promise.reject(unreachable());
    // Three trip beats fall in these 36 seconds, at 24, 36 and 48 seconds from the start, and
    // their failures reach the count of three that brings up the connection notice, even with the
    // GPS notice showing.
    await jest.advanceTimersByTimeAsync(36_000);
    expect(controller.getState().locationNotice).toBe(NO_CONNECTION_TRIP_NOTICE);
    stream.fail();
    stream.fail();
    stream.fail();
    expect(controller.getState().locationNotice).toBe(GPS_RECONNECTING_NOTICE);
    // Checked without settling: the position ends the GPS notice at once, and since the failed
    // publications still count, the connection notice returns before 6.6 has been answered.
    stream.emit(position({ latitude: 6.6 }));
    expect(controller.getState().locationNotice).toBe(NO_CONNECTION_TRIP_NOTICE);
    fakes.publishAnswer = () => Promise.resolve();
    stream.emit(position({ latitude: 6.7 }));
    await settle();
    expect(controller.getState().locationNotice).toBeUndefined();
  });

  // The limits differ by screen and are exclusive: more than 30 seconds for the pickup, more than
  // 60 for the trip. The age counts from the first fix, which went out at START.
  test.each<[string, () => { controller: DriverPickupController | DriverTripController; fakes: RideFakes }, number, boolean]>([
    ['pickup', pickup, 30, false],
    ['pickup', pickup, 31, true],
    ['trip', trip, 31, false],
    ['pickup', pickup, 61, true],
    ['trip', trip, 61, true],
    ['trip', trip, 60, false],
  ])('%s with the last publication %d s old shows the delay notice: %s', async (_name, make, age, shown) => {
    const { controller, fakes } = await started(make());
    // The next publication hangs: nothing succeeds and nothing fails from here on.
    fakes.publishAnswer = () => new Promise(() => {});
    await jest.advanceTimersByTimeAsync(age * 1000);
    expect(controller.getState().locationNotice).toBe(shown ? LOCATION_DELAYED_NOTICE : undefined);
  });

  // 90 seconds exceed both delay limits, but with no successful publication there is no age to
  // measure, so the waiting notice from the failed first fix stays.
  test('no delay notice before anything was published', async () => {
    const fakes = new RideFakes();
    fakes.publishAnswer = () => Promise.reject(new Error('offline'));
    fakes.firstFix = () => Promise.reject(new Error('timed out'));
    const { controller } = await started(pickup(fakes));
    await jest.advanceTimersByTimeAsync(90_000);
    expect(controller.getState().locationNotice).toBe(WAITING_FOR_GPS_NOTICE);
  });
});

describe('starting and restarting', () => {
  test('permission denied: red message and settings action, no stream, no heartbeat, no amber', async () => {
    const fakes = new RideFakes();
    // The access failure carries its own text and a flag that brings up the settings action;
    // sharing stops there instead of opening a stream as it does after a timeout. A minute would
    // be long enough for six pickup beats.
    fakes.firstFix = () => Promise.reject(new FakeAccessFailure('Location access is blocked.', true));
    const { controller } = await started(pickup(fakes));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(controller.getState()).toMatchObject({ error: 'Location access is blocked.', showLocationSettings: true });
    expect(controller.getState().locationNotice).toBeUndefined();
    expect(fakes.streams).toHaveLength(0);
    expect(fakes.published).toHaveLength(0);
    controller.sharing.openLocationSettings();
    expect(fakes.settingsOpened).toBe(1);
  });

  test('a second start while one runs returns at once', async () => {
    const fakes = new RideFakes();
    const fix = deferred<ReturnType<typeof position>>();
    fakes.firstFix = () => fix.promise;
    const { controller } = pickup(fakes);
    controller.start();
    void controller.sharing.startLocationSharing();
    fix.resolve(position());
    await settle();
    expect(fakes.firstFixCalls).toBe(1);
    expect(fakes.streams).toHaveLength(1);
  });

  // A restart needs more than 20 seconds since the last success: exactly 20 leaves sharing as it
  // is.
  test.each([
    [20, false],
    [21, true],
  ])('back in the foreground %d s after the last publication restarts: %s', async (seconds, restarts) => {
    const { controller, fakes } = await started(pickup());
    // Heartbeats publish too: let them hang so the last success stays at the start.
    fakes.publishAnswer = () => new Promise(() => {});
    await jest.advanceTimersByTimeAsync(seconds * 1000);
    controller.resumed();
    await settle();
    expect(fakes.firstFixCalls).toBe(restarts ? 2 : 1);
    expect(fakes.streams).toHaveLength(restarts ? 2 : 1);
    expect(fakes.activeStreams).toHaveLength(1);
  });

  test('back in the foreground with nothing published yet restarts', async () => {
    const fakes = new RideFakes();
    fakes.firstFix = () => Promise.reject(new FakeAccessFailure('Turn on Location Services to continue.', true));
    const { controller } = await started(pickup(fakes));
    fakes.firstFix = () => Promise.resolve(position());
    // With no publication there is no age to compare, so coming back restarts at once; this is how
    // sharing recovers after the driver turns on location in the system settings.
    controller.resumed();
    await settle();
    expect(controller.getState().showLocationSettings).toBe(false);
    expect(fakes.activeStreams).toHaveLength(1);
    expect(fakes.published).toHaveLength(1);
  });
});

describe('road-snapped positions', () => {
  // The policy learns of the road-snapped point while lastPosition keeps the same object, so a
  // later heartbeat still sends the last device fix and not the snapped one.
  test('move the camera and are published, but leave the marker and the last position alone', async () => {
    const { controller, fakes } = await started(pickup());
    const camera = new FakeCamera();
    controller.map.created(camera);
    const before = controller.getState();
    const time = new Date(START + 500);
    controller.sharing.publishRoadSnappedLocation(6.47, 3.48, 120, time);
    // Two seconds are longer than a glide of 20 frames of 50 ms, so a marker that had begun to
    // move would show it, and shorter than the 10-second heartbeat, so the snapped sample is still
    // the last one published.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(fakes.roadSnapped).toEqual([{ time, latitude: 6.47, longitude: 3.48 }]);
    expect(camera.moves.at(-1)).toMatchObject({ target: { latitude: 6.47, longitude: 3.48 }, bearing: 120, zoom: 16.5 });
    expect(fakes.published.at(-1)?.sample).toEqual({ latitude: 6.47, longitude: 3.48, heading: 120, recordedAt: time });
    expect(controller.getState().vehiclePosition).toEqual(before.vehiclePosition);
    expect(controller.getState().lastPosition).toBe(before.lastPosition);
  });
});

describe('closing', () => {
  // 6.5 is in flight and 6.6 waits when the screen closes. Opening the gate afterwards must not
  // send 6.6 through the disposed transport, so the count stays at 2, the first fix and 6.5.
  test('releases stream, timers and transport; a publication still running changes nothing', async () => {
    const fakes = new RideFakes();
    const gate = deferred<void>();
    const { controller } = await started(pickup(fakes));
    fakes.publishAnswer = () => gate.promise;
    fakes.streams[0].emit(position({ latitude: 6.5, timestamp: new Date(START + 1_000) }));
    fakes.streams[0].emit(position({ latitude: 6.6, timestamp: new Date(START + 2_000) }));
    await settle();
    const shown = controller.getState();
    controller.dispose();
    expect(fakes.activeStreams).toHaveLength(0);
    expect(fakes.transportDisposed).toBe(true);
    expect(controller.liveResourceCount).toBe(0);
    gate.resolve();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fakes.published).toHaveLength(2);
    expect(controller.getState()).toBe(shown);
  });

  test('a first fix that arrives after closing starts no stream', async () => {
    const fakes = new RideFakes();
    const fix = deferred<ReturnType<typeof position>>();
    fakes.firstFix = () => fix.promise;
    const { controller } = pickup(fakes);
    controller.start();
    controller.dispose();
    fix.resolve(position());
    await jest.advanceTimersByTimeAsync(30_000);
    expect(fakes.streams).toHaveLength(0);
    expect(controller.liveResourceCount).toBe(0);
  });
});

describe('vehicle marker animation', () => {
  // Plays two fixes gapMs apart in their own timestamps, while the clock stands still between
  // them, and collects the marker's latitudes. Fix timestamps, not arrival times, set the glide
  // length. Frames are counted from 6.0, so the marker has to stand there before the second fix.
  async function glide(gapMs: number) {
    const { controller, fakes } = await started(pickup());
    const t0 = START + 10_000;
    fakes.streams[0].emit(position({ latitude: 6.0, longitude: 3.0, timestamp: new Date(t0) }));
    await settle();
    const frames: number[] = [];
    const frameTimes: number[] = [];
    controller.subscribe(() => {
      const p = controller.getState().vehiclePosition;
      if (p && (frames.at(-1) ?? 6.0) !== p.latitude) {
        frames.push(p.latitude);
        frameTimes.push(Date.now());
      }
    });
    const startedAt = Date.now();
    fakes.streams[0].emit(position({ latitude: 6.01, longitude: 3.0, timestamp: new Date(t0 + gapMs) }));
    await jest.advanceTimersByTimeAsync(2_000);
    return { frames, lastFrameAfter: (frameTimes.at(-1) ?? startedAt) - startedAt };
  }

  // At 50 ms a frame, 3,000 ms would fill 60 frames and 200 ms would fill 4, yet they get 20 and
  // 7: the glide is held between 350 and 1,000 ms. A negative gap, from a fix older than the last,
  // gets the shortest glide.
  test.each([
    [3_000, 20],
    [200, 7],
    [-5_000, 7],
    // Only a gap of more than 8 s in either direction jumps.
    [8_000, 20],
    [-8_000, 7],
  ])('fixes %d ms apart glide in %d frames of 50 ms, easing out', async (gap, steps) => {
    const { frames, lastFrameAfter } = await glide(gap);
    expect(frames).toHaveLength(steps);
    expect(lastFrameAfter).toBe(steps * 50);
    expect(frames.at(-1)).toBeCloseTo(6.01, 10);
    const deltas = frames.map((f, i) => f - (i === 0 ? 6.0 : frames[i - 1]));
    expect(deltas[0]).toBeGreaterThan(deltas[deltas.length - 1]);
  });

  test.each([8_001, -8_001])('fixes %d ms apart jump', async (gap) => {
    const { frames } = await glide(gap);
    expect(frames).toEqual([6.01]);
  });

  test('the first fix of a screen places the marker without animation', async () => {
    const { controller } = await started(pickup());
    expect(controller.getState().vehiclePosition).toEqual({ latitude: 6.44, longitude: 3.46 });
  });
});

describe('poll and heartbeat periods at their edges', () => {
  test.each<[string, () => { controller: DriverPickupController | DriverTripController; fakes: RideFakes }]>([
    ['pickup', pickup],
    ['trip', trip],
  ])('%s polls the ride first at 6,000 ms, not at 5,999', async (_name, make) => {
    const { fakes } = await started(make());
    await jest.advanceTimersByTimeAsync(5_999);
    // Zero calls also show that starting does not poll by itself; the first poll waits a whole
    // period.
    expect(fakes.callsTo('rideOffers')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.callsTo('rideOffers')).toHaveLength(1);
  });

  test('the pickup heartbeat comes first at 10,000 ms, not at 9,999', async () => {
    const { fakes } = await started(pickup());
    expect(fakes.published).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(fakes.published).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fakes.published).toHaveLength(2);
    expect(fakes.published[1].sample.recordedAt).toEqual(new Date(START + 10_000));
  });
});

describe('samples kept through drops, screen changes and restarts', () => {
  /** The samples the backend took, in the order it took them. */
  function backend(fakes: RideFakes): { readonly stored: PublishedSample[]; down: boolean } {
    // `stored` holds just the accepted samples, whereas `published` also has attempts that failed.
    // `down` is read at each attempt, so a test can cut and restore the link midway; its error has
    // no status code, which keeps the sample for a later attempt.
    const link = { stored: [] as PublishedSample[], down: false };
    fakes.publishAnswer = (entry) => {
      if (link.down) return Promise.reject(new DriverApiException('We could not connect to Ruvo.'));
      link.stored.push(entry);
      return Promise.resolve();
    };
    return link;
  }

  test('a 30 s drop: every sample taken in it goes out after it, the newest first, then in order, with its own number and time', async () => {
    const fakes = ongoing();
    const link = backend(fakes);
    await started(trip(fakes));
    // Fixes come half a second old, so they are told apart from the heartbeats stamped with the time they beat.
    const taken = (second: number) => position({ latitude: 6.5 + second * 1e-4, timestamp: new Date(START + second * 1_000 - 500) });
    link.down = true;
    for (let second = 1; second <= 30; second += 1) {
      fakes.streams[0].emit(taken(second));
      await jest.advanceTimersByTimeAsync(1_000);
    }
    expect(link.stored).toHaveLength(1);
    // Thirty fixes plus the trip's heartbeats at 12 and 24 seconds. They take first + 1 to first +
    // 32, which leaves first + 33 for the fix of second 31.
    expect(fakes.sampleQueue.size('ride-1')).toBe(32);

    link.down = false;
    fakes.streams[0].emit(taken(31));
    await settle();
    const after = link.stored.slice(1);
    const first = Math.trunc(START / 1000) + 1;
    // The fix of second 31 first; then the drop's samples and the heartbeats between them, as taken.
    expect(after[0]).toMatchObject({ sequence: first + 33, sample: { latitude: 6.5031, recordedAt: new Date(START + 30_500) } });
    expect(after.slice(1).map((p) => p.sequence)).toEqual(Array.from({ length: 32 }, (_, i) => first + 1 + i));
    for (let second = 1; second <= 30; second += 1) {
      // A heartbeat repeats the latitude of the last fix, so the time is needed as well: beats
      // fall on whole seconds after START and these fixes on half seconds. A length of 1 rules out
      // both a lost and a repeated sample.
      const taken = after.filter((p) => p.sample.recordedAt.getTime() === START + second * 1_000 - 500 && p.sample.latitude === 6.5 + second * 1e-4);
      expect(taken).toHaveLength(1);
    }
    expect(fakes.sampleQueue.size('ride-1')).toBe(0);
    expect(fakes.keptStore.rows.size).toBe(0);
  });

  test.each<[string, number, number[]]>([
    // A sample the backend will never validate is dropped; the rest still go.
    ['a refused sample', 400, [6.8, 6.7]],
    // The ride takes no more samples: nothing more is sent or kept for it.
    ['a ride no longer active', 409, [6.8]],
  ])('%s (%d) among those kept after a drop', async (_name, status, delivered) => {
    const fakes = ongoing();
    const link = backend(fakes);
    await started(trip(fakes));
    link.down = true;
    // 6.6 and 6.7 are kept while the link is down. Later 6.8 goes first as the newest, then 6.6
    // meets the refusal: after 400 the turn passes to 6.7, after 409 6.7 is dropped unsent.
    fakes.streams[0].emit(position({ latitude: 6.6 }));
    fakes.streams[0].emit(position({ latitude: 6.7 }));
    await settle();
    link.down = false;
    // Taken before the replacement, so the new function passes other samples to the backend and
    // does not call itself.
    const answer = fakes.publishAnswer;
    fakes.publishAnswer = (entry) => (entry.sample.latitude === 6.6 ? Promise.reject(new DriverApiException('No', status)) : answer(entry));
    fakes.streams[0].emit(position({ latitude: 6.8 }));
    await settle();
    expect(link.stored.slice(1).map((p) => p.sample.latitude)).toEqual(delivered);
    expect(fakes.sampleQueue.size('ride-1')).toBe(0);
  });

  test('a restart of the app during the ride keeps what was not sent, and sends it with its numbers', async () => {
    const before = ongoing();
    const link = backend(before);
    const { controller } = await started(trip(before));
    link.down = true;
    for (const latitude of [6.51, 6.52, 6.53]) before.streams[0].emit(position({ latitude }));
    await settle();
    const kept = before.published.slice(-3).map((p) => p.sequence);
    controller.dispose();
    // Writes to the kept store may still be running after dispose; the new queue would miss them
    // if it read the store before they end.
    await before.sampleQueue.flushed();

    const after = ongoing(new RideFakes());
    // A new queue over the old store acts out the restart: what was in memory is gone, and the
    // kept rows and rebuilt number source are what remain.
    Object.assign(after, { sampleQueue: new RideSampleQueue(before.keptStore), sampleNumbers: before.restartedSampleNumbers() });
    const relaunched = backend(after);
    after.firstFix = () => Promise.resolve(position({ latitude: 6.54 }));
    await started(trip(after));
    expect(relaunched.stored.map((p) => p.sample.latitude).sort()).toEqual([6.51, 6.52, 6.53, 6.54]);
    // The newest kept one first: the rider sees the car where it was last.
    expect(relaunched.stored.filter((p) => p.sample.latitude !== 6.54).map((p) => p.sequence)).toEqual([kept[2], kept[0], kept[1]]);
    // The new run must number above what it inherited; a lower number could match one that a kept
    // sample still carries.
    expect(Math.min(...relaunched.stored.filter((p) => p.sample.latitude === 6.54).map((p) => p.sequence))).toBeGreaterThan(Math.max(...kept));
  });

  test('pickup to trip: the sample in flight, those waiting and the positions during the change all reach the backend once', async () => {
    const pickupFakes = ongoing();
    const gate = deferred<void>();
    pickupFakes.publishAnswer = () => gate.promise;
    const { controller: pickupScreen } = await started(pickup(pickupFakes));
    const stream = pickupFakes.streams[0];
    stream.emit(position({ latitude: 6.61 }));
    stream.emit(position({ latitude: 6.62 }));
    await settle();
    // Has to come before dispose, which otherwise closes the stream. With the handover, 6.63 and
    // 6.64 are taken although no screen is listening, and the trip receives them along with the
    // shared queue and numbers.
    pickupScreen.sharing.handStreamOnWhenClosed();
    pickupScreen.dispose();
    stream.emit(position({ latitude: 6.63 }));
    stream.emit(position({ latitude: 6.64 }));

    const tripFakes = ongoing(new RideFakes());
    Object.assign(tripFakes, {
      sampleQueue: pickupFakes.sampleQueue,
      sampleNumbers: pickupFakes.sampleNumbers,
      streamHandover: pickupFakes.streamHandover,
    });
    // Only the trip's transport writes to this backend, so 6.44, still unanswered on the pickup's,
    // has to be sent again by the trip to appear among the six.
    const link = backend(tripFakes);
    tripFakes.firstFix = () => Promise.resolve(position({ latitude: 6.65 }));
    await started(trip(tripFakes));
    // The pickup's own first fix is still out on the pickup's (closed) transport.
    gate.resolve();
    await settle();
    const latitudes = link.stored.map((p) => p.sample.latitude);
    expect([...latitudes].sort()).toEqual([6.44, 6.61, 6.62, 6.63, 6.64, 6.65]);
    expect(new Set(link.stored.map((p) => p.sequence)).size).toBe(6);
    expect(tripFakes.sampleQueue.size('ride-1')).toBe(0);
  });

  test('the ride found over at the backend drops what it keeps, from the phone too', async () => {
    const fakes = new RideFakes();
    const link = backend(fakes);
    await started(trip(fakes));
    link.down = true;
    fakes.streams[0].emit(position({ latitude: 6.6 }));
    await settle();
    // The store is written asynchronously, so its rows are compared after flushed(), both for the
    // row that appears and for its removal.
    await fakes.sampleQueue.flushed();
    expect(fakes.keptStore.rows.size).toBe(1);
    // The poll at 6,000 ms finds no active trip in the default answer. The link is still down and
    // no trip heartbeat is due before 12,000 ms, so the queue is emptied by dropping the sample,
    // not by sending it.
    await jest.advanceTimersByTimeAsync(6_000);
    await fakes.sampleQueue.flushed();
    expect(fakes.sampleQueue.size('ride-1')).toBe(0);
    expect(fakes.keptStore.rows.size).toBe(0);
  });
});
