/**
 * A ride through twenty restarts of the local backend on the same port, with its own auth: the
 * access token lapses each time (by the backend's clock passing the token lifetime while it is
 * down, or by its expire control while the channel is up), and the app renews it through the REST
 * fallback. The ride screen's channel must come back on the watchdog's next look with the renewed
 * token, keep one watchdog and one socket, and every sample sent while the backend was up must be
 * stored once, by ride and sequence.
 */
// eslint-disable-next-line no-restricted-imports -- the local backend lives beside src/, not in it
import { TestBackend } from '../../server/test_support';
import { DriverApi } from '@/core/api';
import { EnvConfig } from '@/core/config/env_config';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import type { ActiveRideLocationSample } from '@/features/rides/active_ride_location_policy';
import { ActiveRideLocationTransport } from '@/features/rides/active_ride_location_transport';
import { DriverRealtimeService, REALTIME_WATCHDOG_INTERVAL_MS } from '@/core/services/driver_realtime_service';
import { DRIVER_ACCESS_TOKEN_KEY, DriverSession } from '@/core/services/driver_session';
import { ManualScheduler, waitFor } from '@/test_support/realtime_test_server';
import { realFetch } from '@/test_support/scripted_http_server';

/** Real sockets on a busy machine: a generous bound on waits for conditions, never a timing. */
const SOCKET_WAIT_MS = 10_000;
const RESTARTS = 20;
const ACCESS_TOKEN_TTL_S = 60;
const REFRESH_PATH = '/api/v1/auth/driver/refresh';

type StoredSample = { sequence: number; via: 'realtime' | 'rest' };

function fix(sequence: number): ActiveRideLocationSample {
  return { latitude: 6.45 + sequence * 1e-5, longitude: 3.43, accuracy: 5, speed: 8, heading: 90, recordedAt: Date.UTC(2026, 0, 1, 8, 0, sequence) };
}

describe('ride location through restarts of the local backend', () => {
  // The backend's own clock: its access tokens lapse when this passes their lifetime.
  let backendNow = Date.UTC(2026, 0, 1, 8, 0, 0);
  const backend = new TestBackend({
    now: () => backendNow,
    // Strict rotation: a second renewal with a spent refresh token signs the driver out.
    settings: { accessTokenTtlS: ACCESS_TOKEN_TTL_S, refreshReuseIntervalMs: 0 },
  });
  const scheduler = new ManualScheduler();
  const refreshes: number[] = [];
  const appFetch = (url: string, init: RequestInit): Promise<Response> => {
    if (new URL(url).pathname === REFRESH_PATH) refreshes.push(1);
    return realFetch(url, init);
  };
  const globalFetch = globalThis.fetch;
  let store: FakeSecureStore;
  let realtime: DriverRealtimeService;
  let transport: ActiveRideLocationTransport;
  let rideId: string;

  beforeAll(async () => {
    // The backend's own test client uses the global fetch, which the app preset replaces.
    globalThis.fetch = realFetch as typeof fetch;
    await backend.start();
    EnvConfig.load(`API_BASE_URL=${backend.api}`);
    const pair = await backend.signIn('driver@ruvo.test');
    const offer = await backend.onlineWithOffer(pair.accessToken);
    const accepted = await backend.call('POST', `/drivers/me/ride-offers/${String(offer.id)}/accept`, {}, pair.accessToken);
    rideId = (accepted.body.ride as { id: string }).id;
    store = new FakeSecureStore({ driver_access_token: pair.accessToken, driver_refresh_token: pair.refreshToken });
    const session = new DriverSession(store);
    // As the ride screen builds it: the realtime address from the configuration, REST through DriverApi.
    realtime = new DriverRealtimeService({ scheduler });
    transport = new ActiveRideLocationTransport({
      session,
      realtime,
      api: new DriverApi({ session, fetch: appFetch, transientRetryDelayMs: 0 }),
    });
  });

  afterAll(async () => {
    transport.dispose();
    await backend.stop();
    globalThis.fetch = globalFetch;
  });

  const storedSamples = async (): Promise<StoredSample[]> => {
    const { body } = await backend.dev('GET', `/rides/${rideId}`);
    return (body.ride as { locations: StoredSample[] }).locations;
  };

  test(`${RESTARTS} restarts with renewed tokens: back on the next watchdog look, one watchdog, every sample stored once`, async () => {
    await transport.connect();
    await waitFor(() => realtime.isConnected, SOCKET_WAIT_MS);
    const port = Number(new URL(backend.baseUrl).port);
    let sequence = 0;
    /** Sequences whose publication completed: each must be stored. */
    const delivered: number[] = [];
    const caughtByStops: number[] = [];
    const publish = async (): Promise<number> => {
      sequence += 1;
      const own = sequence;
      await transport.publishSample(rideId, fix(own), own);
      delivered.push(own);
      return own;
    };
    const viaOf = async (own: number) => (await storedSamples()).find((sample) => sample.sequence === own)?.via;

    for (let restart = 1; restart <= RESTARTS; restart += 1) {
      expect(await viaOf(await publish())).toBe('realtime');
      const tokenBefore = store.entries.get(DRIVER_ACCESS_TOKEN_KEY);
      const refreshesBefore = refreshes.length;
      const lapsesWhileUp = restart % 2 === 0;

      if (lapsesWhileUp) {
        expect((await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {})).body.expired).toBeGreaterThan(0);
        // The channel refuses the lapsed token's sample and closes; REST renews and delivers it.
        expect(await viaOf(await publish())).toBe('rest');
        await waitFor(() => !realtime.isConnected, SOCKET_WAIT_MS);
      }

      // A sample on its way when the backend goes away (awaiting its acknowledgement, or by REST
      // once the channel has closed): it may be reported lost, as nothing can take it then, but
      // it must not hang, and if reported sent it must be stored.
      sequence += 1;
      const caught = sequence;
      caughtByStops.push(caught);
      const caughtByTheStop = transport.publishSample(rideId, fix(caught), caught).then(
        () => delivered.push(caught),
        () => undefined,
      );
      await backend.server.close();
      await caughtByTheStop;
      await waitFor(() => !realtime.isConnected, SOCKET_WAIT_MS);
      if (!lapsesWhileUp) backendNow += (ACCESS_TOKEN_TTL_S + 1) * 1000;
      await backend.server.listen(port);

      // The channel cannot come back by itself with the lapsed token; REST renews the session.
      if (!lapsesWhileUp) expect(await viaOf(await publish())).toBe('rest');
      expect(refreshes.length).toBe(refreshesBefore + 1);
      expect(store.entries.get(DRIVER_ACCESS_TOKEN_KEY)).not.toBe(tokenBefore);
      expect(realtime.isConnected).toBe(false);

      scheduler.advance(REALTIME_WATCHDOG_INTERVAL_MS);
      await waitFor(() => realtime.isConnected, SOCKET_WAIT_MS);
      expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 1, watchdogs: 1 });
      expect(scheduler.intervalCount).toBe(1);
      // The backend took the handshake, so it carried the renewed token: the old one has lapsed.
      expect(await viaOf(await publish())).toBe('realtime');
    }

    const stored = await storedSamples();
    const storedSequences = stored.map((sample) => sample.sequence);
    expect(new Set(storedSequences).size).toBe(storedSequences.length);
    expect(delivered.filter((own) => !storedSequences.includes(own))).toEqual([]);
    // Only a sample caught by a stop may be stored without its publication having completed.
    expect(storedSequences.filter((own) => !delivered.includes(own) && !caughtByStops.includes(own))).toEqual([]);
    // Both ways were really used: the channel while it was up, REST while it was down or refused.
    expect(stored.filter((sample) => sample.via === 'rest').length).toBeGreaterThanOrEqual(RESTARTS);
    expect(stored.filter((sample) => sample.via === 'realtime').length).toBeGreaterThanOrEqual(RESTARTS * 2);
    expect(refreshes).toHaveLength(RESTARTS);

    transport.dispose();
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 0, watchdogs: 0 });
    expect(scheduler.pendingCount).toBe(0);
  }, 120_000);
});
