import {
  GPS_RECONNECTING_NOTICE,
  LOCATION_DELAYED_NOTICE,
  LOCATION_RECONNECTING_NOTICE,
  WAITING_FOR_GPS_NOTICE,
} from './active_ride_sharing';
import { DriverPickupController } from './driver_pickup_controller';
import { DriverTripController } from './driver_trip_controller';
import { deferred } from '@/test_support/deferred';
import { FakeAccessFailure, FakeCamera, position, rideFixture, RideFakes, settle } from '@/test_support/ride_test_kit';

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

async function started<T extends { controller: { start(): void }; fakes: RideFakes }>(setup: T): Promise<T> {
  setup.controller.start();
  await settle();
  return setup;
}

describe('publication pipeline', () => {
  test('keeps one publication in flight and sends only the newest of those that waited', async () => {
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

    gates[0].resolve();
    await settle();
    expect(fakes.published.map((p) => p.sample.latitude)).toEqual([6.44, 6.0, 6.3]);
    gates[1].resolve();
    await settle();
    expect(fakes.published).toHaveLength(3);
    expect(controller.sharing.publicationInFlight).toBe(false);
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

  test('a sample whose camera move fails is not sent and takes no number', async () => {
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
      [6.6, first + 1],
    ]);
  });

  test('builds samples from fixes: no negative speed, fix time as recorded time, camera follows', async () => {
    const { controller, fakes } = await started(pickup());
    const camera = new FakeCamera();
    controller.map.created(camera);
    const fixTime = new Date(START - 2_000);
    fakes.streams[0].emit(position({ latitude: 6.5, speed: -1, accuracy: 12, heading: 45, timestamp: fixTime }));
    fakes.streams[0].emit(position({ latitude: 6.51, speed: 15, heading: 50, timestamp: new Date(START - 1_000) }));
    await settle();
    const sample = fakes.published[1].sample;
    expect(sample).toMatchObject({ latitude: 6.5, accuracy: 12, heading: 45, recordedAt: fixTime });
    expect(sample.speed).toBeUndefined();
    expect(camera.moves.map((m) => [m.zoom, m.tilt, m.bearing])).toEqual([
      [16.5, 45, 45],
      [15.8, 45, 50],
    ]);
  });
});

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
    expect(numbers).toHaveLength(TRIP_SAMPLES);
    expect(collisions).toBe(0);
    expect(numbers.every((n, i) => i === 0 || n > numbers[i - 1])).toBe(true);
  });
});

describe('heartbeat', () => {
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
  test('two failures stay silent, the third shows the notice of the last kind, a success clears it', async () => {
    const fakes = new RideFakes();
    const { controller } = await started(pickup(fakes));
    fakes.publishAnswer = () => Promise.reject(new Error('offline'));
    fakes.streams[0].emit(position({ latitude: 6.5 }));
    await settle();
    fakes.streams[0].fail();
    expect(controller.getState().locationNotice).toBeUndefined();
    fakes.streams[0].emit(position({ latitude: 6.6 }));
    await settle();
    expect(controller.getState().locationNotice).toBe(LOCATION_RECONNECTING_NOTICE);
    fakes.streams[0].fail();
    expect(controller.getState().locationNotice).toBe(GPS_RECONNECTING_NOTICE);

    fakes.publishAnswer = () => Promise.resolve();
    fakes.streams[0].emit(position({ latitude: 6.7 }));
    await settle();
    expect(controller.getState().locationNotice).toBeUndefined();
    fakes.streams[0].fail();
    fakes.streams[0].fail();
    expect(controller.getState().locationNotice).toBeUndefined();
  });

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
    controller.resumed();
    await settle();
    expect(controller.getState().showLocationSettings).toBe(false);
    expect(fakes.activeStreams).toHaveLength(1);
    expect(fakes.published).toHaveLength(1);
  });
});

describe('road-snapped positions', () => {
  test('move the camera and are published, but leave the marker and the last position alone', async () => {
    const { controller, fakes } = await started(pickup());
    const camera = new FakeCamera();
    controller.map.created(camera);
    const before = controller.getState();
    const time = new Date(START + 500);
    controller.sharing.publishRoadSnappedLocation(6.47, 3.48, 120, time);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(fakes.roadSnapped).toEqual([{ time, latitude: 6.47, longitude: 3.48 }]);
    expect(camera.moves.at(-1)).toMatchObject({ target: { latitude: 6.47, longitude: 3.48 }, bearing: 120, zoom: 16.5 });
    expect(fakes.published.at(-1)?.sample).toEqual({ latitude: 6.47, longitude: 3.48, heading: 120, recordedAt: time });
    expect(controller.getState().vehiclePosition).toEqual(before.vehiclePosition);
    expect(controller.getState().lastPosition).toBe(before.lastPosition);
  });
});

describe('closing', () => {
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
