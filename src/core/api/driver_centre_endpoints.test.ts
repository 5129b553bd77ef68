/*
 * Checks the driver centre calls of DriverApi through a shared test backend: first the request
 * each call sends, then how the answers are decoded. Every call goes through a client from
 * backend.api(), and the server behind it records the request or plays a scripted reply. Decoding
 * tests must script their route before they make the call.
 */
import { DriverDecodingError, type DriverApi } from './index';
import { endpointBackend, expectOneRequest } from '@/test_support/driver_api_test_kit';

const backend = endpointBackend();

describe('verb, path and exact body of every request', () => {
  // The last column is the exact body text, so member order counts: severity comes before
  // description, and rideId leads only when a ride is given.
  test.each<[string, (client: DriverApi) => Promise<unknown>, string, string, string | undefined]>([
    ['activitySummary', (c) => c.activitySummary('t'), 'GET', '/drivers/me/activity-summary', undefined],
    ['history', (c) => c.history('t'), 'GET', '/drivers/me/history', undefined],
    ['notifications', (c) => c.notifications('t'), 'GET', '/drivers/me/notifications', undefined],
    ['readNotification', (c) => c.readNotification('t', 'n1'), 'PATCH', '/drivers/me/notifications/n1/read', '{}'],
    ['support', (c) => c.support('t'), 'GET', '/drivers/support', undefined],
    ['reportIncident without ride', (c) => c.reportIncident('t', 'VEHICLE', 'Brake light is out', undefined, 'LOW'), 'POST', '/drivers/me/incidents',
      '{"category":"VEHICLE","severity":"LOW","description":"Brake light is out"}'],
    ['reportIncident with ride', (c) => c.reportIncident('t', 'RIDER', 'Rider was abusive', 'r1', 'HIGH'), 'POST', '/drivers/me/incidents',
      '{"rideId":"r1","category":"RIDER","severity":"HIGH","description":"Rider was abusive"}'],
  ])('%s', async (_name, call, method, path, body) => {
    await call(backend.api());
    expectOneRequest(backend.server, method, path, body);
  });
});

describe('results', () => {
  // Both answers report success, so only the shape of the list member can cause the failure. An
  // object in place of the list is refused just like a missing one.
  test.each<[string, (client: DriverApi) => Promise<unknown>, string, object]>([
    ['history that is not a list', (c) => c.history('t'), 'GET /api/v1/drivers/me/history', { success: true, trips: {} }],
    ['notifications missing', (c) => c.notifications('t'), 'GET /api/v1/drivers/me/notifications', { success: true }],
  ])('%s is a decoding failure', async (_name, call, route, body) => {
    const [method, path] = route.split(' ') as [string, string];
    backend.server.on(method, path, { body });
    await expect(call(backend.api())).rejects.toBeInstanceOf(DriverDecodingError);
  });

  test('history is decoded trip by trip, one odd element fails it', async () => {
    // driverId has no place in the decoded trip and is missing from the expected result below.
    const trip = { receiptNumber: 'RV-1', tripValueNaira: 2500, pickupAddress: 'Yaba', destinationAddress: 'Ikeja', driverId: 'd1' };
    backend.server.on('GET', '/api/v1/drivers/me/history', { body: { success: true, trips: [trip] } });
    await expect(backend.api().history('t')).resolves.toEqual([{ receiptNumber: 'RV-1', tripValueNaira: 2500, pickupAddress: 'Yaba', destinationAddress: 'Ikeja' }]);
    // Replaces the reply scripted above. The good trip stays in the list, which shows that one bad
    // element fails the call instead of being left out.
    backend.server.on('GET', '/api/v1/drivers/me/history', { body: { success: true, trips: [trip, 'odd element'] } });
    await expect(backend.api().history('t')).rejects.toBeInstanceOf(DriverDecodingError);
  });
});
