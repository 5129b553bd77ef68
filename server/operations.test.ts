/*
 * Exercises the driver centre through HTTP calls: activity figures, trip history, notifications,
 * support contacts and incident reports. The first group signs one driver in to a fresh backend
 * before each test and checks what the screens receive, including a ride taken from offer to end.
 * The second group checks who may send incident reports and how many, with lowered limits and a
 * clock set by hand. Some checks go past the answers to the dev route or the server's state, to
 * see what was really stored.
 */
import { TestBackend } from './test_support';

describe('the driver centre', () => {
  let backend: TestBackend;
  let token: string;
  // Every test gets its own backend, so a report sent or a notification read in one cannot change
  // the counts in another.
  beforeEach(async () => {
    backend = await new TestBackend().start();
    token = (await backend.signIn('driver@ruvo.test')).accessToken;
  });
  afterEach(() => backend.stop());

  test('activity, history, inbox and support carry every member the screens read', async () => {
    const summary = (await backend.call('GET', '/drivers/me/activity-summary', undefined, token)).body;
    expect(summary).toMatchObject({
      success: true,
      today: { trips: expect.any(Number), activeMinutes: expect.any(Number) },
      lastSevenDays: { tripValueNaira: expect.any(Number) },
    });
    // The shape check above would accept 0, so this one requires trips of some value within the
    // last seven days.
    expect((summary.lastSevenDays as { tripValueNaira: number }).tripValueNaira).toBeGreaterThan(0);

    const trips = (await backend.call('GET', '/drivers/me/history', undefined, token)).body.trips as Record<string, unknown>[];
    expect(trips.length).toBeGreaterThanOrEqual(3);
    for (const trip of trips) {
      expect(trip).toMatchObject({
        receiptNumber: expect.any(String),
        tripValueNaira: expect.any(Number),
        pickupAddress: expect.any(String),
        destinationAddress: expect.any(String),
        startedAt: expect.any(String),
        completedAt: expect.any(String),
      });
    }
    const completed = trips.map((trip) => trip.completedAt as string);
    // The list is copied because sort and reverse work in place; without the copy it would be
    // compared with itself and pass in any order.
    expect([...completed].sort().reverse()).toEqual(completed);
    // Both kinds must be present, since a trip without a rating leaves the member out instead of
    // sending null.
    expect(trips.some((trip) => trip.rating === undefined) && trips.some((trip) => typeof trip.rating === 'number')).toBe(true);

    const support = (await backend.call('GET', '/drivers/support', undefined, token)).body;
    expect(support).toMatchObject({ phone: expect.stringMatching(/^\+234/), email: expect.stringContaining('@') });
  });

  test('marking a notification read sticks and is idempotent', async () => {
    const list = async () =>
      (await backend.call('GET', '/drivers/me/notifications', undefined, token)).body.notifications as Record<string, unknown>[];
    const before = await list();
    // Compared strictly with null: an unread notification has to carry readAt as null, not lack
    // it.
    const unread = before.filter((notification) => notification.readAt === null);
    expect(unread.length).toBeGreaterThan(0);
    expect(before.some((notification) => typeof notification.readAt === 'string')).toBe(true);
    const target = unread[0].id as string;
    const first = await backend.call('PATCH', `/drivers/me/notifications/${target}/read`, {}, token);
    const second = await backend.call('PATCH', `/drivers/me/notifications/${target}/read`, {}, token);
    expect(first.body.readAt).toEqual(expect.any(String));
    // The second call must return the time of the first one, which shows that reading again does
    // not overwrite it.
    expect(second.body.readAt).toBe(first.body.readAt);
    // The list is fetched again to show that the time was stored and not merely echoed.
    expect((await list()).find((notification) => notification.id === target)?.readAt).toBe(first.body.readAt);
  });

  test('incident reports are validated, may name an own ride, and reach operations', async () => {
    // The spaces around the description are there to be trimmed; the stored text checked at the
    // end has none.
    const good = { category: 'SAFETY', severity: 'HIGH', description: '  Rider was aggressive at pickup  ' };
    expect((await backend.call('POST', '/drivers/me/incidents', good, token)).status).toBe(200);
    const trips = (await backend.call('GET', '/drivers/me/history', undefined, token)).body.trips as { id: string }[];
    expect((await backend.call('POST', '/drivers/me/incidents', { ...good, rideId: trips[0].id }, token)).status).toBe(200);
    // Each body breaks one rule, and Promise.all keeps their order, so the statuses can be
    // compared by position. ' too short ' has 11 characters but 9 once trimmed, one under the
    // minimum of 10.
    const refused = await Promise.all(
      [
        { ...good, category: 'WEATHER' },
        { ...good, severity: 'medium' },
        { ...good, description: ' too short ' },
        { ...good, rideId: 'ride_nope' },
      ].map((body) => backend.call('POST', '/drivers/me/incidents', body, token)),
    );
    expect(refused.map((answer) => answer.status)).toEqual([400, 400, 400, 404]);
    const { body } = await backend.dev('GET', '/incidents');
    // Exactly two entries are expected, so the four refused reports must have left nothing behind.
    expect(body.incidents).toEqual([
      expect.objectContaining({ category: 'SAFETY', severity: 'HIGH', description: 'Rider was aggressive at pickup', driverEmail: 'driver@ruvo.test' }),
      expect.objectContaining({ rideId: trips[0].id }),
    ]);
  });

  test('a trip served now shows in today’s figures', async () => {
    // Read first, so the test compares a difference and does not depend on how many trips the
    // backend starts with today.
    const before = ((await backend.call('GET', '/drivers/me/activity-summary', undefined, token)).body.today as { trips: number }).trips;
    const offer = await backend.onlineWithOffer(token);
    const id = offer.id as string;
    await backend.call('POST', `/drivers/me/ride-offers/${id}/accept`, {}, token);
    await backend.call('POST', `/drivers/me/rides/${id}/navigate-to-pickup`, {}, token);
    // The offer's own pickup coordinates are sent back, so the driver arrives exactly at the
    // pickup point.
    await backend.call('POST', `/drivers/me/rides/${id}/arrive`, { latitude: offer.pickupLatitude, longitude: offer.pickupLongitude, accuracy: 5 }, token);
    await backend.call('POST', `/drivers/me/rides/${id}/start`, { code: offer.startCode }, token);
    await backend.dev('POST', `/rides/${id}/end`, {});
    const after = ((await backend.call('GET', '/drivers/me/activity-summary', undefined, token)).body.today as { trips: number }).trips;
    expect(after).toBe(before + 1);
  });
});

describe('incident reports are bounded', () => {
  const report = { category: 'SAFETY', severity: 'HIGH', description: 'Rider was aggressive at pickup' };
  // Written out here instead of taken from SUPPORT_RECORD, so a change to the numbers or the
  // wording shows up as a failure.
  const HELP = 'In immediate danger, call 112; Ruvo support is on +2342017006000.';

  test.each([
    ['an applicant with a draft', 'draft@ruvo.test', `Only approved Ruvo drivers can report incidents here. ${HELP}`],
    ['an applicant asked for changes', 'changes@ruvo.test', `Only approved Ruvo drivers can report incidents here. ${HELP}`],
    ['a suspended driver', 'driver@ruvo.test', `Your driver access is suspended. ${HELP}`],
  ])('%s may not report', async (_name, email, message) => {
    const backend = await new TestBackend().start();
    try {
      const { accessToken } = await backend.signIn(email);
      // Suspended after signing in, so the refusal is met by a driver who already holds a token.
      if (message.startsWith('Your driver access is suspended')) await backend.dev('POST', `/drivers/${encodeURIComponent(email)}/suspend`, {});
      const answer = await backend.call('POST', '/drivers/me/incidents', report, accessToken);
      expect(answer).toEqual({ status: 403, body: { success: false, message } });
      expect(backend.server.state.incidents).toHaveLength(0);
    } finally {
      await backend.stop();
    }
  });

  test('a rate per driver, a cap per driver and one overall, each refused with where help is', async () => {
    let clock = Date.now();
    // The limits are small and staggered, 2 an hour, 3 per driver and 4 overall, so each can be
    // reached in turn. The token lives 7200 s because the clock moves a full hour and the same
    // tokens are used to the end.
    const backend = await new TestBackend({
      now: () => clock,
      settings: { accessTokenTtlS: 7_200, incidentReportsPerHour: 2, incidentsPerDriver: 3, incidentLimit: 4 },
    }).start();
    try {
      const driver = (await backend.signIn('driver@ruvo.test')).accessToken;
      const other = (await backend.signIn('novehicle@ruvo.test')).accessToken;
      // A success shrinks to 200, while a refusal keeps its message, because the message tells
      // which of the three limits answered.
      const send = async (token: string) => {
        const answer = await backend.call('POST', '/drivers/me/incidents', report, token);
        return answer.status === 200 ? 200 : [answer.status, answer.body.message];
      };
      const started = clock;
      // The elements are awaited one after another, so the third report is surely the one over the
      // hourly limit.
      expect([await send(driver), await send(driver), await send(driver)]).toEqual([
        200,
        200,
        [429, `You have sent 2 incident reports in the last hour. ${HELP} You can send another in 60 minutes.`],
      ]);
      // One millisecond of the hour is left, which rounds up to one minute and gets the singular
      // wording.
      clock = started + 3_600_000 - 1;
      expect(await send(driver)).toEqual([429, expect.stringMatching(/in a minute\.$/)]);
      clock = started + 3_600_000;
      // The two earlier reports leave the window at this instant. The next one is the third kept,
      // and the one after it meets the cap of 3 while the hourly count stands at only 1.
      expect([await send(driver), await send(driver)]).toEqual([200, [429, `You have 3 incident reports waiting for Ruvo operations. ${HELP}`]]);
      // This driver's first report is the fourth overall, so the second meets the common cap with
      // just one report of the driver's own.
      expect([await send(other), await send(other)]).toEqual([200, [429, `Ruvo cannot take more incident reports right now. ${HELP}`]]);
      expect(backend.server.state.incidents).toHaveLength(4);
    } finally {
      await backend.stop();
    }
  });
});
