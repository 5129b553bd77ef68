/*
 * Tests the trip controller against in-memory fakes and a frozen clock, from the first drawing to
 * the receipt screen. The `trip` helper starts a controller on an active ride; a test then changes
 * what the fakes answer, moves the fake time on, and checks the recorded calls, dialogs and
 * navigation. Polls are driven by advancing the timers six seconds. Dialogs stay open until the
 * test resolves their `answer`, so an action that asks for confirmation must be started first,
 * answered second and awaited last.
 */
import { DriverApiException } from '@/core/api/driver_api_exception';
import type { DriverApiResponse, DriverRideOffer } from '@/core/api';
import { DriverTripController } from './driver_trip_controller';
import { deferred } from '@/test_support/deferred';
import { position, rideFixture, RideFakes, settle } from '@/test_support/ride_test_kit';

/**
 * A fixed start makes the time sums below exact. They are all written as offsets from it, so the
 * moment itself does not matter.
 */
const START = Date.UTC(2026, 11, 19, 19, 0, 0);

// The fake timers also replace `Date`, so the controller's clock and its timers advance together.
beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds and starts a controller, then lets the pending promises finish, so the first fix has been
 * asked for on return. It overwrites `fakes.offers`; a test that wants another poll answer must
 * set it after this call, while other fake answers may be set before.
 */
async function trip(ride: Partial<DriverRideOffer> = {}, fakes = new RideFakes()) {
  const active = rideFixture({ status: 'IN_PROGRESS', ...ride });
  // The backend keeps reporting the ride unless a test says otherwise.
  fakes.offers = () => Promise.resolve({ offers: [], activeRide: active });
  const controller = new DriverTripController(active, fakes.deps());
  controller.start();
  await settle();
  return { controller, fakes };
}

describe('route and elapsed time', () => {
  // An empty driver route counts as absent, so the ride's own polyline is drawn; a driver route
  // with content wins over it.
  test.each([
    [{ encodedPolyline: 'A', driverRouteEncodedPolyline: '' }, 'A'],
    [{ encodedPolyline: 'A', driverRouteEncodedPolyline: undefined }, 'A'],
    [{ encodedPolyline: 'A', driverRouteEncodedPolyline: 'B' }, 'B'],
  ])('ride %j draws route %s', async (ride, route) => {
    const { controller } = await trip(ride);
    expect(controller.getState().routePolyline).toBe(route);
  });

  test('a poll with a non-empty route replaces it; an absent or empty one never does; the status is ignored', async () => {
    const { controller, fakes } = await trip({ encodedPolyline: 'A' });
    // The rounds build on each other: the last one has no route and must still show "C" from the
    // round before, not the "A" the ride began with.
    for (const [route, expected] of [
      [undefined, 'A'],
      ['', 'A'],
      ['C', 'C'],
      [undefined, 'C'],
    ] as const) {
      fakes.offers = () => Promise.resolve({ offers: [], activeRide: rideFixture({ status: 'WHATEVER', driverRouteEncodedPolyline: route }) });
      await jest.advanceTimersByTimeAsync(6_000);
      expect(controller.getState().routePolyline).toBe(expected);
    }
    expect(fakes.dialogs).toHaveLength(0);
  });

  test('with the phone clock minutes off, elapsed counts from the backend start time', async () => {
    const fakes = new RideFakes();
    fakes.serverOffsetMs = -240_000; // the phone runs four minutes fast
    // The backend's present is START minus 240,000 ms, and the trip began 65,500 ms before that.
    // Elapsed is therefore 65.5 seconds, shown as 01:05, and half a second later it reaches 66.
    // Counting by the phone clock would add four minutes.
    const { controller } = await trip({ startedAt: new Date(START - 240_000 - 65_500).toISOString() }, fakes);
    expect(controller.elapsed).toBe('01:05');
    await jest.advanceTimersByTimeAsync(500);
    expect(controller.elapsed).toBe('01:06');
  });

  test('elapsed counts from startedAt, or from the first drawing when there is none', async () => {
    const { controller: withStart } = await trip({ startedAt: new Date(START - 65_000).toISOString() });
    expect(withStart.elapsed).toBe('01:05');
    const { controller } = await trip({ startedAt: undefined });
    expect(controller.elapsed).toBe('00:00');
    await jest.advanceTimersByTimeAsync(3_000);
    expect(controller.elapsed).toBe('00:03');
  });

  test('refuses the system back from the start', async () => {
    const { fakes } = await trip();
    expect(fakes.navigation[0]).toEqual({ kind: 'backBlocked', args: true });
  });
});

describe('checkRideStatus', () => {
  // Follows one poll that finds no active ride. The event and the stopped stream come at once, but
  // going home waits for the dialog's answer.
  test('the ride gone: event, stream stopped, dialog, home; no further polls and no restart on resume', async () => {
    const { controller, fakes } = await trip();
    fakes.offers = () => Promise.resolve({ offers: [] });
    await jest.advanceTimersByTimeAsync(6_000);
    expect(fakes.notified).toEqual([{ key: 'ride-1:ended-remotely', message: undefined, urgent: true }]);
    expect(fakes.activeStreams).toHaveLength(0);
    const { request, answer } = fakes.dialogs[0];
    expect(request).toMatchObject({
      title: 'Trip ended by Rider',
      body: 'Stop in a safe place. Ruvo Support will review the completed portion and payment. You are now available for another ride.',
      dismissableOutside: false,
    });
    await jest.advanceTimersByTimeAsync(60_000);
    // A minute would hold ten more polls; the one recorded is the poll that found the ride gone.
    expect(fakes.callsTo('rideOffers')).toHaveLength(1);
    controller.resumed();
    await settle();
    // The single call dates from the start. A second would mean that resuming had started location
    // sharing again behind the dialog.
    expect(fakes.firstFixCalls).toBe(1);
    expect(fakes.activeStreams).toHaveLength(0);
    answer.resolve(true);
    await settle();
    expect(fakes.navigation.at(-1)).toEqual({ kind: 'popToFirst' });
  });
});

describe('endTrip', () => {
  test.each([false, undefined])('the confirmation answered %s sends nothing', async (answer) => {
    const { controller, fakes } = await trip();
    const ending = controller.endTrip();
    expect(fakes.dialogs[0].request).toMatchObject({
      title: 'End this trip?',
      body: 'Confirm only after the Rider has reached the destination and exited safely.',
      dismissableOutside: true,
    });
    expect(fakes.dialogs[0].request.actions.map((a) => a.label)).toEqual(['Not yet', 'Confirm end trip']);
    // The undefined row stands for closing the dialog without a choice: `??` then takes the
    // request's own `dismissValue`. The false row passes through as it is.
    fakes.dialogs[0].answer.resolve(answer ?? fakes.dialogs[0].request.dismissValue);
    await ending;
    expect(fakes.callsTo('completeTrip')).toHaveLength(0);
  });

  test('confirmed: completes with the last position, plays the event, opens the receipt', async () => {
    const fakes = new RideFakes();
    // An accuracy of 300 m is no obstacle here: ending the trip sends the position as it is,
    // whereas confirming arrival at the pickup stops at 100 m.
    fakes.firstFix = () => Promise.resolve(position({ latitude: 6.58, longitude: 3.32, accuracy: 300 }));
    const { controller } = await trip({}, fakes);
    const ending = controller.endTrip();
    fakes.dialogs[0].answer.resolve(true);
    await ending;
    expect(fakes.callsTo('completeTrip')).toEqual([['token-1', 'ride-1', 6.58, 3.32, undefined]]);
    expect(fakes.notified.at(-1)).toEqual({ key: 'ride-1:trip-ended', message: 'Trip ended successfully.', urgent: false });
    expect(fakes.navigation.at(-1)).toEqual({
      kind: 'replace',
      route: 'DriverCompletionScreen',
      args: { rideId: 'ride-1', receipt: fakes.receipt },
    });
    // The first fix already gave a position, so the provider is not asked for another.
    expect(fakes.oneOffCalls).toHaveLength(0);
  });

  describe('samples a drop left unsent', () => {
    /** A trip whose link dropped for three fixes; `answer` is what each later publication gets. */
    async function afterDrop(answer: () => Promise<void>) {
      const fakes = new RideFakes();
      let down = true;
      // Notes at each publication how many completions had been sent by then. A 0 proves that the
      // sample went out before the trip was completed.
      const completionsAtPublish: number[] = [];
      fakes.publishAnswer = () => {
        completionsAtPublish.push(fakes.callsTo('completeTrip').length);
        return down ? Promise.reject(new DriverApiException('We could not connect to Ruvo.')) : answer();
      };
      const { controller } = await trip({}, fakes);
      for (const latitude of [6.51, 6.52, 6.53]) {
        fakes.streams[0].emit(position({ latitude }));
        await settle();
      }
      const kept = fakes.sampleQueue.size('ride-1');
      expect(kept).toBeGreaterThanOrEqual(3);
      down = false;
      // Emptied in place, because the publish callback and the returned object share this array.
      // Attempts made during the drop are thereby left out.
      completionsAtPublish.length = 0;
      return { controller, fakes, kept, completionsAtPublish };
    }

    test('go out before the trip is completed, since the backend takes none after', async () => {
      const { controller, fakes, kept, completionsAtPublish } = await afterDrop(() => Promise.resolve());
      const ending = controller.endTrip();
      fakes.dialogs[0].answer.resolve(true);
      await ending;
      // One entry per kept sample, all 0: the whole queue was sent, each sample once, before the
      // completion.
      expect(completionsAtPublish).toEqual(Array(kept).fill(0));
      expect(fakes.callsTo('completeTrip')).toHaveLength(1);
      expect(fakes.sampleQueue.size('ride-1')).toBe(0);
    });

    test('a publication that never answers holds the completion back 15 s at most', async () => {
      const { controller, fakes } = await afterDrop(() => new Promise<void>(() => undefined));
      const ending = controller.endTrip();
      fakes.dialogs[0].answer.resolve(true);
      // 14.9 seconds is just short of the limit, and the further 0.2 seconds passes it, so the
      // completion must fall between the two checks.
      await jest.advanceTimersByTimeAsync(14_900);
      expect(fakes.callsTo('completeTrip')).toHaveLength(0);
      expect(controller.getState().busy).toBe(true);
      await jest.advanceTimersByTimeAsync(200);
      await ending;
      expect(fakes.callsTo('completeTrip')).toHaveLength(1);
    });
  });

  test('no position ever received: asks the provider once before showing busy; a failure ends silently', async () => {
    const fakes = new RideFakes();
    // The failed first fix leaves the controller without a position, which is what makes `endTrip`
    // turn to the one-off request.
    fakes.firstFix = () => Promise.reject(new Error('timed out'));
    const { controller } = await trip({}, fakes);
    fakes.oneOffFix = () => Promise.reject(new Error('off'));
    const ending = controller.endTrip();
    fakes.dialogs[0].answer.resolve(true);
    await ending;
    expect(fakes.oneOffCalls).toEqual(['best']);
    expect(controller.getState()).toMatchObject({ busy: false });
    expect(controller.getState().error).toBeUndefined();
    expect(fakes.callsTo('completeTrip')).toHaveLength(0);
  });

  test('the one-off position gives up after 20 seconds', async () => {
    const fakes = new RideFakes();
    fakes.firstFix = () => Promise.reject(new Error('timed out'));
    const { controller } = await trip({}, fakes);
    fakes.oneOffFix = () => new Promise(() => {});
    let ended = false;
    const ending = controller.endTrip().then(() => (ended = true));
    fakes.dialogs[0].answer.resolve(true);
    // One millisecond short of 20 seconds the action is still waiting, and the last one ends it.
    // `busy` stays false throughout the wait, since only the later steps set it.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(ended).toBe(false);
    expect(controller.getState().busy).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    await ending;
    expect(fakes.callsTo('completeTrip')).toHaveLength(0);
    // The action is free again afterwards.
    void controller.endTrip();
    // A second dialog title shows that the timed-out attempt released the action; otherwise the
    // new call would have been ignored.
    expect(fakes.dialogs.map((d) => d.request.title)).toEqual(['End this trip?', 'End this trip?']);
  });

  // Once the backend has completed a trip it may stop reporting the ride before its answer
  // arrives. That must not be taken for the rider ending it, so only the confirmation dialog may
  // appear.
  test('a poll that finds the ride gone while the completion is answering stays quiet', async () => {
    const { controller, fakes } = await trip();
    const answer = deferred<DriverApiResponse>();
    fakes.answer = () => answer.promise;
    const ending = controller.endTrip();
    fakes.dialogs[0].answer.resolve(true);
    await settle();
    fakes.offers = () => Promise.resolve({ offers: [] });
    await jest.advanceTimersByTimeAsync(6_000);
    answer.resolve({ success: true });
    await ending;
    expect(fakes.dialogs.map((d) => d.request.title)).toEqual(['End this trip?']);
    expect(fakes.navigation.at(-1)).toMatchObject({ kind: 'replace', route: 'DriverCompletionScreen' });
  });

  test('refused: the message in red, the screen stays and End trip works again', async () => {
    const { controller, fakes } = await trip();
    fakes.answer = () => Promise.reject(new DriverApiException('Trip cannot be completed yet.', 409));
    const ending = controller.endTrip();
    fakes.dialogs[0].answer.resolve(true);
    await ending;
    expect(controller.getState()).toMatchObject({ error: 'Trip cannot be completed yet.', busy: false });
    expect(fakes.navigation.some((n) => n.kind === 'replace')).toBe(false);
  });
});

describe('completionOverride', () => {
  test.each([
    ['  123456789 ', false],
    ['Road closed by police', true],
  ])('reason %j ends the trip at once, without the confirmation: %s', async (reason, sent) => {
    const { controller, fakes } = await trip();
    const override = controller.completionOverride();
    controller.reason.answered(reason);
    await override;
    expect(fakes.dialogs).toHaveLength(0);
    expect(fakes.callsTo('completeTrip')).toEqual(sent ? [['token-1', 'ride-1', 6.44, 3.46, reason.trim()]] : []);
  });
});

describe('outward actions', () => {
  test('navigate opens the navigation screen to the destination and is not busy', async () => {
    const { controller, fakes } = await trip();
    controller.navigate();
    // Called twice on purpose: both calls must push, which shows that the first leaves nothing
    // busy or locked.
    controller.navigate();
    const pushes = fakes.navigation.filter((n) => n.kind === 'push');
    expect(pushes).toHaveLength(2);
    expect(pushes[0]).toMatchObject({ route: 'DriverNavigationScreen', args: { latitude: 6.58, longitude: 3.32, label: 'destination' } });
    expect(controller.getState().busy).toBe(false);
  });

  test('Google Maps failure shows its message', async () => {
    const fakes = new RideFakes();
    // The fake reports that the map did not open. The destination must still have been passed on,
    // and the failure appears as the screen's error.
    fakes.googleMapsAnswer = false;
    const { controller } = await trip({}, fakes);
    await controller.openGoogleMaps();
    expect(fakes.googleMaps).toEqual([[6.58, 3.32]]);
    expect(controller.getState().error).toBe('Google Maps could not be opened on this device.');
  });
});
