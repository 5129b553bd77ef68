/*
 * Pins down what DriverApi puts on the wire and how it turns answers into results or errors. The
 * tests share one backend from the test kit: a test scripts a route on its server when it needs a
 * particular answer, makes the call through a client from backend.api(), then checks the result or
 * the recorded requests. Calls that must be refused are also checked to have sent nothing.
 */
import { CONNECTION_MESSAGE, DriverApiException, DriverDecodingError, type DriverApi } from './index';
import { endpointBackend, expectOneRequest, RIDE } from '@/test_support/driver_api_test_kit';

const backend = endpointBackend();

describe('verb, path and exact body of every request', () => {
  // Months count from zero, so this is 2 January, and the 60 milliseconds must appear padded as
  // .060Z in the expected body.
  const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 60));
  // Each row holds a title, the call, the verb, the path below /api/v1 and the body as text. Text
  // makes key order part of the expectation: the full location call passes heading 270 before
  // speed 8.5, yet speed is written first. Calls without data expect {} because the pipeline would
  // write null for an undefined body. The time given as a string keeps its microseconds, which a
  // Date could not hold.
  test.each<[string, (client: DriverApi) => Promise<unknown>, string, string, string | undefined]>([
    ['updateAvailability online', (c) => c.updateAvailability('t', true, 6.5, 3.4), 'PATCH', '/drivers/me/availability',
      '{"isOnline":true,"latitude":6.5,"longitude":3.4}'],
    ['updateAvailability offline', (c) => c.updateAvailability('t', false), 'PATCH', '/drivers/me/availability', '{"isOnline":false}'],
    ['rideOffers', (c) => c.rideOffers('t'), 'GET', '/drivers/me/ride-offers', undefined],
    ['acceptRide', (c) => c.acceptRide('t', 'o1'), 'POST', '/drivers/me/ride-offers/o1/accept', '{}'],
    ['declineRide', (c) => c.declineRide('t', 'o1'), 'POST', '/drivers/me/ride-offers/o1/decline', '{}'],
    ['navigateToPickup', (c) => c.navigateToPickup('t', 'r1'), 'POST', '/drivers/me/rides/r1/navigate-to-pickup', '{}'],
    ['arriveAtPickup without reason', (c) => c.arriveAtPickup('t', 'r1', 6.5, 3.37, 12), 'POST', '/drivers/me/rides/r1/arrive',
      '{"latitude":6.5,"longitude":3.37,"accuracy":12}'],
    ['arriveAtPickup with reason', (c) => c.arriveAtPickup('t', 'r1', 6.5, 3.37, 120, 'Gate is locked, waiting outside'), 'POST',
      '/drivers/me/rides/r1/arrive', '{"latitude":6.5,"longitude":3.37,"accuracy":120,"overrideReason":"Gate is locked, waiting outside"}'],
    ['startTrip', (c) => c.startTrip('t', 'r1', '482913'), 'POST', '/drivers/me/rides/r1/start', '{"code":"482913"}'],
    ['updateRideLocation bare', (c) => c.updateRideLocation('t', 'r1', 6.5, 3.37, undefined, undefined, undefined, at, 7), 'POST',
      '/drivers/me/rides/r1/location', '{"latitude":6.5,"longitude":3.37,"recordedAt":"2026-01-02T03:04:05.060Z","sequence":7}'],
    ['updateRideLocation full (speed before heading)', (c) => c.updateRideLocation('t', 'r1', 6.5, 3.37, 5, 270, 8.5, '2026-01-02T03:04:05.060123Z', 8),
      'POST', '/drivers/me/rides/r1/location',
      '{"latitude":6.5,"longitude":3.37,"accuracy":5,"speed":8.5,"heading":270,"recordedAt":"2026-01-02T03:04:05.060123Z","sequence":8}'],
    ['completeTrip', (c) => c.completeTrip('t', 'r1', 6.6, 3.35), 'POST', '/drivers/me/rides/r1/complete', '{"latitude":6.6,"longitude":3.35}'],
    ['completeTrip with reason', (c) => c.completeTrip('t', 'r1', 6.6, 3.35, 'Rider asked to stop early'), 'POST', '/drivers/me/rides/r1/complete',
      '{"latitude":6.6,"longitude":3.35,"overrideReason":"Rider asked to stop early"}'],
    ['rateRider', (c) => c.rateRider('t', 'r1', 5), 'POST', '/drivers/me/rides/r1/rider-rating', '{"stars":5}'],
  ])('%s', async (_name, call, method, path, body) => {
    // No route is scripted here, so the call resolves only if the backend's standing answer suits
    // that endpoint.
    await call(backend.api());
    expectOneRequest(backend.server, method, path, body);
  });
});

describe('ids in paths', () => {
  test('an id is one encoded path segment', async () => {
    await backend.api().acceptRide('t', 'a/../b?x=1#f');
    // The slashes, question mark, equals sign and hash are escaped. The dots stay, but between
    // escaped slashes they are no longer a segment of their own, so URL parsing does not collapse
    // them.
    expect(backend.server.requests[0]!.path).toBe('/api/v1/drivers/me/ride-offers/a%2F..%2Fb%3Fx%3D1%23f/accept');
  });

  // Encoding leaves dots unchanged, so an id of ".." would turn rides/../start into
  // /drivers/me/start. pathSegment throws for these three values instead.
  test.each(['', '.', '..'])('the id %j cannot be a segment and nothing is sent', async (id) => {
    await expect(backend.api().startTrip('t', id, '123456')).rejects.toMatchObject({ message: CONNECTION_MESSAGE });
    // The message alone proves little, as a failed exchange gives the same one; the empty request
    // list shows that the refusal came first.
    expect(backend.server.requests).toHaveLength(0);
  });
});

describe('results', () => {
  test('rideOffers with no offers and no active ride', async () => {
    backend.server.on('GET', '/api/v1/drivers/me/ride-offers', { body: { success: true, offers: [] } });
    // toEqual ignores properties that are undefined, so this passes whether activeRide is absent
    // or undefined.
    await expect(backend.api().rideOffers('t')).resolves.toEqual({ offers: [] });
  });

  test('rideOffers keeps the received order and decodes the active ride', async () => {
    backend.server.on('GET', '/api/v1/drivers/me/ride-offers', {
      body: { success: true, offers: [{ ...RIDE, id: 'b' }, { ...RIDE, id: 'a' }], activeRide: { ...RIDE, status: 'IN_PROGRESS' } },
    });
    const result = await backend.api().rideOffers('t');
    // The ids are sent in reverse alphabetical order, so sorting by id would be noticed.
    expect(result.offers.map((offer) => offer.id)).toEqual(['b', 'a']);
    expect(result.activeRide?.status).toBe('IN_PROGRESS');
  });

  // The bodies are raw text because JSON.stringify would write 12000.0 as 12000. That row relies
  // on RIDE having a distanceMeters of 12000; otherwise the replacement changes nothing. The
  // second row shows that one offer with a numeric id fails the whole list rather than being
  // dropped.
  test.each<[string, string]>([
    ['distanceMeters written 12000.0 on the wire', `{"success":true,"offers":[${JSON.stringify(RIDE).replace('"distanceMeters":12000', '"distanceMeters":12000.0')}]}`],
    ['one bad offer among good ones', `{"success":true,"offers":[${JSON.stringify(RIDE)},${JSON.stringify({ ...RIDE, id: 5 })}]}`],
    ['offers missing', '{"success":true}'],
    ['an offer that is JSON text, not an object', `{"success":true,"offers":[${JSON.stringify(JSON.stringify(RIDE))}]}`],
    ['activeRide that is not an object', '{"success":true,"offers":[],"activeRide":"r1"}'],
  ])('rideOffers fails to decode: %s', async (_name, body) => {
    backend.server.on('GET', '/api/v1/drivers/me/ride-offers', { headers: { 'content-type': 'application/json' }, body });
    await expect(backend.api().rideOffers('t')).rejects.toBeInstanceOf(DriverDecodingError);
  });

  test.each<[string, (client: DriverApi) => Promise<unknown>, string, object]>([
    ['acceptRide without ride', (c) => c.acceptRide('t', 'o1'), 'POST /api/v1/drivers/me/ride-offers/o1/accept', { success: true, ride: null }],
    ['completeTrip with a receipt that is a list', (c) => c.completeTrip('t', 'r1', 1, 2), 'POST /api/v1/drivers/me/rides/r1/complete', { success: true, receipt: [] }],
  ])('%s is a decoding failure', async (_name, call, route, body) => {
    // The route has a single space, so the split gives exactly the verb and the path.
    const [method, path] = route.split(' ') as [string, string];
    backend.server.on(method, path, { body });
    // The scripted answers say success: true with a 2xx status in mind, so the failure is expected
    // from reading the record, not from the envelope.
    await expect(call(backend.api())).rejects.toBeInstanceOf(DriverDecodingError);
  });

  test('the receipt is handed on as sent', async () => {
    // The fare of 2500 comes from the backend's standing answer, since this test scripts none.
    await expect(backend.api().completeTrip('t', 'r1', 1, 2)).resolves.toEqual({ finalFareNaira: 2500 });
  });

  test('an invalid sample time is refused without sending', async () => {
    // Converting an invalid Date with toISOString throws a RangeError, so the expected
    // DriverApiException means the caller sees the API's own error type.
    await expect(backend.api().updateRideLocation('t', 'r1', 1, 2, undefined, undefined, undefined, new Date(NaN), 1)).rejects.toBeInstanceOf(
      DriverApiException,
    );
    expect(backend.server.requests).toHaveLength(0);
  });
});
