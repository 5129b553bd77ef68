/*
 * Checks what the home controller keeps running as the driver goes online, leaves the app, comes
 * back, opens a ride or leaves the screen. Each test builds a controller on fakes, moves a fake
 * clock by hand and then reads the counters and flags the fakes recorded. Answers are queued on
 * the fakes before the step that consumes them, so the order of queueing, starting and advancing
 * matters. Tests dispose the controller at the end, which in several of them is itself the step
 * being checked.
 */
import { DriverApiException, type DriverRideOffers } from '@/core/api';
import type { DevicePosition } from '@/core/platform/location/types';
import { DriverHomeController } from './driver_home_controller';
import { ALERTS_REFUSED_MESSAGE, offerAlertOf } from './online_presence';
import { PRESENCE_SILENCE_LIMIT_MS } from './presence_heartbeat';
import { approvedProfile, Deferred, homeFakes, offerFixture, positionFixture } from '@/test_support/driver_home_test_kit';

const NOW = new Date('2026-12-20T18:00:00Z');

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the clock by nothing: timers already due run and pending promise callbacks get their turn,
 * so a started request can settle without a poll or heartbeat coming closer.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Builds the controller without starting it, so a test can still queue a backend answer or a
 * permission refusal that the first load must meet.
 */
function setup(online = false) {
  const fakes = homeFakes(approvedProfile({ isOnline: online, lastLatitude: 6.5, lastLongitude: 3.4 }));
  const controller = new DriverHomeController(fakes.deps);
  return { ...fakes, controller };
}

/** A started controller, settled: online at the backend already, or offline. */
async function started(online: boolean) {
  const world = setup(online);
  world.controller.start();
  await flush();
  return world;
}

const onlineSetup = () => started(true);

/** Offline, with the switch to online under way and waiting on its first fix. */
async function switchingOnline() {
  const world = await started(false);
  // The fix stays unresolved until the test settles it, which holds the switch half done. The
  // returned promise is not awaited here, since that would wait for a fix nobody has delivered
  // yet.
  const fix = new Deferred<DevicePosition>();
  world.locationAccess.fixes.next(fix);
  const switching = world.controller.setOnline(true);
  return { ...world, fix, switching };
}

/**
 * The expiry counts from NOW, not from the moment of the call: a list built after 8 s of advanced
 * time has 52 s left, not 60.
 */
const offersOf = (...ids: string[]): DriverRideOffers => ({
  offers: ids.map((id) => offerFixture(id, { expiresAt: new Date(NOW.getTime() + 60_000).toISOString() })),
});

/** One of each loop: the channel, the stream, the poll (one load per 8 s) and the heartbeat (one publish per 10 s). */
async function expectOneOfEach(world: Awaited<ReturnType<typeof onlineSetup>>) {
  expect(world.realtime.open).toBe(true);
  // Earlier rounds may have opened and closed channels, so the difference counts the ones still
  // alive.
  expect(world.realtime.connects - world.realtime.disposes).toBe(1);
  expect(world.locationProvider.active).toHaveLength(1);
  const loads = world.api.offerCalls.length;
  const publishes = world.api.published.length;
  await advance(40_000);
  // In 40 s a single poll loads 40 / 8 = 5 times and a single heartbeat publishes 40 / 10 = 4
  // times. A loop left over from an earlier round would push these counts up, and a lost one would
  // pull them down.
  expect(world.api.offerCalls.length - loads).toBe(5);
  expect(world.api.published.length - publishes).toBe(4);
}

describe('coming back', () => {
  test('ten background/foreground rounds: one load at once each time, one channel, stream, poll and heartbeat', async () => {
    const world = await onlineSetup();
    for (let round = 0; round < 10; round += 1) {
      world.controller.paused();
      const loads = world.api.offerCalls.length;
      world.controller.resumed();
      await flush();
      // The flush does not move the clock, so this one load comes from the return itself and not
      // from the 8 s poll.
      expect(world.api.offerCalls.length - loads).toBe(1);
    }
    await expectOneOfEach(world);
    world.controller.dispose();
  });

  test('ten rounds while the go-online permission prompt is up (Android reports it as a pause) leave one of each', async () => {
    // Taking the fix and the switch out leaves the rest as an ordinary world, which the shared
    // check accepts.
    const { fix, switching, ...world } = await switchingOnline();
    await flush();
    // These rounds run while the switch still waits for its fix, so the driver is not online yet.
    // The second set of rounds below repeats them once online, covering both sides of the switch.
    for (let round = 0; round < 10; round += 1) {
      world.controller.paused();
      world.controller.resumed();
    }
    fix.resolve(positionFixture(6.6, 3.3));
    await switching;
    await flush();
    expect(world.controller.getState().online).toBe(true);
    for (let round = 0; round < 10; round += 1) {
      world.controller.paused();
      world.controller.resumed();
    }
    await flush();
    await expectOneOfEach(world);
    // Twenty rounds of leaving and returning lie behind this, yet the service was started a single
    // time.
    expect(world.onlineService.starts).toBe(1);
    world.controller.dispose();
  });

  test('an offline driver in the background has nothing running and asks for nothing', async () => {
    const world = await started(false);
    world.controller.paused();
    // A minute is several poll and heartbeat periods long, so a forgotten loop would show up in
    // the counters below.
    await advance(60_000);
    expect(world.api.offerCalls).toHaveLength(0);
    expect(world.api.availabilityCalls).toHaveLength(0);
    expect(world.realtime.connects).toBe(0);
    expect(world.locationProvider.watches).toHaveLength(0);
    expect(world.onlineService.running).toBe(false);
    expect(world.keepAwake.on).toBe(false);
    world.controller.dispose();
  });
});

describe('a ride screen covering home', () => {
  test('pauses home’s poll, channel and heartbeat for the whole ride; back home one load and one channel again', async () => {
    const world = setup(true);
    // The ride must be queued before the start, because the first load is what brings it in. It is
    // a one-time answer, so the load after the ride no longer reports it and the active ride
    // clears.
    world.api.offers.next({ activeRide: offerFixture('R', { status: 'ACCEPTED' }), offers: [] });
    world.controller.start();
    await flush();
    // This promise settles only once the ride screen closes, so awaiting it here would hang the
    // test. The channel is expected to be shut straight away, with no flush in between.
    const opened = world.controller.openActiveRide();
    expect(world.realtime.open).toBe(false);
    const calls = world.api.availabilityCalls.length;
    const loads = world.api.offerCalls.length;
    await advance(10 * 60_000);
    // Background and foreground under the ride screen change nothing for home.
    world.controller.paused();
    world.controller.resumed();
    await advance(60_000);
    expect(world.api.offerCalls).toHaveLength(loads);
    expect(world.api.availabilityCalls).toHaveLength(calls);
    // Still the one connection from the start: neither the long ride nor the pause and return
    // beneath it opened another.
    expect(world.realtime.connects).toBe(1);
    expect(world.keepAwake.on).toBe(false);
    expect(world.onlineService.running).toBe(false);

    // Closing the pushed screen with no result stands for the end of the ride and lets the awaited
    // call below finish.
    world.navigator.pushes[0].close(undefined);
    await opened;
    await flush();
    expect(world.api.offerCalls).toHaveLength(loads + 1);
    expect(world.controller.getState().activeRide).toBeUndefined();
    await expectOneOfEach(world);
    expect(world.keepAwake.on).toBe(true);
    expect(world.onlineService.running).toBe(true);
    world.controller.dispose();
  });
});

describe('the screen kept on', () => {
  test('while home is shown in front with the driver online, and at no other time', async () => {
    const world = await started(false);
    expect(world.keepAwake.on).toBe(false);
    await world.controller.setOnline(true);
    expect(world.keepAwake.on).toBe(true);
    world.controller.paused();
    // Read with no flush after the pause, so the screen lock has to be given up within the call
    // itself, and taken again the same way on return.
    expect(world.keepAwake.on).toBe(false);
    world.controller.resumed();
    expect(world.keepAwake.on).toBe(true);
    await world.controller.setOnline(false);
    expect(world.keepAwake.on).toBe(false);
    await world.controller.setOnline(true);
    world.controller.dispose(); // leaving the screen, signing out among it
    expect(world.keepAwake.on).toBe(false);
  });
});

describe('the background service', () => {
  test('starts while in front when going online, and stops offline, on leaving the screen and on "Go offline"', async () => {
    const world = await started(false);
    await world.controller.setOnline(true);
    expect(world.onlineService).toMatchObject({ running: true, starts: 1 });
    await world.controller.setOnline(false);
    expect(world.onlineService.running).toBe(false);

    await world.controller.setOnline(true);
    world.controller.paused();
    // Plays the service's own "Go offline" action while the app is away. If no handler were
    // registered the optional call would do nothing, and the online check below would fail.
    world.onlineService.goOfflineHandler?.();
    await flush();
    expect(world.controller.getState().online).toBe(false);
    expect(world.api.availabilityCalls.at(-1)).toMatchObject({ isOnline: false });
    expect(world.onlineService.running).toBe(false);

    world.controller.resumed();
    await world.controller.setOnline(true);
    world.controller.dispose();
    expect(world.onlineService.running).toBe(false);
    // Disposing also removes the handler, so a late tap on that action cannot reach a controller
    // that is gone.
    expect(world.onlineService.goOfflineHandler).toBeUndefined();
  });

  test('a switch that finishes while the app is away waits for the front to start the service; a refused start is tried again there', async () => {
    const { fix, switching, ...world } = await switchingOnline();
    world.controller.paused();
    fix.resolve(positionFixture(6.6, 3.3));
    await switching;
    expect(world.onlineService.starts).toBe(0);
    // The fake counts attempts, not successes: a refused start still raises starts to 1 while
    // running stays false. The next return to the front makes the second attempt, which is
    // accepted.
    world.onlineService.startAnswer = false;
    world.controller.resumed();
    await flush();
    expect(world.onlineService).toMatchObject({ starts: 1, running: false });
    world.controller.paused();
    world.onlineService.startAnswer = true;
    world.controller.resumed();
    await flush();
    expect(world.onlineService).toMatchObject({ starts: 2, running: true });
    world.controller.dispose();
  });

  test.each([
    ['a suspension (403)', new DriverApiException('Your driver access is suspended. Contact Ruvo support.', 403)],
    ['a session that could not be renewed (401)', new DriverApiException('Your session has expired.', 401)],
  ])('stops on %s, and going online again starts it', async (_name, refusal) => {
    const world = await onlineSetup();
    expect(world.onlineService.running).toBe(true);
    // The refusal is queued, and the poll 8 s later picks it up. Coming back to the front must not
    // revive the service after that; only a new switch to online does.
    world.api.offers.next(refusal);
    await advance(8_000);
    expect(world.onlineService.running).toBe(false);
    expect(world.keepAwake.on).toBe(false);
    world.controller.paused();
    world.controller.resumed();
    await flush();
    expect(world.onlineService.running).toBe(false);
    await world.controller.setOnline(true);
    expect(world.onlineService.running).toBe(true);
    world.controller.dispose();
  });

  test('a store read that finds no token (one that timed out reads the same) does not end the service', async () => {
    const world = await onlineSetup();
    // The token is missing for exactly one poll period and is then put back. The offer that rings
    // afterwards shows that loading carried on, and not merely that the service flag stayed set.
    world.session.token = undefined;
    await advance(8_000);
    world.session.token = 'access-1';
    expect(world.onlineService.running).toBe(true);
    world.controller.paused();
    world.api.offers.next(offersOf('A'));
    await advance(8_000);
    expect(world.offerAlerts.rang).toEqual(['A']);
    world.controller.dispose();
  });

  test('in the background each fix of the service is the heartbeat, and loads the offers when a poll is due', async () => {
    const world = await onlineSetup();
    world.controller.paused();
    // Android stops JavaScript's timers in the background: only the service's fixes arrive.
    const loads = world.api.offerCalls.length;
    const publishes = world.api.published.length;
    await world.onlineService.deliver(positionFixture(6.61, 3.31));
    expect(world.api.published.slice(publishes)).toEqual([{ latitude: 6.61, longitude: 3.31 }]);
    expect(world.api.offerCalls).toHaveLength(loads); // the last load is less than 8 s old
    // Setting the system time moves the clock without firing timers, unlike advancing it. With 10
    // s gone the 8 s poll is overdue, so the load that follows can only come from the delivered
    // fix.
    jest.setSystemTime(Date.now() + 10_000);
    await world.onlineService.deliver(positionFixture(6.62, 3.32));
    expect(world.api.offerCalls).toHaveLength(loads + 1);
    expect(world.api.published).toHaveLength(publishes + 2);

    world.controller.resumed();
    await flush();
    // Counted after the flush, so what the return itself publishes is not mistaken for a
    // publication of the next fix.
    const inFront = world.api.published.length;
    await world.onlineService.deliver(positionFixture(6.63, 3.33)); // in front the stream publishes
    expect(world.api.published).toHaveLength(inFront);
    world.controller.dispose();
  });
});

describe('offer alerts', () => {
  test('asked for once when going online; a refusal is said once on the home screen', async () => {
    const world = setup();
    world.notificationPermission.answer = false;
    world.controller.start();
    await flush();
    await world.controller.setOnline(true);
    expect(world.controller.getState().alertsRefusedMessage).toBe(ALERTS_REFUSED_MESSAGE);
    world.controller.dismissAlertsRefusedMessage();
    await world.controller.setOnline(false);
    await world.controller.setOnline(true);
    // Going online twice asks once, and the dismissed message does not come back with the second
    // switch.
    expect(world.notificationPermission.requestCount).toBe(1);
    expect(world.controller.getState().alertsRefusedMessage).toBeUndefined();
    world.controller.dispose();
  });

  test('a driver online since an earlier run is asked (or told of the refusal) when home opens', async () => {
    const world = setup(true);
    // Set before the start, because opening home with a driver already online is what triggers the
    // question.
    world.notificationPermission.answer = false;
    world.controller.start();
    await flush();
    expect(world.notificationPermission.requestCount).toBe(1);
    expect(world.controller.getState().alertsRefusedMessage).toBe(ALERTS_REFUSED_MESSAGE);
    world.controller.dispose();
  });

  test('a new offer rings only while the app is away; it is withdrawn when it leaves the list or the driver comes back', async () => {
    const world = await onlineSetup();
    world.api.offers.next(offersOf('A'));
    await world.controller.loadOffers();
    expect(world.offerAlerts.rang).toEqual([]); // in front the card and its sound say it

    world.controller.paused();
    expect(world.offerAlerts.rang).toEqual(['A']); // shown before the driver left, not yet answered
    world.api.offers.next(offersOf('A', 'B'));
    await world.controller.loadOffers();
    // The rang list is a history, while shown holds what is on display now. A stays in the list
    // next to B but is not rung a second time, and once it leaves the offers only the shown map
    // loses it.
    expect(world.offerAlerts.rang).toEqual(['A', 'B']);
    world.api.offers.next(offersOf('B')); // A lapsed, was taken or declined elsewhere
    await world.controller.loadOffers();
    expect([...world.offerAlerts.shown.keys()]).toEqual(['B']);

    world.controller.resumed();
    expect(world.offerAlerts.shown.size).toBe(0);
    world.controller.dispose();
  });

  test('a shown alert’s time left is rewritten at most every 5 s, without ringing again', async () => {
    const world = await onlineSetup();
    world.controller.paused();
    world.api.offers.next(offersOf('A'));
    await world.controller.loadOffers();
    // Looks the alert up afresh on each call, so a rewritten text is seen.
    const body = () => world.offerAlerts.shown.get('A')?.body;
    expect(body()).toMatch(/Offer available for 1 min$/);
    await advance(4_000); // the countdown redraws every second; the alert waits for its step
    expect(body()).toMatch(/Offer available for 1 min$/);
    // After 4 s about 56 s remain, but the text still says 1 min; past 5 s it is rewritten to a
    // value in the fifties. The total of 5.1 s stays under the 8 s poll, so no new list
    // interferes.
    await advance(1_100);
    expect(body()).toMatch(/Offer available for 5\d sec$/);
    expect(world.offerAlerts.rang).toEqual(['A']);
    world.controller.dispose();
  });

  test('the alert gives fare, pickup, time to pickup and the time left on the backend’s clock', () => {
    // The pickup time of 240 s becomes 4 min, and an expiry at 18:00:45 against a now of 18:00:00
    // leaves 45 sec.
    const offer = offerFixture('A', { fareNaira: 8500, pickupEtaSeconds: 240, expiresAt: '2026-12-20T18:00:45Z' });
    expect(offerAlertOf(offer, NOW.getTime())).toEqual({
      offerId: 'A',
      title: 'New ride offer · ₦8500',
      body: 'Pickup: 12 Admiralty Way, Lekki · ~4 min to pickup · Offer available for 45 sec',
    });
  });
});

describe('presence between positions', () => {
  test('an accepted ride not yet opened still tells the backend the driver is there, without a position', async () => {
    const world = setup(true);
    // A lasting answer, since a one-time one would let the next poll clear the ride. An active
    // ride keeps the position publisher silent, so the updates counted here have to come from the
    // presence side.
    world.api.offers.always(() => ({ activeRide: offerFixture('R', { status: 'ACCEPTED' }), offers: [] }));
    world.controller.start();
    await flush();
    const before = world.api.availabilityCalls.length;
    await advance(60_000);
    const calls = world.api.availabilityCalls.slice(before);
    // One update fewer than the division gives is accepted, because the window need not line up
    // with the timer. The count also matters for the next check, which an empty list would pass.
    expect(calls.length).toBeGreaterThanOrEqual(60_000 / PRESENCE_SILENCE_LIMIT_MS - 1);
    expect(calls.every((call) => call.isOnline && call.latitude === undefined)).toBe(true);
    world.controller.dispose();
  });

  test('while positions go out the presence update stays silent', async () => {
    const world = await onlineSetup();
    const before = world.api.availabilityCalls.length;
    await advance(60_000);
    // Presence updates carry no latitude, so a single one among these calls would fail the check.
    expect(world.api.availabilityCalls.slice(before).every((call) => call.latitude !== undefined)).toBe(true);
    world.controller.dispose();
  });
});
