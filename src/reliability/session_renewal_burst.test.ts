/**
 * A 401 burst against the local backend with strict refresh rotation (a spent refresh token is
 * refused at once): the home screen, the ride location transport and the driver centre, each with
 * its own DriverApi over the one token store, meet an expired access token together. The app must
 * spend the stored refresh token once, keep the driver signed in, and repeat each request once.
 */
// eslint-disable-next-line no-restricted-imports -- the local backend lives beside src/, not in it
import { TestBackend } from '../../server/test_support';
import { DriverApi } from '@/core/api';
import { EnvConfig } from '@/core/config/env_config';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { ActiveRideLocationTransport } from '@/features/rides/active_ride_location_transport';
import { DriverRealtimeService } from '@/core/services/driver_realtime_service';
import { DriverSession } from '@/core/services/driver_session';
import { ManualScheduler } from '@/test_support/realtime_test_server';
import { realFetch } from '@/test_support/scripted_http_server';

const REFRESH_PATH = '/api/v1/auth/driver/refresh';

/** Each request as the backend got it: path and the bearer token it carried. */
type Sent = { readonly path: string; readonly bearer?: string };

let backend: TestBackend;
const sent: Sent[] = [];
const countingFetch = (url: string, init: RequestInit): Promise<Response> => {
  const headers = (init.headers ?? {}) as Record<string, string>;
  sent.push({ path: new URL(url).pathname, bearer: headers.authorization?.replace('Bearer ', '') });
  return realFetch(url, init);
};

beforeAll(() => {
  // The backend's own test client uses the global fetch, which the app preset replaces.
  globalThis.fetch = realFetch as typeof fetch;
});

beforeEach(async () => {
  sent.length = 0;
  backend = await new TestBackend({ settings: { refreshReuseIntervalMs: 0 } }).start();
  EnvConfig.load(`API_BASE_URL=${backend.api}`);
});

afterEach(() => backend.stop());

test('the backend under test refuses a spent refresh token at once', async () => {
  const pair = await backend.signIn('driver@ruvo.test');
  expect((await backend.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken })).status).toBe(200);
  expect((await backend.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken })).status).toBe(401);
});

test('home, ride transport and driver centre meeting 401 together renew once and stay signed in', async () => {
  const pair = await backend.signIn('driver@ruvo.test');
  const offer = await backend.onlineWithOffer(pair.accessToken);
  const ride = (await backend.call('POST', `/drivers/me/ride-offers/${String(offer.id)}/accept`, {}, pair.accessToken)).body.ride as { id: string };
  const store = new FakeSecureStore({ driver_access_token: pair.accessToken, driver_refresh_token: pair.refreshToken });
  // As the app builds them: every owner its own client and session over the one store.
  const owner = () => {
    const session = new DriverSession(store);
    return { session, api: new DriverApi({ session, fetch: countingFetch, transientRetryDelayMs: 0 }) };
  };
  const home = owner();
  const centre = owner();
  const ridePart = owner();
  const transport = new ActiveRideLocationTransport({
    api: ridePart.api,
    session: ridePart.session,
    realtime: new DriverRealtimeService({ scheduler: new ManualScheduler() }),
  });
  await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {});

  const expired = pair.accessToken;
  const results = await Promise.allSettled([
    home.api.rideOffers(expired),
    transport.publishSample(ride.id, { latitude: 6.45, longitude: 3.43, accuracy: 5, recordedAt: new Date() }, 1),
    centre.api.activitySummary(expired),
    centre.api.history(expired),
    centre.api.notifications(expired),
  ]);
  transport.dispose();

  expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
  expect(sent.filter((request) => request.path === REFRESH_PATH)).toHaveLength(1);
  const renewed = store.entries.get('driver_access_token');
  expect(renewed).toBeDefined();
  expect(renewed).not.toBe(expired);
  // Each request went once with the expired token and once with the renewed one, no more.
  const byPath = new Map<string, (string | undefined)[]>();
  for (const request of sent.filter((entry) => entry.path !== REFRESH_PATH)) {
    byPath.set(request.path, [...(byPath.get(request.path) ?? []), request.bearer]);
  }
  expect(byPath.size).toBe(5);
  for (const bearers of byPath.values()) expect(bearers).toEqual([expired, renewed]);
  // Still signed in: the stored pair works, and its refresh token is live.
  await expect(home.api.profile(renewed!)).resolves.toMatchObject({ email: 'driver@ruvo.test' });
  expect((await backend.call('POST', '/auth/driver/refresh', { refreshToken: store.entries.get('driver_refresh_token') })).status).toBe(200);
});
