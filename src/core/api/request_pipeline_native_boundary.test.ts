/*
 * Runs DriverApi calls through Expo's real fetch code, with a double in place of the native module
 * and a scripted HTTP server answering. The double and the server are shared by the tests: the
 * double records what was sent and cancelled and holds the cleartext switch, while the server
 * holds the scripted routes and received requests. Setup therefore has to reset the double and
 * start a server before each test.
 */
import { EnvConfig } from '@/core/config/env_config';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { DriverSession } from '@/core/services/driver_session';
import { expoFetchDouble } from '@/test_support/native/networking';
import { ScriptedHttpServer } from '@/test_support/scripted_http_server';
import { CONNECTION_MESSAGE, DriverApi } from './index';

// The request pipeline on Android's global fetch, Expo's, against its native side.
jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({ ExpoFetchModule: jest.requireActual('@/test_support/native/networking').expoFetchDouble().module }));

/**
 * The mock factory calls expoFetchDouble() separately, so the assertions depend on both calls
 * sharing one set of flags and lists.
 */
const native = expoFetchDouble();
const OFFERS = '/api/v1/drivers/me/ride-offers';
let server: ScriptedHttpServer;

beforeAll(() => {
  // As expo's winter/runtime.native.ts installs it at start-up.
  jest.isolateModules(() => {
    globalThis.fetch = jest.requireActual<typeof import('expo/fetch')>('expo/fetch').fetch as unknown as typeof fetch;
  });
});

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  // Loaded after the server starts, because the base address comes from it. The pipeline appends
  // paths to this base, so scripted routes carry the /api/v1 prefix themselves.
  EnvConfig.load(`API_BASE_URL=${server.url('/api/v1')}`);
  native.cleartextPermitted = true;
  native.sent.length = 0;
  native.cancelled.length = 0;
});
afterEach(() => server.stop());

function api(requestTimeLimitMs?: number) {
  return new DriverApi({ session: new DriverSession(new FakeSecureStore()), transientRetryDelayMs: 0, requestTimeLimitMs });
}

describe('backend requests through Expo’s fetch on Android', () => {
  test('a read and a write: headers and the JSON body go out, the status and the record come back', async () => {
    server.on('GET', OFFERS, { body: { success: true, offers: [] } });
    server.on('POST', '/api/v1/drivers/me/rides/r1/location', { body: { success: true } });

    await expect(api().rideOffers('access-1')).resolves.toMatchObject({ offers: [] });
    await api().updateRideLocation('access-1', 'r1', 6.5, 3.4, 8, undefined, undefined, new Date(Date.UTC(2026, 11, 19)), 7);

    expect(native.sent.map((r) => [r.method, new URL(r.url).pathname, r.headers.authorization])).toEqual([
      ['GET', OFFERS, 'Bearer access-1'],
      ['POST', '/api/v1/drivers/me/rides/r1/location', 'Bearer access-1'],
    ]);
    const [, written] = server.requests;
    // Only the start is matched, since the pipeline adds "; charset=utf-8" to requests that carry
    // a body.
    expect(written.headers['content-type']).toMatch(/^application\/json/);
    expect(written.json()).toEqual({ latitude: 6.5, longitude: 3.4, accuracy: 8, recordedAt: '2026-12-19T00:00:00.000Z', sequence: 7 });
  });

  test('the time limit cancels the native request, and the read fails with the connection message after its one retry', async () => {
    server.on('GET', OFFERS, { hang: true });
    await expect(api(150).rideOffers('access-1')).rejects.toMatchObject({ message: CONNECTION_MESSAGE });
    // Each attempt gets its own 150 ms limit. The first timeout leads to the retry and the second
    // ends the call, hence two cancellations.
    expect(native.cancelled).toHaveLength(2);
  });

  test('a release build refuses cleartext: nothing is sent, and the driver reads the connection message', async () => {
    native.cleartextPermitted = false;
    await expect(api().rideOffers('access-1')).rejects.toMatchObject({ message: CONNECTION_MESSAGE });
    expect(server.requests).toEqual([]);
  });
});
