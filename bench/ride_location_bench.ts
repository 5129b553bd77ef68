// Ride location: how long a fix takes to become a sample stored by the local backend, over the
// ride screen's realtime channel and over the REST fallback, through the app's own transport;
// then the ride screens' publication pipeline against a backend that answers after 2 s.
import './platform_fakes';

import { BenchBackend, median, ms, ratio, sleep, type BenchSection } from './bench_support';

const SAMPLES_PER_WAY = 60;
const CONNECT_WAIT_MS = 5_000;

interface Ways {
  readonly realtime: number[];
  readonly rest: number[];
}

async function measureWays(): Promise<Ways> {
  // Loaded here, after the platform folders point at their fakes.
  const { ActiveRideLocationTransport } = await import('../src/core/services/active_ride_location_transport');
  const { DriverRealtimeService } = await import('../src/core/services/driver_realtime_service');
  const { DriverApi } = await import('../src/core/api');
  const { DriverSession } = await import('../src/core/services/driver_session');
  const { FakeSecureStore } = await import('../src/core/platform/secure_store/fake');
  const { EnvConfig } = await import('../src/core/config/env_config');

  const backend = await new BenchBackend().start();
  try {
    EnvConfig.load(`API_BASE_URL=${backend.apiBaseUrl}`);
    const token = await backend.signIn();
    await backend.goOnline(token);
    const offerId = await backend.createOffer();
    await backend.request('POST', `/api/v1/drivers/me/ride-offers/${offerId}/accept`, {}, token);
    const ride = backend.server.state.rides.get(offerId);
    if (!ride) throw new Error('the accepted ride is not in the backend');

    const session = { accessToken: () => Promise.resolve(token) };
    const api = () => new DriverApi({ session: new DriverSession(new FakeSecureStore({ driver_access_token: token })) });
    let sequence = 0;
    const storedAfter = async (transport: InstanceType<typeof ActiveRideLocationTransport>): Promise<number> => {
      sequence += 1;
      const fix = { latitude: 6.4474 + sequence * 1e-5, longitude: 3.4346, accuracy: 5, speed: 8, heading: 90, recordedAt: new Date() };
      const started = performance.now();
      await transport.publishSample(offerId, fix, sequence);
      const elapsed = performance.now() - started;
      if (!ride.locationSequences.has(sequence)) throw new Error(`sample ${sequence} was not stored`);
      return elapsed;
    };

    const realtime = new DriverRealtimeService({ url: () => EnvConfig.realtimeUrl });
    const overChannel = new ActiveRideLocationTransport({ session, api: api(), realtime });
    await overChannel.connect();
    const deadline = Date.now() + CONNECT_WAIT_MS;
    while (!realtime.isConnected && Date.now() < deadline) await sleep(10);
    if (!realtime.isConnected) throw new Error('the realtime channel did not open');
    // A never-opened channel refuses at once, so every sample takes the REST way.
    const overRest = new ActiveRideLocationTransport({ session, api: api(), realtime: new DriverRealtimeService() });

    const ways: { realtime: number[]; rest: number[] } = { realtime: [], rest: [] };
    // Interleaved, so neither way profits from a warmer process.
    for (let i = 0; i < SAMPLES_PER_WAY + 5; i += 1) {
      const viaChannel = await storedAfter(overChannel);
      const viaRest = await storedAfter(overRest);
      if (i < 5) continue; // warm-up
      ways.realtime.push(viaChannel);
      ways.rest.push(viaRest);
    }
    const byWay = new Map(ride.locations.map((location) => [location.sequence, location.via]));
    if ([...byWay.values()].filter((via) => via === 'realtime').length < SAMPLES_PER_WAY) {
      throw new Error('samples meant for the channel were stored as REST');
    }
    overChannel.dispose();
    overRest.dispose();
    return ways;
  } finally {
    await backend.stop();
  }
}

export async function runRideLocationBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const add = (label: string, value: string | number) => rows.push({ label: `ride location: ${label}`, value: String(value) });

  const ways = await measureWays();
  const realtimeMedian = median(ways.realtime);
  const restMedian = median(ways.rest);
  add(`fix → stored, over realtime (median of ${ways.realtime.length})`, ms(realtimeMedian, 2));
  add(`fix → stored, over REST fallback (median of ${ways.rest.length})`, ms(restMedian, 2));
  add('REST / realtime', ratio(restMedian, realtimeMedian));

  const { runPublicationPipeline } = await import('./publication_bench');
  const runs = [];
  for (let i = 0; i < 3; i += 1) runs.push(await runPublicationPipeline({ durationMs: 60_000, fixIntervalMs: 200, backendDelayMs: 2_000 }));
  const first = runs[0]!;
  const steady = runs.every((run) => run.fixesReceived === first.fixesReceived && run.samplesSent === first.samplesSent);
  add('slow backend: scenario', 'fixes every 200 ms for 60 virtual s, backend answers each publication after 2 s (3 runs)');
  add('slow backend: publications in flight (max)', Math.max(...runs.map((run) => run.maxInFlight)));
  add('slow backend: fixes received / samples sent', `${first.fixesReceived} / ${first.samplesSent}${steady ? '' : ' (runs differ)'}`);
  add('slow backend: newest fix sent last (newest wins)', runs.every((run) => run.lastFixSentLast) ? 'yes' : 'NO');
  add('slow backend: sequence grows by one per sample', runs.every((run) => run.sequenceStrictlyIncreasing) ? 'yes' : 'NO');
  return { rows };
}
