/*
 * Drives the home controller from outside through its public calls, with fakes for the backend,
 * device location, realtime channel, session, navigator, map and feedback, and checks its
 * published state and the calls those fakes recorded. A test queues the answers a fake gives next,
 * triggers an action, then moves the clock or settles promises before it looks. Time is simulated,
 * so polls, heartbeats, probes and countdowns can be checked to the millisecond. Answers are used
 * up in the order they were queued, so one meant for a later request must be queued after earlier
 * requests have taken theirs.
 */
import { CONNECTION_MESSAGE, DriverApiException, DriverDecodingError, SESSION_EXPIRED_MESSAGE } from '@/core/api';
import { LIVE_LOCATION_FRESH_MS, LOCATION_RECONNECTING_MESSAGE } from './availability_publisher';
import {
  DriverHomeController,
  MAP_LOCATION_UNAVAILABLE_MESSAGE,
  SESSION_EXPIRED_SWITCH_MESSAGE,
  SWITCH_FAILED_MESSAGE,
} from './driver_home_controller';
import { RECONNECT_PROBE_INTERVAL_MS, RIDE_ACCEPTED_MESSAGE } from './offer_feed';
import { GPS_TOO_SLOW_MESSAGE } from './online_position_request';
import { offerExpiryLabel } from './driver_home_format';
import {
  approvedProfile,
  Deferred,
  FakeMapController,
  homeFakes,
  offerFixture,
  positionFixture,
} from '@/test_support/driver_home_test_kit';
import { DriverLocationAccessException, LocationTimeoutError } from '@/core/services/driver_location_access';
import type { DevicePosition } from '@/core/platform/location/types';
import type { DriverApiResponse, DriverRideOffers } from '@/core/api';

/**
 * The instant at which the simulated clock starts in each test; position ages, publication times
 * and push times are worked out from it, so it must match the value given to the fake timers.
 */
const NOW = new Date('2026-12-19T18:00:00Z');

// The clock has to be replaced before a controller exists, because timers set on the real clock
// would not move with advance. Passing now also fixes Date.now(), which starts at NOW in each
// test.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

// Gives the real clock back, so a timer left pending in one test cannot fire in the next.
afterEach(() => {
  jest.useRealTimers();
});

/** Lets every settled promise run its continuations, without moving the clock. */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Fires what falls due within the span in time order and lets promises settle in between, so a
 * poll's answer is applied before a later timer runs.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Builds the world without starting it, so a test can still queue answers or remove the token
 * before the controller asks for anything. The overrides shape the stored profile: isOnline
 * decides whether start goes straight to the online loops, and the last coordinates give a known
 * map centre.
 */
function setup(profileOverrides: Parameters<typeof approvedProfile>[0] = {}) {
  const fakes = homeFakes(approvedProfile(profileOverrides));
  const controller = new DriverHomeController(fakes.deps);
  return { ...fakes, controller };
}

/** A controller of a driver who is already online, started and settled. */
async function onlineSetup() {
  // A profile already marked online makes start run the loops by itself, with no call to
  // setOnline.
  const world = setup({ isOnline: true });
  world.controller.start();
  // Settles the first fix, first load and channel connect with the clock still at zero, so polls
  // afterwards fall at 8, 16 and 24 s and heartbeats at 10, 20 and 30 s.
  await flush();
  return world;
}

describe('going online and offline', () => {
  // The clock runs 10 s in all: the poll is seen at 8 s and the heartbeat 2 s later, each counted
  // against what was there before.
  test('online: first fix goes to the backend, then polling, realtime, stream and heartbeat start', async () => {
    const { controller, api, realtime, locationProvider, locationAccess } = setup();
    controller.start(); // offline: centres the map from the first fix
    await flush();
    // Queued after the map's own request has settled, so it is the online switch that receives
    // this fix and sends 6.6, 3.3.
    locationAccess.fixes.next(positionFixture(6.6, 3.3));

    await controller.setOnline(true);
    expect(api.availabilityCalls[0]).toEqual({ token: 'access-1', isOnline: true, latitude: 6.6, longitude: 3.3 });
    const state = controller.getState();
    expect(state).toMatchObject({ online: true, busy: false, mapCentre: { latitude: 6.6, longitude: 3.3 } });
    // Exact equality holds because flushing advances the clock by 0 ms.
    expect(state.lastPublishedAt).toBe(NOW.getTime());
    await flush();
    expect(realtime.connects).toBe(1);
    expect(api.offerCalls).toHaveLength(1);
    expect(locationProvider.active).toHaveLength(1);
    expect(locationProvider.active[0].settings).toEqual({ accuracy: 'high', distanceFilter: 10 });
    // Compared as sets because the number of requests does not matter here, just that each one,
    // including the map's while offline, carried the purpose 'online'.
    expect(new Set(locationAccess.purposes)).toEqual(new Set(['online']));

    await advance(8_000);
    expect(api.offerCalls).toHaveLength(2);
    const publishedBefore = api.published.length;
    await advance(2_000); // the 10-second heartbeat re-sends the newest position
    expect(api.published.length).toBe(publishedBefore + 1);
    controller.dispose();
  });

  // A switch that fails at the session, at the device or at the backend must end alike: offline,
  // not busy, with a message fit for its cause.
  test('a failed switch keeps the driver as they were and says why', async () => {
    // A row sets settings only where the failure says something about the app settings.
    const cases: { name: string; arrange: (w: ReturnType<typeof setup>) => void; message: string; settings?: boolean }[] = [
      { name: 'no token', arrange: (w) => (w.session.token = undefined), message: SESSION_EXPIRED_SWITCH_MESSAGE },
      {
        name: 'location blocked',
        arrange: (w) => w.locationAccess.fixes.next(DriverLocationAccessException.permissionDeniedForever),
        message: 'Location access is blocked. Open app settings and allow location while using Ruvo Driver.',
        settings: true,
      },
      {
        name: 'disclosure declined',
        arrange: (w) => w.locationAccess.fixes.next(DriverLocationAccessException.onlineDisclosureDeclined),
        message: 'Location access was not enabled. You can try again when ready.',
        settings: false,
      },
      {
        name: 'backend refusal',
        arrange: (w) => w.api.availability.next(new DriverApiException('Vehicle not assigned.', 422)),
        message: 'Vehicle not assigned.',
      },
      {
        name: 'unexpected error',
        arrange: (w) => w.locationAccess.fixes.next(new Error('provider crashed')),
        message: SWITCH_FAILED_MESSAGE,
      },
    ];
    // A new world for each row keeps queued failures and state from leaking into the next one; the
    // row's name is part of the compared object so a mismatch shows which case broke.
    for (const c of cases) {
      const world = setup({ lastLatitude: 6.5, lastLongitude: 3.4 });
      c.arrange(world);
      await world.controller.setOnline(true);
      const state = world.controller.getState();
      expect({ name: c.name, message: state.error, online: state.online, busy: state.busy }).toEqual({
        name: c.name,
        message: c.message,
        online: false,
        busy: false,
      });
      // Tested against undefined rather than for truth, because false is an expectation too: a
      // declined disclosure must not send the driver to the settings.
      if (c.settings !== undefined) expect(state.locationNeedsSettings).toBe(c.settings);
      // No connect at all shows that the online loops are not begun before the switch has
      // succeeded.
      expect(world.realtime.connects).toBe(0);
      world.controller.dispose();
    }
  });

  // The limit is 120 000 ms, exclusive, on the distance from now in either direction. A negative
  // age is a position stamped in the future, as when the clocks disagree: -119 000 is used and
  // -120 000 is not.
  test.each([
    { age: 119_000, used: true },
    { age: -119_000, used: true },
    { age: 121_000, used: false },
    // "Less than 2 minutes", either way.
    { age: 119_999, used: true },
    { age: 120_000, used: false },
    { age: -120_000, used: false },
    { age: undefined, used: false },
  ])('after a time-out a last known position $age ms old is used: $used', async ({ age, used }) => {
    const world = setup();
    // The time-out is what makes the switch turn to the last known position; without it the fresh
    // fix would be used.
    world.locationAccess.fixes.next(new LocationTimeoutError(12_000));
    // An age of 121 000 gives a stamp of 17:57:59, and -119 000 gives 18:01:59. The row with no
    // age passes no time to the fixture.
    world.locationProvider.lastKnown = positionFixture(6.1, 3.1, age === undefined ? undefined : new Date(NOW.getTime() - age));

    await world.controller.setOnline(true);

    if (used) {
      expect(world.api.availabilityCalls[0]).toMatchObject({ isOnline: true, latitude: 6.1, longitude: 3.1 });
      expect(world.controller.getState().online).toBe(true);
    } else {
      // With no usable position the switch ends before the backend is told anything.
      expect(world.api.availabilityCalls).toHaveLength(0);
      expect(world.controller.getState().error).toBe(GPS_TOO_SLOW_MESSAGE);
    }
    world.controller.dispose();
  });

  // Offers and a location warning are put in place first, because the check that they are cleared
  // would prove nothing on a state that was empty already.
  test('offline: everything stops, the feed is emptied and no position reaches the backend afterwards', async () => {
    const { controller, api, realtime, locationProvider } = await onlineSetup();
    // Waits in the queue until the poll at 8 s picks it up.
    api.offers.next({ offers: [offerFixture('A')] });
    await advance(8_000);
    // Three failures in a row are what it takes to raise the reconnecting message.
    locationProvider.fail();
    locationProvider.fail();
    locationProvider.fail();
    expect(controller.getState().offers).toHaveLength(1);
    expect(controller.getState().locationMessage).toBe(LOCATION_RECONNECTING_MESSAGE);

    await controller.setOnline(false);
    // The offline request carries no coordinates.
    expect(api.availabilityCalls.at(-1)).toEqual({ token: 'access-1', isOnline: false, latitude: undefined, longitude: undefined });
    expect(controller.getState()).toMatchObject({
      online: false,
      offers: [],
      activeRide: undefined,
      realtimeConnected: false,
      locationMessage: undefined,
      locationNeedsSettings: false,
    });
    expect(realtime.open).toBe(false);
    expect(locationProvider.active).toHaveLength(0);

    const calls = api.availabilityCalls.length;
    const offerCalls = api.offerCalls.length;
    // A position that arrives after the stream was given up must have no effect. The 30 s that
    // follow cover three poll periods and three heartbeats, so a timer left running would show in
    // the counts.
    locationProvider.emit(positionFixture(6.7, 3.7));
    await advance(30_000);
    expect(api.availabilityCalls).toHaveLength(calls);
    expect(api.offerCalls).toHaveLength(offerCalls);
    controller.dispose();
  });

  // Publishing a position uses the same availability call, with isOnline true, so one sent after
  // the offline request could put the driver back online at the backend.
  test('while the offline switch waits for the backend, the heartbeat sends no position after it', async () => {
    const { controller, api } = await onlineSetup();
    const offline = new Deferred<DriverApiResponse>();
    api.availability.next(offline);
    const switching = controller.setOnline(false);
    // Lets the offline request itself go out first, so that sent includes it and whatever comes on
    // top is a heartbeat.
    await flush();
    const sent = api.availabilityCalls.length;
    await advance(10_000); // a heartbeat tick while the switch is still in flight
    expect(api.availabilityCalls).toHaveLength(sent);
    offline.resolve({ success: true });
    await switching;
    expect(controller.getState().online).toBe(false);
    controller.dispose();
  });

  // The switch joins the position request the map already has open instead of starting a second
  // one, and both go on from the same fix.
  test('the one-shot position is shared: the map request and the switch ask the device once', async () => {
    const { controller, locationAccess, api } = setup();
    const fix = new Deferred<DevicePosition>();
    locationAccess.fixes.next(fix);
    controller.start(); // locateForMap asks first
    const switching = controller.setOnline(true);
    await flush();
    // Holding the backend's answer freezes the switch just after its request, so the device calls
    // are counted before anything that follows going online could ask again.
    const backend = new Deferred<DriverApiResponse>();
    api.availability.next(backend);
    fix.resolve(positionFixture(6.2, 3.2));
    await flush();
    expect(locationAccess.calls).toBe(1);
    expect(api.availabilityCalls[0]).toMatchObject({ latitude: 6.2, longitude: 3.2 });
    backend.resolve({ success: true });
    await switching;
    controller.dispose();
  });
});

describe('position stream and publishing', () => {
  // One publication is in flight at a time, and what arrives meanwhile is kept as a single newest
  // position: (2, 2) is replaced by (3, 3) and never sent.
  test('two positions arriving during a publish: only the newer one is sent next, once', async () => {
    const { controller, api, locationProvider } = await onlineSetup();
    const slow = new Deferred<DriverApiResponse>();
    api.availability.next(slow);
    locationProvider.emit(positionFixture(1, 1));
    await flush();
    locationProvider.emit(positionFixture(2, 2));
    locationProvider.emit(positionFixture(3, 3));
    await flush();
    // The publication still in flight is counted already, since calls are recorded when made; that
    // is why the slice below starts one earlier, at (1, 1).
    const before = api.published.length;
    slow.resolve({ success: true });
    await flush();
    expect(api.published.slice(before - 1)).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 3, longitude: 3 },
    ]);
    controller.dispose();
  });

  // The move is of the kind that carries no zoom, so a driver who has zoomed in or out keeps that
  // view while positions come in.
  test('a successful publish moves the map and keeps its zoom', async () => {
    const { controller, locationProvider } = await onlineSetup();
    const map = new FakeMapController();
    controller.mapReady(map);
    locationProvider.emit(positionFixture(4, 5));
    await flush();
    expect(map.moves.at(-1)).toEqual({ kind: 'newLatLng', target: { latitude: 4, longitude: 5 } });
    expect(controller.getState().mapCentre).toEqual({ latitude: 4, longitude: 5 });
    controller.dispose();
  });

  // The 11 s are chosen to lie past the first heartbeat at 10 s but before the 12 s limit on the
  // first fix, so the tick finds no position at all.
  test('heartbeat ticks with no position yet publish nothing', async () => {
    const { controller, api, locationAccess } = setup({ isOnline: true });
    locationAccess.fixes.next(new Deferred<DevicePosition>()); // the first fix never comes
    controller.start();
    await advance(11_000);
    expect(api.published).toHaveLength(0);
    controller.dispose();
  });

  // A device that never answers may delay the stream but not prevent it: nothing is subscribed at
  // 11.999 s, and the subscription is there at 12 s.
  test('the first fix of the stream gives up after 12 seconds and the stream still starts', async () => {
    const { controller, locationAccess, locationProvider } = setup({ isOnline: true });
    locationAccess.fixes.next(new Deferred<DevicePosition>());
    controller.start();
    await advance(11_999);
    expect(locationProvider.active).toHaveLength(0);
    await advance(1);
    expect(locationProvider.active).toHaveLength(1);
    controller.dispose();
  });

  // The wait for the first fix outlives the online state that began it, so its result has to be
  // checked against the current state before it is used.
  test('going offline while the first fix is sought: the late fix is neither published nor subscribed', async () => {
    const { controller, api, locationAccess, locationProvider } = setup({ isOnline: true });
    const fix = new Deferred<DevicePosition>();
    locationAccess.fixes.next(fix);
    controller.start();
    await flush();
    await controller.setOnline(false);
    fix.resolve(positionFixture(6, 3));
    // Goes beyond the 12 s limit as well as the late fix, so neither way out of the wait may start
    // the stream.
    await advance(20_000);
    expect(api.published).toHaveLength(0);
    expect(locationProvider.watches).toHaveLength(0);
    controller.dispose();
  });

  // Failed publications and stream errors share one count. The failed publish is the first, the
  // stream errors are the second and third, and the warning comes with the third.
  test('two failures in a row are silent, the third warns, the next success clears it', async () => {
    const { controller, api, locationProvider } = await onlineSetup();
    api.availability.next(new DriverApiException('Server error', 500));
    locationProvider.emit(positionFixture(1, 1)); // failed publish
    await flush();
    locationProvider.fail(); // stream error
    expect(controller.getState().locationMessage).toBeUndefined();
    locationProvider.fail();
    expect(controller.getState().locationMessage).toBe(LOCATION_RECONNECTING_MESSAGE);
    // The warning is information only; repeated location failures do not take the driver offline.
    expect(controller.getState().online).toBe(true);

    // This publication gets through and sets the count to zero, so the two failures below are
    // numbers one and two again. Without the reset they would be beyond the third and would warn.
    locationProvider.emit(positionFixture(2, 2));
    await flush();
    expect(controller.getState().locationMessage).toBeUndefined();
    locationProvider.fail();
    locationProvider.fail();
    expect(controller.getState().locationMessage).toBeUndefined(); // the count started again
    controller.dispose();
  });

  // During a ride the home screen leaves positions alone. The 25 s cover heartbeats at 10 and 20 s
  // and polls at 8, 16 and 24 s, each of which lists the ride again.
  test('with an active ride no position is published and no stream is started', async () => {
    const world = setup({ isOnline: true });
    const ride = offerFixture('R1', { status: 'ARRIVING' });
    world.api.offers.always(() => ({ activeRide: ride, offers: [] }));
    world.controller.start();
    await advance(25_000);
    expect(world.api.published).toHaveLength(0);
    expect(world.locationProvider.watches).toHaveLength(0);
    world.controller.dispose();
  });

  // The ride is queued for the first load alone, so the poll at 8 s gets an answer without it;
  // that change starts the stream, with no action by the driver.
  test('when the active ride ends the home screen publishes positions again', async () => {
    const world = setup({ isOnline: true });
    world.api.offers.next({ activeRide: offerFixture('R1', { status: 'IN_PROGRESS' }), offers: [] });
    world.controller.start();
    await flush();
    expect(world.locationProvider.watches).toHaveLength(0);
    await advance(8_000); // the ride is gone from the feed
    expect(world.controller.getState().activeRide).toBeUndefined();
    expect(world.locationProvider.active).toHaveLength(1);
    world.controller.dispose();
  });
});

describe('app lifecycle', () => {
  // Going to the background is not going offline: the channel, stream and timers stay as they are,
  // and the return adds one load instead of starting the loops again.
  test('background while online keeps every loop and tells the backend nothing new; foreground loads once', async () => {
    const { controller, api, realtime, locationProvider } = await onlineSetup();
    // A connection coming up triggers a load of its own, so it is settled here before the baseline
    // is taken.
    realtime.onConnectionChanged?.(true);
    await flush();
    const offerCalls = api.offerCalls.length;

    controller.paused();
    expect(controller.getState()).toMatchObject({ online: true, realtimeConnected: true });
    expect(realtime.open).toBe(true);
    expect(locationProvider.active).toHaveLength(1);
    // Three polls of 8 s fit in, and the resume below makes the fourth load.
    await advance(24_000); // a hidden tab's timers go on
    expect(api.offerCalls).toHaveLength(offerCalls + 3);
    // A pause that told the backend the driver was offline would show up as a call with isOnline
    // false.
    expect(api.availabilityCalls.every((call) => call.isOnline)).toBe(true);

    controller.resumed();
    await flush();
    expect(api.offerCalls).toHaveLength(offerCalls + 4);
    // Still one connect and one subscription since the start, so resuming reuses what is there.
    expect(realtime.connects).toBe(1);
    expect(locationProvider.watches).toHaveLength(1);
    controller.dispose();
  });

  // Guards against resources piling up when the app is switched to and fro quickly.
  test('a hundred background/foreground rounds leave one poll, one heartbeat, one stream and one channel', async () => {
    const { controller, api, realtime, locationProvider } = await onlineSetup();
    const settled = controller.liveResourceCount;
    // The rounds follow one another without settling in between, so asynchronous work begun by one
    // resume overlaps the next; that is where duplicates could arise.
    for (let i = 0; i < 100; i += 1) {
      controller.paused();
      controller.resumed();
    }
    await flush();
    expect(controller.liveResourceCount).toBe(settled);
    expect(locationProvider.active).toHaveLength(1);
    expect(realtime.open).toBe(true);
    // Taken after the loads from resuming have gone out, so the next 8 s must add exactly one; a
    // second poll timer would add more.
    const offerCalls = api.offerCalls.length;
    await advance(8_000);
    expect(api.offerCalls).toHaveLength(offerCalls + 1);

    controller.dispose();
    // Disposing must release everything that is counted, not just go back to the level before the
    // rounds.
    expect(controller.liveResourceCount).toBe(0);
    expect(locationProvider.active).toHaveLength(0);
    expect(realtime.open).toBe(false);
  });

  // With no centre known, mapReady moves nothing, so the single move comes from the fix that
  // resuming asked for. Offline, a resume reaches neither the feed nor the channel.
  test('foreground while offline only re-centres the map', async () => {
    const { controller, api, realtime, locationAccess } = setup();
    const map = new FakeMapController();
    controller.mapReady(map);
    controller.resumed();
    await flush();
    expect(locationAccess.calls).toBe(1);
    expect(map.moves).toEqual([{ kind: 'newLatLngZoom', target: { latitude: 6.5, longitude: 3.4 }, zoom: 16 }]);
    expect(api.availabilityCalls).toHaveLength(0);
    expect(api.offerCalls).toHaveLength(0);
    expect(realtime.connects).toBe(0);
    controller.dispose();
  });

  // The connect waits for the token, and the screen may be gone by the time it arrives. Disposal
  // has to be checked after that wait, or a channel would open with nobody left to close it.
  test('a realtime connect still reading its token when the screen closes makes no channel', async () => {
    const { controller, session, realtime } = setup({ isOnline: true });
    // Keeps the token read open across start and dispose, which run one after the other with no
    // pause.
    session.holdReads = true;
    controller.start();
    controller.dispose();
    session.releaseReads();
    await flush();
    expect(realtime.connects).toBe(0);
  });
});

describe('map centring while offline', () => {
  // A failed fix is worth a message only when the map has nowhere to go. An application error then
  // shows its own text, other errors a general one, and with a stored centre the failure stays
  // silent.
  test.each([
    { name: 'unknown centre, app error', known: false, error: new DriverApiException('Turn on Location Services to continue.'), shown: 'Turn on Location Services to continue.' },
    { name: 'unknown centre, other error', known: false, error: new Error('boom'), shown: MAP_LOCATION_UNAVAILABLE_MESSAGE },
    { name: 'known centre', known: true, error: new Error('boom'), shown: undefined },
  ])('$name', async ({ known, error, shown }) => {
    const world = setup(known ? { lastLatitude: 6, lastLongitude: 3 } : {});
    world.locationAccess.fixes.next(error);
    // Called directly, without start, so this request is the sole source of the error.
    await world.controller.locateForMap();
    expect(world.controller.getState().error).toBe(shown);
    world.controller.dispose();
  });

  // Nothing is awaited: a centre known from the profile is applied during the mapReady call
  // itself, with no position request to wait for.
  test('the map, once ready, is brought to the known centre at zoom 16', () => {
    const { controller } = setup({ lastLatitude: 6.45, lastLongitude: 3.39 });
    const map = new FakeMapController();
    controller.mapReady(map);
    expect(map.moves).toEqual([{ kind: 'newLatLngZoom', target: { latitude: 6.45, longitude: 3.39 }, zoom: 16 }]);
    controller.dispose();
  });
});

describe('offer feed', () => {
  const offers = (...ids: string[]): DriverRideOffers => ({ offers: ids.map((id) => offerFixture(id)) });

  // The sound is for ids that were not in the list before, but the key names the whole new set.
  // After A and B, the list C and B announces 'offers:B,C' because of C, while a list that merely
  // shrinks announces nothing.
  test('a new offer is announced once under the sorted ids of the whole set', async () => {
    const { controller, api, feedback } = await onlineSetup();
    const loads: [DriverRideOffers, string | undefined][] = [
      [offers('B', 'A'), 'offers:A,B'],
      [offers('B', 'A'), undefined],
      [offers('C', 'B'), 'offers:B,C'],
      [offers('B'), undefined],
      [offers(), undefined],
    ];
    for (const [answer, announced] of loads) {
      const before = feedback.calls.length;
      api.offers.next(answer);
      await controller.loadOffers();
      // The state keeps the backend's order, B before A; the sorting applies to the announcement
      // key alone.
      expect(controller.getState().offers.map((o) => o.id)).toEqual(answer.offers.map((o) => o.id));
      // Looks just at the calls this load added, so a repeated announcement cannot hide behind an
      // earlier one.
      expect(feedback.calls.slice(before)).toEqual(announced ? [{ eventKey: announced, message: undefined, urgent: true }] : []);
    }
    controller.dispose();
  });

  test('a 409 leaves the message untouched; other refusals show until a load gets through; an unreadable answer is quiet and polling goes on', async () => {
    const { controller, api } = await onlineSetup();
    api.offers.next(new DriverApiException('Ruvo is busy.', 503));
    await controller.loadOffers();
    expect(controller.getState().error).toBe('Ruvo is busy.');

    // Two answers are queued: the 409 for the next load and the list for the one after. The 409
    // neither replaces nor clears the message of the 503 before it.
    api.offers.next(new DriverApiException('Conflict', 409), offers('A'));
    await controller.loadOffers();
    expect(controller.getState().error).toBe('Ruvo is busy.');
    await controller.loadOffers(); // a later success takes the load's message away
    expect(controller.getState().error).toBeUndefined();

    // An answer that cannot be read is met by the first poll. Exactly two more calls in 16 s show
    // that polling neither stops nor speeds up because of it.
    api.offers.next(new DriverDecodingError('offers[0].id'));
    const calls = api.offerCalls.length;
    await advance(8_000);
    await advance(8_000);
    expect(api.offerCalls).toHaveLength(calls + 2);
    expect(controller.getState().offers.map((o) => o.id)).toEqual([]);
    controller.dispose();
  });

  // Loads are ranked by when they were asked for, not by when they are answered, so a slow old
  // list cannot overwrite a newer one.
  test('an older answer arriving after a newer one was applied is dropped', async () => {
    const { controller, api } = await onlineSetup();
    const older = new Deferred<DriverRideOffers>();
    // The first request takes the held answer and the second takes B, which is applied while the
    // first is still out.
    api.offers.next(older, offers('B'));
    const first = controller.loadOffers();
    await controller.loadOffers();
    older.resolve(offers('A'));
    await first;
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['B']);
    controller.dispose();
  });

  // Pushes reach only a channel that is listening, so each connection loads once to catch up with
  // what was missed. No time passes here, so the poll has no part in it.
  test('each (re)connection of the channel loads the offers: one announced before it listened shows at once', async () => {
    const { controller, api, realtime } = await onlineSetup();
    const loads = api.offerCalls.length;
    // Created after the first load, its push went out before the channel had joined.
    api.offers.next(offers('F'));
    realtime.onConnectionChanged?.(true);
    await flush();
    expect(api.offerCalls).toHaveLength(loads + 1);
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['F']);
    // Losing the connection triggers no load; the count stays as it was.
    realtime.onConnectionChanged?.(false);
    await flush();
    expect(api.offerCalls).toHaveLength(loads + 1);
    api.offers.next(offers('F', 'G'));
    realtime.onConnectionChanged?.(true);
    await flush();
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['F', 'G']);
    controller.dispose();
  });

  // The channel flag changes in the callback itself, before anything is awaited.
  test('the realtime push loads at once; the channel state is shown', async () => {
    const { controller, api, realtime } = await onlineSetup();
    realtime.onConnectionChanged?.(true);
    expect(controller.getState().realtimeConnected).toBe(true);
    // The load caused by connecting must be finished before P is queued, or it could take the
    // answer meant for the push.
    await flush();
    api.offers.next(offers('P'));
    realtime.onOffersChanged?.();
    await flush();
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['P']);
    realtime.onConnectionChanged?.(false);
    expect(controller.getState().realtimeConnected).toBe(false);
    controller.dispose();
  });
});

describe('offer countdown against the backend clock', () => {
  /** A driver online on a phone whose clock is `phoneAheadMs` off the backend's. */
  async function skewedOnline(phoneAheadMs: number) {
    const fakes = homeFakes(approvedProfile({ isOnline: true }));
    // With phoneAheadMs at 180 000 the phone reads 18:00:00 while this clock says 17:57:00.
    // shiftMs is read at each call, so a test can move the backend estimate while the controller
    // is running.
    const serverTime = { shiftMs: 0, now: () => Date.now() - phoneAheadMs + serverTime.shiftMs };
    const controller = new DriverHomeController({ ...fakes.deps, serverTime });
    controller.start();
    await flush();
    return { ...fakes, controller, serverTime };
  }
  // Uses the serverNow held in the state, so a label moves on only when the controller updates
  // that value; calling the clock here would hide a countdown that had stopped.
  const label = (controller: DriverHomeController) => {
    const { offers, serverNow } = controller.getState();
    return offers.map((offer) => offerExpiryLabel(offer.expiresAt ?? '', serverNow));
  };

  test.each([
    ['three minutes ahead', 180_000],
    ['three minutes behind', -180_000],
    ['in step', 0],
  ])('a phone clock %s: the label counts every second down from the backend time, right at each second', async (_name, ahead) => {
    // Expiry times are built from the backend's clock, so the same labels must come out whatever
    // the phone's own clock says.
    const { controller, api, serverTime } = await skewedOnline(ahead);
    // 5.4 s left on the backend's clock when the answer lands.
    const expiresAt = new Date(serverTime.now() + 5_400).toISOString();
    api.offers.next({ offers: [offerFixture('A', { expiresAt })] });
    await controller.loadOffers();
    expect(label(controller)).toEqual(['Offer available for 5 sec']);
    // 5.001 s remain, so the label still says 5; two more milliseconds leave 4.999 s and it must
    // say 4.
    await advance(399);
    expect(label(controller)).toEqual(['Offer available for 5 sec']);
    await advance(2); // 4.999 s left
    expect(label(controller)).toEqual(['Offer available for 4 sec']);
    // The remaining time goes 3.999, 2.999 and 1.999 s, and the label shows the whole seconds.
    for (const seconds of [3, 2, 1]) {
      await advance(1_000);
      expect(label(controller)).toEqual([`Offer available for ${seconds} sec`]);
    }
    // With 0.999 s left there is no whole second to show, so the label already reads as expired
    // shortly before the expiry itself.
    await advance(1_000);
    expect(label(controller)).toEqual(['Offer expired — refreshing']);
    controller.dispose();
  });

  // A lapsed offer stays visible as refreshing until its refresh is answered; then it goes for
  // good, whatever later lists contain.
  test('at its expiry a lapsed offer asks for a refresh and leaves once it answers, even if the backend still lists it', async () => {
    const { controller, api, serverTime } = await skewedOnline(180_000);
    const lapsing = offerFixture('A', { expiresAt: new Date(serverTime.now() + 2_000).toISOString() });
    const lasting = offerFixture('B', { expiresAt: new Date(serverTime.now() + 300_000).toISOString() });
    api.offers.next({ offers: [lapsing, lasting] });
    await controller.loadOffers();
    const loadsBefore = api.offerCalls.length;
    const refresh = new Deferred<DriverRideOffers>();
    api.offers.next(refresh);
    // Nothing is asked 1 ms before the expiry. The load then comes at exactly 2 s, well ahead of
    // the poll at 8 s.
    await advance(1_999);
    expect(api.offerCalls).toHaveLength(loadsBefore);
    await advance(1);
    expect(api.offerCalls).toHaveLength(loadsBefore + 1); // at the expiry, not at the next poll
    // The second offer has 298 s left, which is shown rounded up to 5 minutes.
    expect(label(controller)).toEqual(['Offer expired — refreshing', 'Offer available for 5 min']);
    refresh.resolve({ offers: [lapsing, lasting] }); // the backend's sweep is a moment behind
    await flush();
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['B']);
    // A list without it (a push after the backend's sweep), then a newer answer that lists it
    // again while the estimate moves back across the expiry: the card still does not return.
    api.offers.next({ offers: [lasting] });
    await controller.loadOffers();
    // Puts the estimate 1.5 s before the expiry of A again, so comparing times alone would count
    // it as open. It stays out because its lapse is remembered.
    serverTime.shiftMs = -1_500;
    api.offers.next({ offers: [lapsing, lasting] });
    await controller.loadOffers();
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['B']);
    controller.dispose();
  });

  // The offer vanishes from the list 0.5 s before the countdown reaches its expiry, so it is never
  // seen to lapse on the card, and still must not return.
  test('an offer the backend stops listing at its expiry, a moment before the card counts down to it, does not come back', async () => {
    const { controller, api, serverTime } = await skewedOnline(180_000);
    const lapsing = offerFixture('A', { expiresAt: new Date(serverTime.now() + 1_500).toISOString() });
    api.offers.next({ offers: [lapsing] });
    await controller.loadOffers();
    await advance(1_000); // the backend's sweep is ahead of the estimate by half a second
    api.offers.next({ offers: [] });
    await controller.loadOffers();
    // A later list that has it again (a backend behind its own sweep), while the estimate moves back.
    serverTime.shiftMs = -1_500;
    api.offers.next({ offers: [lapsing] });
    await controller.loadOffers();
    expect(controller.getState().offers).toEqual([]);
    controller.dispose();
  });

  // Removal must not depend on the refresh succeeding, or a driver without a connection would keep
  // looking at a dead offer.
  test('a refresh at expiry that fails still takes the lapsed offer away, and asks only once', async () => {
    const { controller, api, serverTime } = await skewedOnline(-120_000);
    api.offers.next({ offers: [offerFixture('A', { expiresAt: new Date(serverTime.now() + 1_000).toISOString() })] });
    await controller.loadOffers();
    const loadsBefore = api.offerCalls.length;
    // No status is given, which stands for a request that got no answer, so a reconnect probe
    // follows as well.
    api.offers.next(new DriverApiException('We could not connect to Ruvo. Check your connection and try again.'));
    await advance(1_000);
    expect(controller.getState().offers).toEqual([]);
    // Only 4 s have passed in all, so the poll at 8 s adds nothing to the two calls counted below.
    await advance(3_000);
    // The refresh, and the one reconnect probe after its failure (which got through): not one per countdown step.
    expect(api.offerCalls).toHaveLength(loadsBefore + 2);
    controller.dispose();
  });
});

describe('accepting and declining', () => {
  // Puts the offers on screen through a real load, so the tests act on a list the controller
  // itself has applied.
  async function withOffers(...ids: string[]) {
    const world = await onlineSetup();
    world.api.offers.next({ offers: ids.map((id) => offerFixture(id)) });
    await world.controller.loadOffers();
    return world;
  }

  // Both results are applied from the answer to the action, without waiting for another load.
  // Declining takes out one card; accepting empties the list because the driver now has a ride.
  test('decline removes the offer at once; accept shows the ride and empties the list', async () => {
    const { controller, api, feedback } = await withOffers('A', 'B', 'C');
    await controller.actOnRide(offerFixture('B'), false);
    expect(api.declineCalls).toEqual(['B']);
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['A', 'C']);

    api.accept.next(offerFixture('A', { status: 'ACCEPTED' }));
    await controller.actOnRide(offerFixture('A'), true);
    expect(controller.getState()).toMatchObject({ offers: [], activeRide: { id: 'A', status: 'ACCEPTED' }, actingRideId: undefined });
    // The acceptance has a key of its own made from the ride id and is not urgent, unlike the
    // announcement of new offers.
    expect(feedback.calls.at(-1)).toEqual({ eventKey: 'A:accepted', message: RIDE_ACCEPTED_MESSAGE, urgent: false });
    controller.dispose();
  });

  // A refusal releases the card and leaves it in the list, so the driver can act on it again.
  test('a refused action shows the message and keeps the offer; no token says the session expired', async () => {
    const { controller, api, session } = await withOffers('A');
    api.accept.next(new DriverApiException('This ride is no longer available.', 410));
    await controller.actOnRide(offerFixture('A'), true);
    expect(controller.getState()).toMatchObject({ error: 'This ride is no longer available.', actingRideId: undefined });
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['A']);

    // The token is checked before anything is sent, which is why no decline reaches the backend.
    session.token = undefined;
    await controller.actOnRide(offerFixture('A'), false);
    expect(controller.getState().error).toBe(SESSION_EXPIRED_MESSAGE);
    expect(api.declineCalls).toEqual([]);
    controller.dispose();
  });

  // An accept must not be disturbed from either side: pushes are ignored while it runs, and a list
  // requested before it is dropped even when its answer comes after.
  test('a push during an accept is ignored, and a load that was already out does not undo the accept', async () => {
    const { controller, api, realtime } = await withOffers('A');
    const staleLoad = new Deferred<DriverRideOffers>();
    api.offers.next(staleLoad);
    const load = controller.loadOffers(); // out before the tap
    await flush();

    const accepting = new Deferred<ReturnType<typeof offerFixture>>();
    api.accept.next(accepting);
    const accept = controller.actOnRide(offerFixture('A'), true);
    // Set before the call first waits, so the card is busy as soon as it is tapped.
    expect(controller.getState().actingRideId).toBe('A');
    const calls = api.offerCalls.length;
    // The first push would normally cause a load and the second would put Z on screen; neither may
    // happen while the accept is in flight.
    realtime.onOffersChanged?.();
    realtime.onOffersChanged?.({ reason: 'offer.created', offers: [offerFixture('A'), offerFixture('Z')] });
    await flush();
    expect(api.offerCalls).toHaveLength(calls);
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['A']);

    accepting.resolve(offerFixture('A', { status: 'ACCEPTED' }));
    await accept;
    // This list still has A as an open offer. Applying it would remove the ride just accepted.
    staleLoad.resolve({ offers: [offerFixture('A')] });
    await load;
    expect(controller.getState().activeRide?.id).toBe('A');
    expect(controller.getState().offers).toEqual([]);
    controller.dispose();
  });

  // The state holds one acting id, that of the latest action. An action that finishes clears it
  // only when the id is still its own, so A ending leaves B busy.
  test('while one card is busy another may act, and the first finishing leaves the second busy', async () => {
    const { controller, api } = await withOffers('A', 'B');
    const slowA = new Deferred<DriverApiResponse>();
    const slowB = new Deferred<DriverApiResponse>();
    // Taken in order of the calls: A waits on the first answer and B on the second.
    api.decline.next(slowA, slowB);
    const a = controller.actOnRide(offerFixture('A'), false);
    const b = controller.actOnRide(offerFixture('B'), false);
    slowA.resolve({ success: true });
    await a;
    expect(controller.getState().actingRideId).toBe('B');
    slowB.resolve({ success: true });
    await b;
    expect(controller.getState()).toMatchObject({ actingRideId: undefined, offers: [] });
    controller.dispose();
  });
});

describe('opening the active ride', () => {
  // The screen follows from the ride's status: before the passenger is aboard it is the pickup
  // screen, and for IN_PROGRESS the trip screen.
  test.each([
    ['ARRIVED', 'DriverPickupScreen'],
    ['ACCEPTED', 'DriverPickupScreen'],
    ['IN_PROGRESS', 'DriverTripScreen'],
  ])('status %s opens %s; back home the offers load once', async (status, route) => {
    const world = setup({ isOnline: true });
    const ride = offerFixture('R', { status });
    world.api.offers.next({ activeRide: ride, offers: [] });
    world.controller.start();
    await flush();

    const opened = world.controller.openActiveRide();
    // While the first push is open a second tap must not stack another screen, so a single push is
    // expected.
    void world.controller.openActiveRide(); // a second tap while it opens
    expect(world.navigator.pushes.map((p) => [p.route, p.args])).toEqual([[route, { ride }]]);

    const calls = world.api.offerCalls.length;
    // Closing the pushed screen is what resolves the open call and triggers the load. That load no
    // longer has the ride queued, so it leaves the state.
    world.navigator.pushes[0].close(undefined);
    await opened;
    await flush();
    expect(world.api.offerCalls).toHaveLength(calls + 1);
    expect(world.controller.getState().activeRide).toBeUndefined();
    world.controller.dispose();
  });
});

describe('the map’s device-location layer', () => {
  // The layer can be switched on in two ways: by a fix that arrives, or by reading the permission
  // again on resume.
  test('stays off without the permission, comes on with a fix, or on resume after a grant in the settings', async () => {
    const refused = setup();
    refused.locationProvider.permission = 'denied';
    // A function rather than a ready promise, so a new rejection is made for each request and none
    // exists before someone handles it.
    refused.locationAccess.fixes.always(() => Promise.reject(DriverLocationAccessException.permissionDenied));
    refused.controller.start();
    await flush();
    expect(refused.controller.getState().myLocationEnabled).toBe(false);

    // The fix is still refused after this, so the layer coming on shows that the permission read
    // on resume is enough.
    refused.locationProvider.permission = 'whileInUse';
    refused.controller.paused();
    refused.controller.resumed();
    await flush();
    expect(refused.controller.getState().myLocationEnabled).toBe(true);

    // Here the permission is granted while the request is open, with no pause or resume, so the
    // fix itself has to turn the layer on.
    const prompted = setup();
    prompted.locationProvider.permission = 'denied';
    const fix = new Deferred<DevicePosition>();
    prompted.locationAccess.fixes.next(fix);
    prompted.controller.start();
    await flush();
    expect(prompted.controller.getState().myLocationEnabled).toBe(false);
    prompted.locationProvider.permission = 'whileInUse';
    fix.resolve(positionFixture(6.5, 3.4));
    await flush();
    expect(prompted.controller.getState().myLocationEnabled).toBe(true);
  });
});

describe('online timers at their stated periods', () => {
  // Each row gives a period and a way to count its effect. The poll and heartbeat have different
  // periods, so they are measured in separate worlds.
  test.each<[string, number, (world: Awaited<ReturnType<typeof onlineSetup>>) => number]>([
    ['the offer poll loads the feed', 8_000, (world) => world.api.offerCalls.length],
    ['the heartbeat re-publishes the newest position', 10_000, (world) => world.api.published.length],
  ])('%s every %d ms, never sooner', async (_name, periodMs, count) => {
    const world = await onlineSetup();
    const before = count(world);
    // The second round shows that the timer repeats and keeps its period, rather than firing once.
    for (let round = 1; round <= 2; round += 1) {
      // One millisecond short of the period nothing may have happened; the next one brings exactly
      // one call.
      await advance(periodMs - 1);
      expect(count(world)).toBe(before + round - 1);
      await advance(1);
      expect(count(world)).toBe(before + round);
    }
    world.controller.dispose();
  });
});

describe('the live location line', () => {
  // This flag is stricter than the location warning: one failure drops it and one success restores
  // it, and it also lapses by age when nothing is heard.
  test('holds only while the last publication got through, within two heartbeats', async () => {
    const { controller, api, locationProvider } = setup();
    const connected = () => controller.getState().liveLocationConnected;
    expect(connected()).toBe(false);
    await controller.setOnline(true);
    expect(connected()).toBe(true);
    await flush();

    api.availability.next(new DriverApiException(CONNECTION_MESSAGE));
    locationProvider.emit(positionFixture(1, 1));
    await flush();
    expect(connected()).toBe(false); // at the first failure, not the third
    locationProvider.emit(positionFixture(2, 2));
    await flush();
    expect(connected()).toBe(true);

    // A link that swallows everything: the heartbeat's update hangs, and nothing fails yet.
    const hung = new Deferred<DriverApiResponse>();
    // Taken by the heartbeat at 10 s, which then neither succeeds nor fails.
    api.availability.next(hung);
    // Measured from the last success, which was at the present moment since no time has passed so
    // far. The flag turns off at the limit through the passing of time alone.
    await advance(LIVE_LOCATION_FRESH_MS - 1);
    expect(connected()).toBe(true);
    await advance(1);
    expect(connected()).toBe(false);
    // The late success counts as a publication that got through and restores the flag.
    hung.resolve({ success: true });
    await flush();
    expect(connected()).toBe(true);

    await controller.setOnline(false);
    expect(connected()).toBe(false);
    controller.dispose();
  });
});

describe('through a dropped connection', () => {
  // Carries no status, unlike a refusal; that difference decides whether the feed starts probing.
  const noAnswer = () => new DriverApiException(CONNECTION_MESSAGE);

  // A load may clear only the message that a load left, because others tell the driver about
  // something they did.
  test('a list that gets through takes away the line a failed load left, but not what was shown since, nor does an older failure bring it back', async () => {
    const { controller, api } = await onlineSetup();
    api.offers.next(noAnswer());
    await controller.loadOffers();
    expect(controller.getState().error).toBe(CONNECTION_MESSAGE);
    await controller.loadOffers();
    expect(controller.getState().error).toBeUndefined();

    api.offers.next(noAnswer(), offers('A'));
    await controller.loadOffers();
    await controller.loadOffers();
    // The refusal replaces the connection message, so the successful load below finds a line that
    // is not its own and leaves it.
    api.decline.next(new DriverApiException('This ride is no longer available.', 410));
    await controller.actOnRide(offerFixture('A'), false);
    await controller.loadOffers();
    expect(controller.getState().error).toBe('This ride is no longer available.');

    await controller.actOnRide(offerFixture('A'), false); // clears the line, declines
    const older = new Deferred<DriverRideOffers>();
    api.offers.next(older);
    // This request goes out first but fails last, after a newer list was applied, so its failure
    // is as outdated as its list would have been.
    const first = controller.loadOffers();
    await controller.loadOffers();
    older.reject(noAnswer());
    await first;
    expect(controller.getState().error).toBeUndefined();
    controller.dispose();
  });

  // Probing is for finding out when the network is back. A 503 proves that it is there, so the
  // feed waits for the next poll at 16 s.
  test.each([
    ['no answer at all: probed every second', noAnswer, 3],
    ['a refusal (the backend answered): left to the poll', () => new DriverApiException('Ruvo is busy.', 503), 0],
  ])('after a failed poll, %s', async (_name, failure, callsIn3s) => {
    const { controller, api } = await onlineSetup();
    api.offers.always(() => Promise.reject(failure()));
    await advance(8_000);
    const failed = api.offerCalls.length;
    // Probes at 9, 10 and 11 s make three calls; after a refusal there are none in the same span.
    await advance(3_000);
    expect(api.offerCalls.length - failed).toBe(callsIn3s);
    controller.dispose();
  });

  // The first load that gets through ends the probing and opens the channel again, since it shows
  // that the network can carry both.
  test('when the network returns, the offer made during the drop shows within a probe, the channel is opened again and probing stops', async () => {
    const { controller, api, realtime } = await onlineSetup();
    realtime.onConnectionChanged?.(true);
    await flush();
    api.offers.always(() => Promise.reject(noAnswer()));
    realtime.onConnectionChanged?.(false);
    // The poll fails at 8 s and probes follow from 9 to 13 s, so the next probe is due at 14 s.
    await advance(8_000 + 5_000); // the poll failed, and five probes after it
    // Read just before the network returns, so attempts made during the drop do not count.
    const connects = realtime.connects;

    api.offers.always(() => offers('D'));
    await advance(RECONNECT_PROBE_INTERVAL_MS);
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['D']);
    expect(controller.getState().error).toBeUndefined();
    expect(realtime.connects).toBe(connects + 1);
    const calls = api.offerCalls.length;
    // Runs from 14 s to 15.999 s, in which a probe still going would have made a call.
    await advance(1_999); // the next poll is at 16 s
    expect(api.offerCalls).toHaveLength(calls);
    controller.dispose();
  });

  // Feed and publishing tell each other when the network is back: a success in one makes the other
  // retry at once if its last attempt failed.
  test('a publication that gets through after failing has a failed feed load at once, and a feed that gets through republishes a failed position', async () => {
    const { controller, api, locationProvider } = await onlineSetup();
    // Refused with a status so that no probes start; the load seen later can then come only from
    // the publication.
    api.offers.always(() => Promise.reject(new DriverApiException('Ruvo is busy.', 503)));
    api.availability.next(new DriverApiException(CONNECTION_MESSAGE));
    locationProvider.emit(positionFixture(1, 1));
    await advance(8_000); // the poll fails too
    api.offers.always(() => offers('D'));
    // The clock stands at 8 s and does not move again, so neither the heartbeat at 10 s nor the
    // next poll can account for what follows.
    const calls = api.offerCalls.length;
    locationProvider.emit(positionFixture(2, 2));
    await flush();
    expect(api.offerCalls).toHaveLength(calls + 1);
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['D']);

    api.availability.next(new DriverApiException(CONNECTION_MESSAGE));
    locationProvider.emit(positionFixture(3, 3));
    await flush();
    // The feed has to fail once first, as the position is sent again when a feed gets through
    // after a failure.
    api.offers.next(new DriverApiException('Ruvo is busy.', 503));
    await controller.loadOffers();
    const published = api.published.length;
    await controller.loadOffers();
    await flush();
    expect(api.published.slice(published)).toEqual([{ latitude: 3, longitude: 3 }]);
    controller.dispose();
  });
});

describe('offers in the push', () => {
  // Called while the table below is built, before the simulated clock is installed, which is why
  // the time comes from NOW and not from Date.now().
  const carrying = (ids: string[], activeRide: unknown = null) => ({
    reason: 'offer.created',
    at: NOW.toISOString(),
    activeRide,
    offers: ids.map((id) => offerFixture(id)),
  });

  // The last column is the number of loads expected. A payload is used only if its offers can be
  // read; otherwise the push still counts as a sign that something changed and causes one load.
  test.each<[string, unknown, number]>([
    ['carrying the offers: shown without a load', carrying(['P']), 0],
    ['bare: loaded', { reason: 'offer.created', at: NOW.toISOString() }, 1],
    ['with nothing at all: loaded', undefined, 1],
    ['with an offer that does not read: loaded', { reason: 'offer.created', offers: [{ id: 'P' }] }, 1],
    ['with offers that are no list: loaded', { reason: 'offer.created', offers: 'P' }, 1],
  ])('a push %s, and announced as a load’s would be', async (_name, payload, loads) => {
    const { controller, api, realtime, feedback } = await onlineSetup();
    // The same offer waits for a load in case one is made, so both ways end with the same list and
    // the call count tells them apart.
    api.offers.next(offers('P'));
    const calls = api.offerCalls.length;
    realtime.onOffersChanged?.(payload);
    await flush();
    expect(api.offerCalls.length - calls).toBe(loads);
    expect(controller.getState().offers.map((o) => o.id)).toEqual(['P']);
    expect(feedback.calls.at(-1)).toEqual({ eventKey: 'offers:P', message: undefined, urgent: true });
    controller.dispose();
  });

  // A push that carries data counts as newer than a load already under way, just as a later load
  // would, so the ride is not replaced by an older list.
  test('a push carrying the active ride shows it, and a load already out when it came is dropped', async () => {
    const { controller, api, realtime } = await onlineSetup();
    const stale = new Deferred<DriverRideOffers>();
    api.offers.next(stale);
    const load = controller.loadOffers();
    realtime.onOffersChanged?.(carrying([], offerFixture('R', { status: 'ACCEPTED' })));
    await flush();
    expect(controller.getState()).toMatchObject({ offers: [], activeRide: { id: 'R', status: 'ACCEPTED' } });
    stale.resolve(offers('A'));
    await load;
    expect(controller.getState()).toMatchObject({ offers: [], activeRide: { id: 'R' } });
    controller.dispose();
  });
});

/**
 * A function declaration, so the blocks above can use it although it stands last. The answer it
 * builds has no active ride.
 */
function offers(...ids: string[]): DriverRideOffers {
  return { offers: ids.map((id) => offerFixture(id)) };
}
