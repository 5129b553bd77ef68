import { TestBackend } from './test_support';

describe('the driver centre', () => {
  let backend: TestBackend;
  let token: string;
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
    expect([...completed].sort().reverse()).toEqual(completed);
    expect(trips.some((trip) => trip.rating === undefined) && trips.some((trip) => typeof trip.rating === 'number')).toBe(true);

    const support = (await backend.call('GET', '/drivers/support', undefined, token)).body;
    expect(support).toMatchObject({ phone: expect.stringMatching(/^\+234/), email: expect.stringContaining('@') });
  });

  test('marking a notification read sticks and is idempotent', async () => {
    const list = async () =>
      (await backend.call('GET', '/drivers/me/notifications', undefined, token)).body.notifications as Record<string, unknown>[];
    const before = await list();
    const unread = before.filter((notification) => notification.readAt === null);
    expect(unread.length).toBeGreaterThan(0);
    expect(before.some((notification) => typeof notification.readAt === 'string')).toBe(true);
    const target = unread[0].id as string;
    const first = await backend.call('PATCH', `/drivers/me/notifications/${target}/read`, {}, token);
    const second = await backend.call('PATCH', `/drivers/me/notifications/${target}/read`, {}, token);
    expect(first.body.readAt).toEqual(expect.any(String));
    expect(second.body.readAt).toBe(first.body.readAt);
    expect((await list()).find((notification) => notification.id === target)?.readAt).toBe(first.body.readAt);
  });

  test('incident reports are validated, may name an own ride, and reach operations', async () => {
    const good = { category: 'SAFETY', severity: 'HIGH', description: '  Rider was aggressive at pickup  ' };
    expect((await backend.call('POST', '/drivers/me/incidents', good, token)).status).toBe(200);
    const trips = (await backend.call('GET', '/drivers/me/history', undefined, token)).body.trips as { id: string }[];
    expect((await backend.call('POST', '/drivers/me/incidents', { ...good, rideId: trips[0].id }, token)).status).toBe(200);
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
    expect(body.incidents).toEqual([
      expect.objectContaining({ category: 'SAFETY', severity: 'HIGH', description: 'Rider was aggressive at pickup', driverEmail: 'driver@ruvo.test' }),
      expect.objectContaining({ rideId: trips[0].id }),
    ]);
  });

  test('a trip served now shows in today’s figures', async () => {
    const before = ((await backend.call('GET', '/drivers/me/activity-summary', undefined, token)).body.today as { trips: number }).trips;
    const offer = await backend.onlineWithOffer(token);
    const id = offer.id as string;
    await backend.call('POST', `/drivers/me/ride-offers/${id}/accept`, {}, token);
    await backend.call('POST', `/drivers/me/rides/${id}/navigate-to-pickup`, {}, token);
    await backend.call('POST', `/drivers/me/rides/${id}/arrive`, { latitude: offer.pickupLatitude, longitude: offer.pickupLongitude, accuracy: 5 }, token);
    await backend.call('POST', `/drivers/me/rides/${id}/start`, { code: offer.startCode }, token);
    await backend.dev('POST', `/rides/${id}/end`, {});
    const after = ((await backend.call('GET', '/drivers/me/activity-summary', undefined, token)).body.today as { trips: number }).trips;
    expect(after).toBe(before + 1);
  });
});
