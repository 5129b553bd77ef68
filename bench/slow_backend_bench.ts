// The ride pipeline against a backend whose every answer takes 2 s, and 5 s. The app's own
// pipeline, transport, realtime channel and REST client run in Node against the local backend
// through a proxy that holds back everything the backend sends by that long; the channel's
// acknowledgement gives up after 4 s, so at 5 s each sample goes by REST as well, while the
// channel's copy is still unanswered. Both delays run side by side, in real time.
import net from 'node:net';

import './platform_fakes';

import type { DevicePosition } from '../src/core/platform/location/types';
import { BenchBackend, median, ms, sleep, type BenchSection } from './bench_support';
import { BENCH_RIDE, PublicationProbe, probeDependencies } from './publication_bench';

const FIXES_FOR_MS = 24_000;
const FIX_INTERVAL_MS = 1_000;
const DELAYS_MS = [2_000, 5_000] as const;
const CONNECT_WAIT_MS = 5_000;
const UPGRADE_SETTLE_MS = 1_500;

/**
 * A TCP proxy in front of the backend: what the app sends goes through at once, what the
 * backend sends back is held `delayMs` (in order), once `delayMs` is set.
 */
class SlowAnswers {
  delayMs = 0;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(private readonly upstreamPort: number) {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.upstreamPort, '127.0.0.1');
      this.sockets.add(client).add(upstream);
      let lastDue = 0;
      const closeBoth = () => {
        client.destroy();
        upstream.destroy();
      };
      client.on('data', (chunk) => upstream.write(chunk));
      client.on('end', () => upstream.end());
      upstream.on('data', (chunk) => {
        const due = Math.max(Date.now() + this.delayMs, lastDue);
        lastDue = due;
        setTimeout(() => client.writable && client.write(chunk), due - Date.now());
      });
      upstream.on('end', () => setTimeout(() => client.end(), Math.max(0, lastDue - Date.now())));
      client.on('error', closeBoth);
      upstream.on('error', closeBoth);
      client.on('close', () => this.sockets.delete(client));
      upstream.on('close', () => this.sockets.delete(upstream));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

interface Copy {
  readonly sequence: number;
  readonly way: 'realtime' | 'rest';
  readonly sentAt: number;
  /** When its answer reached the app; for a copy the channel gave up on, when it will. */
  answeredAt: number;
}

interface SlowOutcome {
  readonly delayMs: number;
  readonly fixes: number;
  readonly published: number;
  readonly maxPublicationsInFlight: number;
  readonly maxCopiesInFlight: number;
  readonly realtimeCopies: number;
  readonly restCopies: number;
  readonly secondCopies: number;
  readonly storedTwice: number;
  /** The backend's current position is the newest fix: what waited behind it never moved the car back. */
  readonly newestCurrent: boolean;
  /** Each sample kept its one number, however often it was tried. */
  readonly numbersUnique: boolean;
  readonly failures: number;
  readonly publicationMs: number;
}

function maxOverlap(intervals: readonly { start: number; end: number }[]): number {
  const edges = intervals.flatMap((i) => [
    { at: i.start, step: 1 },
    { at: i.end, step: -1 },
  ]);
  // An answer and a send at the same moment do not overlap.
  edges.sort((a, b) => a.at - b.at || a.step - b.step);
  let current = 0;
  let most = 0;
  for (const edge of edges) {
    current += edge.step;
    most = Math.max(most, current);
  }
  return most;
}

async function runAt(delayMs: number): Promise<SlowOutcome> {
  const { ActiveRideLocationTransport } = await import('../src/features/rides/active_ride_location_transport');
  const { DriverRealtimeService } = await import('../src/core/services/driver_realtime_service');
  const { DriverApi } = await import('../src/core/api');
  const { DriverSession } = await import('../src/core/services/driver_session');
  const { FakeSecureStore } = await import('../src/core/platform/secure_store/fake');
  const { EnvConfig } = await import('../src/core/config/env_config');
  const { systemScheduler } = await import('../src/core/services/scheduler');

  const backend = await new BenchBackend().start();
  const proxy = await new SlowAnswers(Number(new URL(backend.baseUrl).port)).start();
  try {
    const token = await backend.signIn();
    await backend.goOnline(token);
    const offerId = await backend.createOffer();
    await backend.request('POST', `/api/v1/drivers/me/ride-offers/${offerId}/accept`, {}, token);
    // The pipeline reads only the ride's id.
    const offer = { ...BENCH_RIDE, id: offerId };
    const ride = backend.server.state.rides.get(offerId)!;
    const viaProxy = `http://127.0.0.1:${proxy.port}`;
    // The app's configuration is one per process: each run sends its requests to its own proxy.
    EnvConfig.load(`API_BASE_URL=${viaProxy}/api/v1`);
    const realtimeUrl = EnvConfig.realtimeUrl.replace(/^https?:\/\/[^/]+/, viaProxy);
    const rewrite = (url: string) => url.replace(/^https?:\/\/[^/]+/, viaProxy);

    const copies: Copy[] = [];
    const channel = new DriverRealtimeService({ url: () => realtimeUrl });
    const api = new DriverApi({
      session: new DriverSession(new FakeSecureStore({ driver_access_token: token })),
      fetch: (url, init) => globalThis.fetch(rewrite(String(url)), init),
    });
    const transport = new ActiveRideLocationTransport({
      session: { accessToken: () => Promise.resolve(token) },
      realtime: {
        connect: (...args) => channel.connect(...args),
        dispose: () => channel.dispose(),
        sendRideLocation: async (payload) => {
          const copy: Copy = { sequence: payload.sequence, way: 'realtime', sentAt: Date.now(), answeredAt: Number.NaN };
          copies.push(copy);
          const accepted = await channel.sendRideLocation(payload);
          // Given up on: the backend's answer is still on its way, `delayMs` after the send.
          copy.answeredAt = accepted ? Date.now() : copy.sentAt + delayMs;
          return accepted;
        },
      },
      api: {
        updateRideLocation: async (...args: Parameters<InstanceType<typeof DriverApi>['updateRideLocation']>) => {
          const copy: Copy = { sequence: args[8] as number, way: 'rest', sentAt: Date.now(), answeredAt: Number.NaN };
          copies.push(copy);
          try {
            return await api.updateRideLocation(...args);
          } finally {
            copy.answeredAt = Date.now();
          }
        },
      },
    });

    let inFlight = 0;
    let maxInFlight = 0;
    let failures = 0;
    const durations: number[] = [];
    const published: { sequence: number; latitude: number }[] = [];
    let fixes = 0;
    let lastFix: DevicePosition | undefined;
    const fix = (): DevicePosition => {
      fixes += 1;
      lastFix = { latitude: 6.4474 + fixes * 1e-5, longitude: 3.4346, accuracy: 5, heading: 90, speed: 8, timestamp: new Date() };
      return lastFix;
    };
    let onPosition: ((position: DevicePosition) => void) | undefined;
    const probe = new PublicationProbe(
      probeDependencies({
        scheduler: systemScheduler,
        ride: offer,
        transport: {
          // Opened below, before the backend turns slow.
          connect: () => Promise.resolve(),
          dispose: () => transport.dispose(),
          publishSample: async (rideId, sample, sequence) => {
            inFlight += 1;
            maxInFlight = Math.max(maxInFlight, inFlight);
            published.push({ sequence, latitude: sample.latitude });
            const started = Date.now();
            try {
              await transport.publishSample(rideId, sample, sequence);
            } catch (error) {
              failures += 1;
              throw error;
            } finally {
              inFlight -= 1;
              durations.push(Date.now() - started);
            }
          },
        },
        firstFix: fix,
        watch: (positions) => {
          onPosition = positions;
          return () => (onPosition = undefined);
        },
      }),
      offer,
    );

    // The channel opens at full speed; the backend turns slow once it is up.
    await transport.connect();
    const deadline = Date.now() + CONNECT_WAIT_MS;
    while (!channel.isConnected && Date.now() < deadline) await sleep(10);
    if (!channel.isConnected) throw new Error('the realtime channel did not open');
    // Let the channel finish moving from long-polling to its WebSocket before answers slow down.
    await sleep(UPGRADE_SETTLE_MS);
    proxy.delayMs = delayMs;

    probe.start();
    const fixTimer = setInterval(() => onPosition?.(fix()), FIX_INTERVAL_MS);
    await sleep(FIXES_FOR_MS);
    clearInterval(fixTimer);
    // The last fix's publication: at most one in flight and one pending, each up to 4 s + delay.
    const drainUntil = Date.now() + 2 * (4_000 + delayMs) + 1_000;
    while (Date.now() < drainUntil && (probe.sharing.publicationInFlight || published.at(-1)?.latitude !== lastFix?.latitude)) await sleep(50);
    while (Date.now() < drainUntil && probe.sharing.publicationInFlight) await sleep(50);
    probe.dispose();
    // Late answers still in transit when the run ends are not waited for.

    const bySequence = new Map<number, Copy[]>();
    for (const copy of copies) bySequence.set(copy.sequence, [...(bySequence.get(copy.sequence) ?? []), copy]);
    const storedSequences = ride.locations.map((location) => location.sequence);
    const sequences = published.map((p) => p.sequence);
    return {
      delayMs,
      fixes,
      published: published.length,
      maxPublicationsInFlight: maxInFlight,
      maxCopiesInFlight: maxOverlap(copies.map((c) => ({ start: c.sentAt, end: c.answeredAt }))),
      realtimeCopies: copies.filter((c) => c.way === 'realtime').length,
      restCopies: copies.filter((c) => c.way === 'rest').length,
      secondCopies: [...bySequence.values()].filter((list) => list.length > 1).length,
      storedTwice: storedSequences.length - new Set(storedSequences).size,
      newestCurrent: ride.currentLocation?.latitude === lastFix?.latitude,
      numbersUnique: new Set(sequences).size === new Set(published.map((p) => `${p.sequence}:${p.latitude}`)).size,
      failures,
      publicationMs: median(durations),
    };
  } finally {
    await proxy.stop();
    await backend.stop();
  }
}

export async function runSlowBackendBench(): Promise<BenchSection> {
  const rows: BenchSection['rows'] = [];
  const wallStart = Date.now();
  const outcomes = await Promise.all(DELAYS_MS.map((delayMs) => runAt(delayMs)));
  rows.push({
    label: 'slow backend: scenario',
    value: `fixes every ${FIX_INTERVAL_MS / 1000} s for ${FIXES_FOR_MS / 1000} s through the app's pipeline, transport, channel and REST client; every answer of the backend held back (real time)`,
  });
  for (const o of outcomes) {
    const add = (label: string, value: string | number) => rows.push({ label: `slow backend, ${o.delayMs / 1000} s per answer: ${label}`, value: String(value) });
    add('fixes / samples published', `${o.fixes} / ${o.published}`);
    add('samples in flight (max)', o.maxPublicationsInFlight);
    add(`one publication takes (median of ${o.published})`, ms(o.publicationMs, 0));
    add('copies on the wire unanswered at once (max)', o.maxCopiesInFlight);
    add('copies sent: realtime / REST', `${o.realtimeCopies} / ${o.restCopies}`);
    add('samples sent twice (channel gave up, REST sent the same sequence)', o.secondCopies);
    add('samples stored twice by the backend', o.storedTwice);
    add('publications failed', o.failures);
    add("newest fix is the backend's current position at the end", o.newestCurrent ? 'yes' : 'NO');
    add('one number per sample, however often tried', o.numbersUnique ? 'yes' : 'NO');
  }
  rows.push({ label: 'slow backend: bench wall time', value: `${((Date.now() - wallStart) / 1000).toFixed(1)} s` });
  const notes = [
    'Slow backend: "samples in flight" counts samples the ride pipeline has handed to its transport and not yet seen answered; it never goes above one. ' +
      '"Copies on the wire" counts requests whose answer has not reached the app: at 5 s the channel gives up after 4 s and the REST fallback sends the same sample (same ride, same sequence) while the channel\'s copy is still unanswered, so two copies of one sample are out for about a second. ' +
      'That second copy is kept on purpose: the backend stores a sample once per ride and sequence and answers the second copy as a duplicate, the next sample starts only after the REST answer, so the newest fix stays the current position; ' +
      'holding the fallback back until the channel answers would leave a sample undelivered for as long as a silent channel stays silent, since after 4 s a slow channel cannot be told from a lost one. ' +
      'The price is the time: at 5 s a sample takes the 4 s wait plus the REST answer, about 9 s, so fewer fixes go out in the run (the newest first; the rest wait in the ride\'s queue).',
  ];
  return { rows, notes };
}
