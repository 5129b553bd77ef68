/*
 * Drives the ride endpoints end to end against a backend started before each test and stopped
 * after it. The ride tests sign a driver in, obtain an offer, and walk it through accept,
 * navigate, arrive and start as far as the case needs before checking status codes and bodies.
 * backend.call acts as a signed-in driver, while backend.dev plays the other side: dispatch, the
 * rider and driver approval. The offer's id serves as the ride's id throughout, because accepting
 * changes the status of the same record.
 */
import { offsetPoint } from './geo';
import { TestBackend } from './test_support';

/**
 * The part of an offer these tests use. Answers are cast to it without a runtime check, so a
 * renamed member shows up as undefined in a later request rather than as a type error.
 */
type Offer = {
  id: string;
  pickupLatitude: number;
  pickupLongitude: number;
  destinationLatitude: number;
  destinationLongitude: number;
  startCode: string;
  fareNaira: number;
};

describe('the road of one ride', () => {
  let backend: TestBackend;
  let token: string;
  // A new backend for each test keeps rides, open offers and wrong-code counts of one test out of
  // the next.
  beforeEach(async () => {
    backend = await new TestBackend().start();
    token = (await backend.signIn('driver@ruvo.test')).accessToken;
  });
  // The result of stop() is returned, not dropped, so the test runner can wait for it before going
  // on.
  afterEach(() => backend.stop());

  // The token is read when the helper is called, so it is the one from the current test's sign-in.
  // Actions that take no fields use the empty default body.
  const ride = (path: string, body: unknown = {}) => backend.call('POST', `/drivers/me/rides${path}`, body, token);
  // Exactly the stored pickup point, so the distance is 0 m and arrival needs no reason.
  const atPickup = (offer: Offer) => ({ latitude: offer.pickupLatitude, longitude: offer.pickupLongitude, accuracy: 8 });
  // Carries no accuracy: completeTrip reads a position and an optional reason, nothing more.
  const atDestination = (offer: Offer) => ({ latitude: offer.destinationLatitude, longitude: offer.destinationLongitude });

  test('offer, accept, navigate, arrive, start, complete and rate, with every member the screens read', async () => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    const feed = await backend.call('GET', '/drivers/me/ride-offers', undefined, token);
    expect(feed.body.activeRide).toBeNull();
    const [listed] = feed.body.offers as Record<string, unknown>[];
    expect(listed).toMatchObject({
      id: offer.id,
      status: 'OFFERED',
      pickupAddress: expect.any(String),
      destinationAddress: expect.any(String),
      encodedPolyline: expect.stringMatching(/.{4,}/),
      driverRouteEncodedPolyline: expect.stringMatching(/.{2,}/),
      vehicleBranding: 'PLAIN',
      riderName: expect.any(String),
      riderPhone: expect.stringMatching(/^\+234\d{10}$/),
      expiresAt: expect.any(String),
    });
    // The driver has to get the start code from the rider, so it must not leak through the feed.
    // The test knows it because the offer returned by the dev side carries it.
    expect(listed).not.toHaveProperty('startCode');
    expect(Number.isInteger(listed.fareNaira)).toBe(true);
    expect(Number.isInteger(listed.distanceMeters) && Number.isInteger(listed.durationSeconds)).toBe(true);
    // createOffer places a pickup it chooses itself 300 to 800 m from the driver in a straight
    // line, but this figure is the length of the street route. The bounds are therefore wider than
    // that range.
    expect(listed.pickupDistanceMeters as number).toBeGreaterThanOrEqual(250);
    expect(listed.pickupDistanceMeters as number).toBeLessThan(2500);

    const accepted = await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    expect(accepted.body.ride).toMatchObject({ id: offer.id, status: 'ACCEPTED' });
    // With a ride active the view gives an empty offers list, so the accepted ride appears once,
    // as activeRide.
    const active = await backend.call('GET', '/drivers/me/ride-offers', undefined, token);
    expect(active.body).toMatchObject({ activeRide: { id: offer.id, status: 'ACCEPTED' }, offers: [] });

    expect((await ride(`/${offer.id}/navigate-to-pickup`)).status).toBe(200);
    const arrived = await ride(`/${offer.id}/arrive`, atPickup(offer));
    expect(arrived.body.arrivedAt).toEqual(expect.any(String));
    // The code must match the one stored on the ride; a success here moves it from ARRIVED to
    // IN_PROGRESS.
    expect((await ride(`/${offer.id}/start`, { code: offer.startCode })).status).toBe(200);
    const inProgress = await backend.call('GET', '/drivers/me/ride-offers', undefined, token);
    expect(inProgress.body.activeRide).toMatchObject({ status: 'IN_PROGRESS', startedAt: expect.any(String) });
    // The approach to the pickup no longer applies: the trip screen falls back to the trip's own route.
    expect(inProgress.body.activeRide).not.toHaveProperty('driverRouteEncodedPolyline');
    // The trip's own route must survive the start unchanged, since it is the one left to draw.
    expect(inProgress.body.activeRide).toMatchObject({ encodedPolyline: listed.encodedPolyline });

    const completed = await ride(`/${offer.id}/complete`, atDestination(offer));
    // Waiting is counted in whole minutes, rounded down. Arrival and start lie moments apart here,
    // which gives 0. The final fare equals the fare quoted on the offer.
    expect(completed.body.receipt).toMatchObject({
      receiptNumber: expect.any(String),
      amountPaidNaira: offer.fareNaira,
      waitingMinutes: 0,
      approvedAdjustmentNaira: 0,
      finalFareNaira: offer.fareNaira,
      settlementStatus: 'SETTLED',
    });
    // Rated before the history is read, so that the history entry below can be checked for the 4
    // stars.
    expect((await ride(`/${offer.id}/rider-rating`, { stars: 4 })).status).toBe(200);

    const after = await backend.call('GET', '/drivers/me/ride-offers', undefined, token);
    expect(after.body.activeRide).toBeNull();
    const history = await backend.call('GET', '/drivers/me/history', undefined, token);
    // Index 0 expects the trip just finished at the head of the list, tied to this ride by its
    // receipt number.
    expect((history.body.trips as Record<string, unknown>[])[0]).toMatchObject({
      receiptNumber: (completed.body.receipt as Record<string, unknown>).receiptNumber,
      tripValueNaira: offer.fareNaira,
      rating: 4,
      completedAt: expect.any(String),
    });
  });

  test('each action is allowed only from its state', async () => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    // The calls are awaited one after another against a ride that stays OFFERED. Each body is
    // valid on purpose: input is read before the status is checked, so a malformed one would give
    // 400 and hide the 409 under test.
    const tooEarly = [
      await ride(`/${offer.id}/navigate-to-pickup`),
      await ride(`/${offer.id}/arrive`, atPickup(offer)),
      await ride(`/${offer.id}/start`, { code: offer.startCode }),
      await ride(`/${offer.id}/complete`, atDestination(offer)),
      await ride(`/${offer.id}/rider-rating`, { stars: 5 }),
    ];
    expect(tooEarly.map((answer) => answer.status)).toEqual([409, 409, 409, 409, 409]);
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    // The ride is ACCEPTED now, but arrival asks for ARRIVING, so leaving out the navigation step
    // is refused.
    expect((await ride(`/${offer.id}/arrive`, atPickup(offer))).status).toBe(409);
    expect((await ride(`/${offer.id}/start`, { code: offer.startCode })).status).toBe(409);
    // Accepting twice is a conflict, and so is declining what was already accepted.
    expect((await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token)).status).toBe(409);
    expect((await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/decline`, {}, token)).status).toBe(409);
    await ride(`/${offer.id}/navigate-to-pickup`);
    // Navigation is the exception to the rule: repeating it while ARRIVING returns the ride
    // unchanged with 200.
    expect((await ride(`/${offer.id}/navigate-to-pickup`)).status).toBe(200);
    await ride(`/${offer.id}/arrive`, atPickup(offer));
    // Once ARRIVED, a second arrival is refused, and the trip cannot be completed before the code
    // has started it.
    expect((await ride(`/${offer.id}/arrive`, atPickup(offer))).status).toBe(409);
    expect((await ride(`/${offer.id}/complete`, atDestination(offer))).status).toBe(409);
  });

  test('arrival far from the pickup needs a reason of ten characters, which is audited', async () => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    await ride(`/${offer.id}/navigate-to-pickup`);
    // 400 m out, well beyond the 150 m radius, so arrival depends on the reason alone.
    const away = offsetPoint({ latitude: offer.pickupLatitude, longitude: offer.pickupLongitude }, 400, 90);
    const far = await ride(`/${offer.id}/arrive`, { ...away, accuracy: 10 });
    // The pattern takes 400 to 409, leaving room for small differences in the distance
    // calculation.
    expect(far).toMatchObject({ status: 409, body: { message: expect.stringMatching(/^You are 40\d m from the pickup point/) } });
    // The text has 11 characters with its outer spaces but 9 without them. The 400 shows that
    // surrounding spaces do not count towards the ten.
    expect((await ride(`/${offer.id}/arrive`, { ...away, accuracy: 10, overrideReason: ' too short ' })).status).toBe(400);
    const overridden = await ride(`/${offer.id}/arrive`, { ...away, accuracy: 10, overrideReason: 'Gate is locked at the estate' });
    expect(overridden.status).toBe(200);
    const { body } = await backend.dev('GET', `/rides/${offer.id}`);
    // Exactly one record is expected: the two refused attempts above must leave nothing in the
    // audit.
    expect((body.ride as Record<string, unknown>).audit).toEqual([
      expect.objectContaining({ kind: 'ARRIVAL_OVERRIDE', reason: 'Gate is locked at the estate', distanceMeters: expect.any(Number) }),
    ]);
  });

  // Brackets the 150 m radius from both sides. The distance is rounded to whole metres and refused
  // when greater than 150, so 149 passes and 151 does not. The reported accuracy of 30 m buys no
  // extra margin.
  test.each([
    [140, 200, undefined],
    [149, 200, undefined],
    [151, 409, 'You are 151 m from the pickup point. Move within 150 m, or explain why the exact point cannot be reached.'],
  ])('arrival %i m from the pickup without a reason: %i', async (metres, status, message) => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    await ride(`/${offer.id}/navigate-to-pickup`);
    const there = offsetPoint({ latitude: offer.pickupLatitude, longitude: offer.pickupLongitude }, metres, 200);
    const answer = await ride(`/${offer.id}/arrive`, { ...there, accuracy: 30 });
    // A successful answer has its message replaced by undefined, so one assertion covers both
    // outcomes and a failure prints status and text together.
    expect([answer.status, answer.status === 200 ? undefined : answer.body.message]).toEqual([status, message]);
  });

  test('the start code is checked, and five wrong codes stop further tries', async () => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    await ride(`/${offer.id}/navigate-to-pickup`);
    await ride(`/${offer.id}/arrive`, atPickup(offer));
    // Six characters, but one is a space, so the format check refuses it. That costs no try, as
    // the loop below still gets its full five.
    expect((await ride(`/${offer.id}/start`, { code: '12 456' })).body.message).toBe('Enter the six-digit code from the Rider.');
    // The real code is random, so the wrong one switches to 999999 in the rare case that 000000 is
    // correct.
    const wrong = offer.startCode === '000000' ? '999999' : '000000';
    const statuses: number[] = [];
    // Five wrong tries raise the counter from 0 to 5 and answer 400 each. The sixth meets the
    // limit before its code is compared and gets 429.
    for (let i = 0; i < 6; i += 1) statuses.push((await ride(`/${offer.id}/start`, { code: wrong })).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // Even the right code is refused now, because the limit is checked ahead of the comparison.
    expect((await ride(`/${offer.id}/start`, { code: offer.startCode })).status).toBe(429);
  });

  test('a trip may end short of the destination; a written reason is audited, a short one refused', async () => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token);
    await ride(`/${offer.id}/navigate-to-pickup`);
    await ride(`/${offer.id}/arrive`, atPickup(offer));
    await ride(`/${offer.id}/start`, { code: offer.startCode });
    // The trip ends where it began, away from the destination. Distance does not block completion,
    // so what decides the next two calls is the length of the reason.
    const pickup = { latitude: offer.pickupLatitude, longitude: offer.pickupLongitude };
    // Nine characters, one short of the minimum. The refusal leaves the ride IN_PROGRESS, so the
    // next call can still end it.
    expect((await ride(`/${offer.id}/complete`, { ...pickup, overrideReason: 'too short' })).status).toBe(400);
    const done = await ride(`/${offer.id}/complete`, { ...pickup, overrideReason: 'Rider asked to stop early' });
    expect(done.status).toBe(200);
    const { body } = await backend.dev('GET', `/rides/${offer.id}`);
    expect((body.ride as Record<string, unknown>).audit).toEqual([
      expect.objectContaining({ kind: 'COMPLETION_OVERRIDE', reason: 'Rider asked to stop early', distanceMeters: expect.any(Number) }),
    ]);
  });

  test('offers lapse, and a declined or lapsed offer cannot be accepted', async () => {
    const lapsing = (await backend.onlineWithOffer(token, { expiresInSeconds: 1 })) as unknown as Offer;
    // A second offer can be made while the first is open, since createOffer objects to an active
    // ride but not to a waiting offer.
    const declined = (await backend.dev('POST', '/offers', { email: 'driver@ruvo.test' })).body.offer as Offer;
    expect((await backend.call('POST', `/drivers/me/ride-offers/${declined.id}/decline`, {}, token)).status).toBe(200);
    expect((await backend.call('POST', `/drivers/me/ride-offers/${declined.id}/accept`, {}, token)).status).toBe(409);
    // Waits 1.1 s of real time, just past the one-second life of the first offer.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // Reading the feed also lapses offers that are due. The declined one must be missing as well,
    // hence the empty list.
    const feed = await backend.call('GET', '/drivers/me/ride-offers', undefined, token);
    expect(feed.body.offers).toEqual([]);
    const late = await backend.call('POST', `/drivers/me/ride-offers/${lapsing.id}/accept`, {}, token);
    // The message is checked along with the status because a declined offer answers 409 too, with
    // another text.
    expect(late).toMatchObject({ status: 409, body: { message: 'This ride request has expired.' } });
  });

  test('the rider cancelling or ending the trip takes the ride away from the driver', async () => {
    const first = (await backend.onlineWithOffer(token)) as unknown as Offer;
    await backend.call('POST', `/drivers/me/ride-offers/${first.id}/accept`, {}, token);
    // Before the start the rider can cancel but not end; the same two calls swap their answers
    // further down, once the trip is in progress.
    expect((await backend.dev('POST', `/rides/${first.id}/end`, {})).status).toBe(409);
    expect((await backend.dev('POST', `/rides/${first.id}/cancel`, {})).status).toBe(200);
    expect((await backend.call('GET', '/drivers/me/ride-offers', undefined, token)).body.activeRide).toBeNull();
    // 409 and not 404: the cancelled ride still belongs to this driver, it just allows no further
    // action.
    expect((await ride(`/${first.id}/navigate-to-pickup`)).status).toBe(409);

    // The cancellation has freed the driver, who is still online, so a new offer goes through
    // without another sign-in.
    const second = (await backend.dev('POST', '/offers', { email: 'driver@ruvo.test' })).body.offer as Offer;
    await backend.call('POST', `/drivers/me/ride-offers/${second.id}/accept`, {}, token);
    await ride(`/${second.id}/navigate-to-pickup`);
    await ride(`/${second.id}/arrive`, atPickup(second));
    await ride(`/${second.id}/start`, { code: second.startCode });
    expect((await backend.dev('POST', `/rides/${second.id}/cancel`, {})).status).toBe(409);
    expect((await backend.dev('POST', `/rides/${second.id}/end`, {})).status).toBe(200);
    expect((await backend.call('GET', '/drivers/me/ride-offers', undefined, token)).body.activeRide).toBeNull();
    // The rider's end already completed the ride, so the driver's own attempt is refused and
    // produces no second receipt.
    expect((await ride(`/${second.id}/complete`, atDestination(second))).status).toBe(409);
  });

  test("another driver's rides, offers and notifications are unknown to a driver", async () => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    const other = (await backend.signIn('novehicle@ruvo.test')).accessToken;
    // Approval is checked before ownership. Without it the second driver would be stopped with
    // 403, and the 404 under test would not be reached.
    await backend.dev('POST', '/drivers/novehicle%40ruvo.test/approve', {});
    const theirs = [
      await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, other),
      await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/decline`, {}, other),
      await backend.call('POST', `/drivers/me/rides/${offer.id}/location`, { latitude: 6.4, longitude: 3.4, recordedAt: new Date().toISOString(), sequence: 1 }, other),
      await backend.call('POST', '/drivers/me/incidents', { rideId: offer.id, category: 'SAFETY', severity: 'LOW', description: 'Something odd happened' }, other),
    ];
    // 404 instead of 403, so the answer does not reveal that the ride exists.
    expect(theirs.map((answer) => answer.status)).toEqual([404, 404, 404, 404]);
    const notifications = (await backend.call('GET', '/drivers/me/notifications', undefined, token)).body.notifications as { id: string }[];
    expect((await backend.call('PATCH', `/drivers/me/notifications/${notifications[0].id}/read`, {}, other)).status).toBe(404);
    // The offer is still the first driver's to take.
    expect((await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token)).status).toBe(200);
  });

  // The first two rows are refused for the driver's standing, with 403. The others come from a
  // driver allowed online and fail on the input, with 400. The last two make sure that text is not
  // converted to a boolean or a number.
  test.each([
    ['an applicant going online', 'draft@ruvo.test', { isOnline: true, latitude: 6.4, longitude: 3.4 }, 403],
    ['an approved driver without a vehicle', 'novehicle@ruvo.test', { isOnline: true, latitude: 6.4, longitude: 3.4 }, 403],
    ['a latitude out of range', 'driver@ruvo.test', { isOnline: true, latitude: 91, longitude: 3.4 }, 400],
    ['a longitude out of range', 'driver@ruvo.test', { isOnline: true, latitude: 6.4, longitude: -180.5 }, 400],
    ['a latitude without longitude', 'driver@ruvo.test', { isOnline: true, latitude: 6.4 }, 400],
    ['a text for isOnline', 'driver@ruvo.test', { isOnline: 'true' }, 400],
    ['a position as text', 'driver@ruvo.test', { isOnline: true, latitude: '6.4', longitude: '3.4' }, 400],
  ])('availability refuses %s', async (_name, email, body, status) => {
    // The sign-in from beforeEach is reused for the usual driver; other accounts sign in here.
    const access = email === 'driver@ruvo.test' ? token : (await backend.signIn(email)).accessToken;
    const answer = await backend.call('PATCH', '/drivers/me/availability', body, access);
    expect(answer.status).toBe(status);
    // Compares the whole body, so a refusal that carried anything beyond these two members would
    // fail.
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  test('going offline withdraws waiting offers; suspension keeps the driver off the road', async () => {
    const offer = (await backend.onlineWithOffer(token)) as unknown as Offer;
    await backend.call('PATCH', '/drivers/me/availability', { isOnline: false }, token);
    expect((await backend.call('GET', '/drivers/me/ride-offers', undefined, token)).body.offers).toEqual([]);
    // The offer is still found as the driver's own, so the refusal is about its state: 409, not
    // 404.
    expect((await backend.call('POST', `/drivers/me/ride-offers/${offer.id}/accept`, {}, token)).status).toBe(409);
    await backend.dev('POST', '/drivers/driver%40ruvo.test/suspend', {});
    expect((await backend.call('PATCH', '/drivers/me/availability', { isOnline: true }, token)).status).toBe(403);
    expect((await backend.call('GET', '/drivers/me/ride-offers', undefined, token)).status).toBe(403);
    // Suspension closes the ride feed but not the profile, where the driver can still read the new
    // status.
    expect((await backend.call('GET', '/drivers/me', undefined, token)).body.driver).toMatchObject({ approvalStatus: 'SUSPENDED' });
  });

  test('dev offers need an online driver and report their problems', async () => {
    // Signing in does not put the driver online, so dispatch is refused until onlineWithOffer has
    // run.
    expect((await backend.dev('POST', '/offers', { email: 'driver@ruvo.test' })).status).toBe(409);
    expect((await backend.dev('POST', '/offers', { email: 'ghost@ruvo.test' })).status).toBe(404);
    expect((await backend.dev('POST', '/offers', {})).status).toBe(400);
    const offer = await backend.onlineWithOffer(token, { pickupLatitude: 6.45, pickupLongitude: 3.44, expiresInSeconds: 90 });
    // A pickup given in the request is used as it is; rounding to six decimals leaves these values
    // unchanged.
    expect(offer).toMatchObject({ pickupLatitude: 6.45, pickupLongitude: 3.44 });
    // Some time has passed since the offer was made, so the rest may be a little under 90 s but
    // not above it. The lower bound allows 5 s for a slow run.
    const lapse = Date.parse(offer.expiresAt as string) - Date.now();
    expect(lapse).toBeGreaterThan(85_000);
    expect(lapse).toBeLessThanOrEqual(90_000);
    const drivers = (await backend.dev('GET', '/drivers')).body.drivers as Record<string, unknown>[];
    // activeRideId is null although an offer is open: an offer becomes the active ride when it is
    // accepted.
    expect(drivers.find((driver) => driver.email === 'driver@ruvo.test')).toMatchObject({
      approvalStatus: 'APPROVED',
      isOnline: true,
      lastLatitude: 6.4474,
      lastLongitude: 3.4346,
      activeRideId: null,
    });
  });
});
