/*
 * Exercises the pickup controller from an accepted ride to the start of the trip, with the
 * backend, location, dialogs, navigation and notifications replaced by recording fakes. A test
 * usually sets the fakes' answers, calls one controller action and compares the resulting state
 * with what was recorded. Time runs on a fake clock fixed at START, so polling, the 15-second
 * location time-out and the waiting counter move only when a test advances it. Fakes that matter
 * during start() have to be prepared before pickup() is called; the others can be changed between
 * actions.
 */
import { DriverApiException } from '@/core/api/driver_api_exception';
import type { DriverApiResponse, DriverRideOffer } from '@/core/api';
import {
  ACTIVE_TRIP_NOT_RESTORED,
  ARRIVAL_ACCURACY_TOO_LOW,
  ARRIVAL_FIX_REQUIRED,
  ARRIVAL_FIX_TOO_SLOW,
  DriverPickupController,
  OVERRIDE_FIX_REQUIRED,
  RIDER_CALL_UNAVAILABLE,
  START_CODE_INVALID,
} from './driver_pickup_controller';
import { deferred } from '@/test_support/deferred';
import { position, rideFixture, RideFakes, settle } from '@/test_support/ride_test_kit';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const START = Date.UTC(2026, 11, 19, 18, 0, 0);

// Must be in place before a controller starts, since polling and the waiting time run on this
// clock.
beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Returns a controller that has already started and settled. Pass fakes in when an answer must be
 * ready for start(); otherwise change them on the returned object.
 */
async function pickup(ride: Partial<DriverRideOffer> = {}, fakes = new RideFakes()) {
  const controller = new DriverPickupController(rideFixture(ride), fakes.deps());
  controller.start();
  await settle();
  return { controller, fakes };
}

describe('checkAssignment', () => {
  test('takes over a changed status and plays its event, urgent only for ARRIVED; unchanged plays nothing', async () => {
    const { controller, fakes } = await pickup({ status: 'ARRIVING' });
    fakes.offers = () => Promise.resolve({ offers: [], activeRide: rideFixture({ status: 'ARRIVED' }) });
    // One poll falls within these 6 s. Nothing is fetched before it, so the offers set just above
    // are the first the controller sees.
    await jest.advanceTimersByTimeAsync(6_000);
    expect(controller.getState().status).toBe('ARRIVED');
    expect(fakes.notified).toEqual([{ key: 'ride-1:ARRIVED', message: undefined, urgent: true }]);
    // No arrival time came with it: the waiting time stays at 00:00.
    await jest.advanceTimersByTimeAsync(12_000);
    // Two more polls have passed by now. They bring the same status, so the event is not played
    // again either.
    expect(controller.waiting).toBe('00:00');
    expect(fakes.notified).toHaveLength(1);
  });

  test('a new route is taken over; an absent route counts as unchanged', async () => {
    const { controller, fakes } = await pickup({ driverRouteEncodedPolyline: '6.4,3.4;6.45,3.47' });
    // The first poll leaves out the route. Taking that literally would wipe the line from the map,
    // so the old polyline has to survive and no event may be played.
    fakes.offers = () => Promise.resolve({ offers: [], activeRide: rideFixture({ driverRouteEncodedPolyline: undefined }) });
    await jest.advanceTimersByTimeAsync(6_000);
    expect(controller.getState().pickupRoutePolyline).toBe('6.4,3.4;6.45,3.47');
    fakes.offers = () => Promise.resolve({ offers: [], activeRide: rideFixture({ driverRouteEncodedPolyline: '6.41,3.4;6.45,3.47' }) });
    await jest.advanceTimersByTimeAsync(6_000);
    expect(controller.getState().pickupRoutePolyline).toBe('6.41,3.4;6.45,3.47');
    // Both polls carry an unchanged status, yet there is one event: it belongs to the second poll,
    // where the route did change.
    expect(fakes.notified.map((n) => [n.key, n.urgent])).toEqual([['ride-1:ACCEPTED', false]]);
  });

  // An absent ride and a ride with another id are handled alike: either way ride-1 is no longer
  // this driver's.
  test.each([
    ['no active ride', undefined],
    ['another ride', rideFixture({ id: 'ride-2' })],
  ])('%s: event, the non-dismissable dialog, polling stops, "Return home" closes', async (_name, activeRide) => {
    const { controller, fakes } = await pickup();
    fakes.offers = () => Promise.resolve({ offers: [], activeRide });
    await jest.advanceTimersByTimeAsync(6_000);
    expect(fakes.notified).toEqual([{ key: 'ride-1:inactive', message: undefined, urgent: true }]);
    expect(fakes.dialogs).toHaveLength(1);
    const { request, answer } = fakes.dialogs[0];
    expect(request).toMatchObject({
      title: 'Ride no longer active',
      body: 'The Rider cancelled this request. It has been removed from your active trips.',
      dismissableOutside: false,
    });
    expect(request.actions.map((a) => a.label)).toEqual(['Return home']);
    // Time for several more polls, with the dialog still unanswered: the count stays at 1, so
    // polling stops when the ride is found gone, not when the driver confirms.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(fakes.callsTo('rideOffers')).toHaveLength(1);
    answer.resolve(true);
    await settle();
    expect(fakes.navigation).toContainEqual({ kind: 'pop' });
    // The fake only records the pop, and the controller does not dispose itself; that is left to
    // whoever owns it.
    expect(controller.isShown).toBe(true);
  });

  test('the ride disappears while the override dialog is open: the dialog still shows and closes the screen', async () => {
    const { controller, fakes } = await pickup({ status: 'ARRIVING' });
    // Not awaited, as it stays pending until a reason is given or the controller is disposed. The
    // dialog flag is set before the first suspension, so it can be checked on the next line.
    const override = controller.arrivalOverride();
    expect(controller.getState().overrideDialogOpen).toBe(true);
    fakes.offers = () => Promise.resolve({ offers: [] });
    await jest.advanceTimersByTimeAsync(6_000);
    // The override dialog lives in the controller's state and not in fakes.dialogs, so entry 0 is
    // the one saying the ride has ended.
    fakes.dialogs[0].answer.resolve(true);
    await settle();
    expect(fakes.navigation).toContainEqual({ kind: 'pop' });
    // Disposing releases the override that is still waiting for a reason. Without that the await
    // below would never end; with it, no arrival is sent.
    controller.dispose();
    await override;
    expect(fakes.callsTo('arriveAtPickup')).toHaveLength(0);
  });

  test('failing polls and a missing token are silent', async () => {
    const { controller, fakes } = await pickup();
    fakes.offers = () => Promise.reject(new Error('decode'));
    await jest.advanceTimersByTimeAsync(6_000);
    // Without a token the second poll makes no request at all, so the count below stays at the 1
    // call that failed.
    fakes.session.token = undefined;
    await jest.advanceTimersByTimeAsync(6_000);
    expect(fakes.callsTo('rideOffers')).toHaveLength(1);
    expect(controller.getState().error).toBeUndefined();
    expect(fakes.dialogs).toHaveLength(0);
  });
});

describe('arrival fix', () => {
  // The limit is inclusive: 100 m is sent to the backend, 100.1 m is refused on the phone with no
  // call.
  test.each([
    [100.0, undefined],
    [100.1, ARRIVAL_ACCURACY_TOO_LOW],
  ])('a fix with accuracy %d m → error %s', async (accuracy, error) => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    fakes.oneOffFix = () => Promise.resolve(position({ accuracy, latitude: 6.4501 }));
    await controller.arrive();
    expect(fakes.oneOffCalls).toEqual(['bestForNavigation']);
    expect(controller.getState().error).toBe(error);
    expect(fakes.callsTo('arriveAtPickup')).toHaveLength(error ? 0 : 1);
  });

  // Age is measured at the moment of the time-out, START + 15 s. An age of 14,000 ms means a stamp
  // of START + 1 s, while -14,999 ms means one lying 14.999 s in the future. Exactly 15,000 ms is
  // too far in both directions. The accuracy limit of 100 m holds for this fallback too.
  test.each([
    [14_000, 50, true],
    [15_000, 50, false],
    [5_000, 100.1, false],
    // Less than 15 s away from now, in either direction.
    [14_999, 50, true],
    [-14_999, 50, true],
    [-15_000, 50, false],
  ])('after the 15 s time-out a stream position %d ms old with accuracy %d m is used: %s', async (age, accuracy, used) => {
    const fakes = new RideFakes();
    // Set before pickup(), because the position stream starts with the controller.
    fakes.firstFix = () => Promise.resolve(position({ latitude: 6.449, accuracy, timestamp: new Date(START + 15_000 - age) }));
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    // Never settles, so the only way on is the time-out.
    fakes.oneOffFix = () => new Promise(() => {});
    const arriving = controller.arrive();
    await jest.advanceTimersByTimeAsync(15_000);
    await arriving;
    if (used) {
      // Latitude 6.449 shows that the stream position was used; the longitude is the fixture's
      // default.
      expect(fakes.callsTo('arriveAtPickup')[0]).toEqual(['token-1', 'ride-1', 6.449, 3.46, accuracy]);
    } else {
      expect(fakes.callsTo('arriveAtPickup')).toHaveLength(0);
      // A fallback that is too old and one that is too inaccurate give the same message, the one
      // about slowness and not the one about accuracy.
      expect(controller.getState().error).toBe(ARRIVAL_FIX_TOO_SLOW);
    }
  });

  test('a failing location request gives the fresh-fix message for arrive and for the override', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    fakes.oneOffFix = () => Promise.reject(new Error('location off'));
    await controller.arrive();
    expect(controller.getState()).toMatchObject({ error: ARRIVAL_FIX_REQUIRED, busy: false, status: 'ARRIVING' });
    const override = controller.arrivalOverride();
    // Long enough to be accepted as a reason, so the override gets as far as asking for a fix and
    // fails there with its own message.
    controller.reason.answered('Gate is locked at night');
    await override;
    expect(controller.getState()).toMatchObject({ error: OVERRIDE_FIX_REQUIRED, busy: false });
  });
});

describe('arrive', () => {
  test('sends the fix, switches to waiting with the backend time, plays the arrival event; waiting counts', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    fakes.oneOffFix = () => Promise.resolve(position({ latitude: 6.4501, longitude: 3.4701, accuracy: 9 }));
    // The stamp lies 5 s before the phone's now, so the waiting time has a head start.
    fakes.answer = () => Promise.resolve({ success: true, arrivedAt: new Date(START - 5_000).toISOString() });
    const arriving = controller.arrive();
    expect(controller.getState().busy).toBe(true);
    await arriving;
    expect(fakes.callsTo('arriveAtPickup')).toEqual([['token-1', 'ride-1', 6.4501, 3.4701, 9]]);
    expect(controller.getState()).toMatchObject({ status: 'ARRIVED', busy: false });
    expect(fakes.notified.at(-1)).toEqual({ key: 'ride-1:arrived', message: 'You have arrived. Ask the rider for the start code.', urgent: true });
    // 125 min less 2 s, plus the 5 s head start, makes 125 min 3 s. Minutes run on past 59 instead
    // of turning into hours.
    await jest.advanceTimersByTimeAsync(125 * 60_000 - 2_000);
    expect(controller.waiting).toBe('125:03');
  });

  // The offset is backend time minus phone time, so a phone running ahead has a negative one.
  // Reading the stamp against the phone clock would give 03:04 in that case, and a start in the
  // future in the other.
  test.each([
    ['three minutes ahead of', -180_000],
    ['three minutes behind', 180_000],
  ])('a phone clock %s the backend: waiting counts from the backend arrival time, each second on time', async (_name, serverOffsetMs) => {
    const fakes = new RideFakes();
    fakes.serverOffsetMs = serverOffsetMs;
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    // The backend stamped the arrival 4.3 s before its own now.
    fakes.answer = () => Promise.resolve({ success: true, arrivedAt: new Date(START + serverOffsetMs - 4_300).toISOString() });
    await controller.arrive();
    expect(controller.waiting).toBe('00:04');
    // 4.3 s plus 699 ms is 4.999 s, still shown as 4. One more millisecond makes 5 s, so the
    // display must change on the arrival's own second and not on a tick counted from when the
    // screen was opened.
    await jest.advanceTimersByTimeAsync(699);
    expect(controller.waiting).toBe('00:04');
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.waiting).toBe('00:05');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(controller.waiting).toBe('01:05');
  });

  // Differs from an ARRIVED status found by polling, where the counter stays at 00:00: here the
  // driver's own tap marks the moment.
  test('without an arrival time from the backend the waiting time starts now', async () => {
    const { controller } = await pickup({ status: 'ARRIVING' });
    await controller.arrive();
    await jest.advanceTimersByTimeAsync(61_000);
    expect(controller.waiting).toBe('01:01');
  });

  test('the backend refusing keeps the status and shows its message; no token shows the session message', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    // The backend's own text is shown as it is, and busy must be cleared so that the driver can
    // try again.
    fakes.answer = () => Promise.reject(new DriverApiException('You are 900 m from the pickup.', 422));
    await controller.arrive();
    expect(controller.getState()).toMatchObject({ status: 'ARRIVING', error: 'You are 900 m from the pickup.', busy: false });
    // The second attempt replaces the earlier backend message with the one about the session.
    fakes.session.token = undefined;
    await controller.arrive();
    expect(controller.getState().error).toBe('Your session has expired.');
  });
});

describe('arrivalOverride', () => {
  // The length is taken after trimming and must be at least 10. The first row has 13 characters
  // but 9 without its spaces; the second has exactly 10. undefined stands for a dialog closed
  // without a reason.
  test.each([
    ['  123456789  ', false],
    [' 1234567890 ', true],
    [undefined, false],
  ])('reason %j is sent: %s', async (typed, sent) => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    const override = controller.arrivalOverride();
    // Answered in the same turn as the call above, which works because arrivalOverride opens the
    // dialog before it first waits.
    controller.reason.answered(typed);
    await override;
    expect(controller.getState().overrideDialogOpen).toBe(false);
    if (sent) {
      // The reason goes out trimmed, as a sixth argument after the fix; a normal arrival has five.
      expect(fakes.callsTo('arriveAtPickup')).toEqual([['token-1', 'ride-1', 6.44, 3.46, 8, '1234567890']]);
      expect(controller.getState().status).toBe('ARRIVED');
      // Unlike arrive(), the override changes the status without playing the arrival event.
      expect(fakes.notified.some((n) => n.key === 'ride-1:arrived')).toBe(false);
    } else {
      // Polls run on their own timer and are left out, so the check is about calls made by the
      // override itself. It must stop before asking for a location too.
      expect(fakes.calls.filter((c) => c.name !== 'rideOffers')).toHaveLength(0);
      expect(fakes.oneOffCalls).toHaveLength(0);
      expect(controller.getState().error).toBeUndefined();
    }
  });
});

describe('startTrip', () => {
  // Only exactly six ASCII digits pass. The list covers too short, too long, a space, a letter,
  // and full-width digits, which have the right length but are different characters.
  test.each(['12345', '123 45', '１２３４５６', '1234567', '12345a'])('code %j is refused without a call', async (code) => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVED' }, fakes);
    controller.setStartCode(code);
    await controller.startTrip();
    expect(controller.getState()).toMatchObject({ error: START_CODE_INVALID, busy: false });
    expect(fakes.callsTo('startTrip')).toHaveLength(0);
  });

  test('sends the code as typed, plays the event and opens the trip screen for the ride read back', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVED' }, fakes);
    // A different id proves that the trip screen gets the ride read back and not the one held so
    // far. The clock is not advanced here, so no poll sees ride-9, which would count as another
    // ride and end the pickup.
    const readBack = rideFixture({ id: 'ride-9', status: 'IN_PROGRESS' });
    fakes.offers = () => Promise.resolve({ offers: [], activeRide: readBack });
    // The leading zeros have to survive, so the code must stay a string all the way to the call.
    controller.setStartCode('004217');
    await controller.startTrip();
    expect(fakes.callsTo('startTrip')).toEqual([['token-1', 'ride-1', '004217']]);
    expect(fakes.notified.at(-1)).toEqual({ key: 'ride-1:trip-started', message: 'Trip started. Drive to the destination.', urgent: false });
    expect(fakes.navigation).toContainEqual({ kind: 'replace', route: 'DriverTripScreen', args: { ride: readBack } });
  });

  test('a wrong code shows the backend message; a missing read-back shows the restore message', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVED' }, fakes);
    controller.setStartCode('111111');
    fakes.answer = () => Promise.reject(new DriverApiException('The start code is not correct.', 422));
    await controller.startTrip();
    expect(controller.getState()).toMatchObject({ error: 'The start code is not correct.', busy: false });
    // The code is not entered again: the refused one is still held, and the second attempt sends
    // it once more.
    fakes.answer = () => Promise.resolve({ success: true });
    await controller.startTrip();
    expect(controller.getState().error).toBe(ACTIVE_TRIP_NOT_RESTORED);
    // Even with the trip started on the backend, the trip screen does not open without a ride to
    // show in it.
    expect(fakes.navigation.some((n) => n.kind === 'replace')).toBe(false);
  });
});

describe('outward actions', () => {
  test('navigate tells the backend, sets ARRIVING and stays busy while the navigation screen is open', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({}, fakes);
    // Not awaited: the action lasts until the pushed screen closes, which here means until
    // pushResult is resolved.
    const navigating = controller.navigate();
    await settle();
    expect(fakes.callsTo('navigateToPickup')).toEqual([['token-1', 'ride-1']]);
    expect(controller.getState()).toMatchObject({ status: 'ARRIVING', busy: true });
    const push = fakes.navigation.find((n) => n.kind === 'push');
    expect(push).toMatchObject({ route: 'DriverNavigationScreen', args: { latitude: 6.45, longitude: 3.47, label: 'Rider pickup' } });
    // Plays the part of the navigation screen. Its road-snapped fix must be passed on as the
    // driver's position while this controller is busy, and the third argument may be undefined.
    (push?.args as { onRoadSnappedLocation: (a: number, b: number, c: number | undefined, d: Date) => void }).onRoadSnappedLocation(
      6.446,
      3.466,
      undefined,
      new Date(),
    );
    await settle();
    expect(fakes.published.at(-1)?.sample).toMatchObject({ latitude: 6.446, longitude: 3.466 });
    // Closing the navigation screen is what ends the busy state.
    fakes.pushResult.resolve(undefined);
    await navigating;
    expect(controller.getState().busy).toBe(false);
  });

  // The backend has to agree first; a refusal leaves the status untouched and the driver on this
  // screen.
  test('navigate refused: message, status stays ACCEPTED, no navigation screen', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({}, fakes);
    fakes.answer = () => Promise.reject(new DriverApiException('No connection to Ruvo.'));
    await controller.navigate();
    expect(controller.getState()).toMatchObject({ status: 'ACCEPTED', error: 'No connection to Ruvo.', busy: false });
    expect(fakes.navigation.some((n) => n.kind === 'push')).toBe(false);
  });

  // A dialler that does not open and an absent number end in the same message, but without a
  // number no URL is tried at all.
  test.each([
    ['+2348031234567', true, undefined],
    ['+2348031234567', false, RIDER_CALL_UNAVAILABLE],
    [undefined, true, RIDER_CALL_UNAVAILABLE],
  ])('calling %s with a dialler answering %s → %s', async (phone, answer, error) => {
    const fakes = new RideFakes();
    fakes.urlAnswer = answer;
    const { controller } = await pickup({ riderPhone: phone }, fakes);
    await controller.callRider();
    expect(fakes.openedUrls).toEqual(phone ? [`tel:${phone}`] : []);
    expect(controller.getState().error).toBe(error);
  });

  test('Google Maps on the way gets the pickup point with no backend call, busy or not; failure shows its message', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    // Keeps arrive() waiting for its fix, so the controller is busy when Google Maps is asked for.
    fakes.oneOffFix = () => new Promise(() => undefined);
    void controller.arrive();
    await settle();
    fakes.googleMapsAnswer = false;
    await controller.openGoogleMaps();
    expect(fakes.googleMaps).toEqual([[6.45, 3.47]]);
    // The backend already knows the driver is on the way, so at ARRIVING there is nothing to
    // report and no reason to wait for the running action.
    expect(fakes.callsTo('navigateToPickup')).toEqual([]);
    expect(controller.getState()).toMatchObject({ status: 'ARRIVING', error: 'Google Maps could not be opened on this device.' });
  });

  /** "Open pickup in Google Maps" at ACCEPTED, tapped while the backend has not answered yet. */
  async function openingGoogleMaps() {
    const fakes = new RideFakes();
    const { controller } = await pickup({}, fakes);
    const setOff = deferred<DriverApiResponse>();
    fakes.answer = () => setOff.promise;
    const opening = controller.openGoogleMaps();
    await settle();
    // Wrapped in an object because an async function waits for a promise it returns directly; that
    // would hang here until setOff is resolved.
    return { fakes, controller, setOff, opening };
  }

  test('Google Maps at ACCEPTED sets off on the backend first, busy until Google Maps is open', async () => {
    const { fakes, controller, setOff, opening } = await openingGoogleMaps();
    expect(fakes.callsTo('navigateToPickup')).toEqual([['token-1', 'ride-1']]);
    expect(fakes.googleMaps).toEqual([]);
    expect(controller.getState()).toMatchObject({ status: 'ACCEPTED', busy: true });
    // A second tap while the first is on its way sets off nothing more.
    await controller.openGoogleMaps();
    // Both this await and the one before it end only because a busy controller returns at once. A
    // call that got through to the backend would wait on setOff, which is still pending.
    await controller.navigate();
    expect(fakes.callsTo('navigateToPickup')).toHaveLength(1);
    setOff.resolve({ success: true });
    await opening;
    expect(fakes.googleMaps).toEqual([[6.45, 3.47]]);
    expect(controller.getState()).toMatchObject({ status: 'ARRIVING', busy: false, error: undefined });
    expect(fakes.navigation.some((n) => n.kind === 'push')).toBe(false);
  });

  // The two failures leave different states. A refusal comes before anything has changed, so the
  // ride stays ACCEPTED and Google Maps is not tried. If Google Maps fails to open, the backend
  // has already agreed, so ARRIVING stands and only the message is added.
  test.each([
    ['the backend refuses', () => Promise.reject(new DriverApiException('No connection to Ruvo.')), true, 'ACCEPTED', 'No connection to Ruvo.', []],
    ['Google Maps does not open', () => Promise.resolve({ success: true }), false, 'ARRIVING', 'Google Maps could not be opened on this device.', [[6.45, 3.47]]],
  ] as const)('Google Maps at ACCEPTED when %s', async (_name, answer, mapsAnswer, status, error, opened) => {
    const fakes = new RideFakes();
    const { controller } = await pickup({}, fakes);
    fakes.answer = answer;
    fakes.googleMapsAnswer = mapsAnswer;
    await controller.openGoogleMaps();
    expect(controller.getState()).toMatchObject({ status, error, busy: false });
    expect(fakes.googleMaps).toEqual(opened);
  });

  test('Google Maps at ACCEPTED on a screen that closed during the call opens nothing', async () => {
    const { fakes, controller, setOff, opening } = await openingGoogleMaps();
    // Disposed between the request and its answer: the successful answer must not bring another
    // app to the front once the driver has left the screen.
    controller.dispose();
    setOff.resolve({ success: true });
    await opening;
    expect(fakes.googleMaps).toEqual([]);
  });

  test('an action finishing after the screen closed changes nothing', async () => {
    const fakes = new RideFakes();
    const { controller } = await pickup({ status: 'ARRIVING' }, fakes);
    const answer = deferred<DriverApiResponse>();
    fakes.answer = () => answer.promise;
    const arriving = controller.arrive();
    await settle();
    // Taken while the action is running, so it is the state in the middle of arrive().
    const shown = controller.getState();
    controller.dispose();
    answer.resolve({ success: true });
    await arriving;
    // toBe compares identity, so even a state update with equal values after dispose would fail
    // here.
    expect(controller.getState()).toBe(shown);
  });
});
