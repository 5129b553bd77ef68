/**
 * A ride through twenty realtime server restarts, each with a renewed session: the ride screen's
 * channel must come back on the watchdog's next look with the newest token, keep one watchdog and
 * one socket, and deliver every sample over the channel or the REST fallback.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import type { ActiveRideLocationSample } from '@/core/services/active_ride_location_policy';
import { ActiveRideLocationTransport } from '@/core/services/active_ride_location_transport';
import { DriverRealtimeService, REALTIME_WATCHDOG_INTERVAL_MS, type RideLocationPayload } from '@/core/services/driver_realtime_service';
import { ManualScheduler, waitFor } from '@/test_support/realtime_test_server';

/** Real-time sockets get a little longer than the helper's default to settle here. */
const SOCKET_WAIT_MS = 5_000;

const RESTARTS = 20;
const RIDE_ID = 'ride-1';

/** The ride backend's realtime side: accepts only the session's current token. */
class RealtimeBackend {
  readonly handshakeTokens: unknown[] = [];
  readonly samples: RideLocationPayload[] = [];
  currentToken = '';
  private io: Server | undefined;
  port = 0;

  async start(): Promise<void> {
    const http = createServer();
    const io = new Server(http);
    const namespace = io.of('/realtime');
    namespace.use((socket, next) => {
      const token: unknown = socket.handshake.auth.token;
      this.handshakeTokens.push(token);
      if (token === this.currentToken) next();
      else next(new Error('unauthorised'));
    });
    namespace.on('connection', (socket) => {
      socket.on('driver.location.update', (payload: RideLocationPayload, ack: (answer: unknown) => void) => {
        this.samples.push(payload);
        ack({ success: true });
      });
    });
    await new Promise<void>((resolve) => http.listen(this.port, '127.0.0.1', resolve));
    this.port = (http.address() as AddressInfo).port;
    this.io = io;
  }

  async stop(): Promise<void> {
    const io = this.io;
    this.io = undefined;
    if (io) await new Promise<void>((resolve) => io.close(() => resolve()));
  }
}

function fix(sequence: number): ActiveRideLocationSample {
  return { latitude: 6.45 + sequence * 1e-5, longitude: 3.43, accuracy: 5, speed: 8, heading: 90, recordedAt: Date.UTC(2026, 0, 1, 8, 0, sequence) };
}

describe('ride location through realtime server restarts', () => {
  const backend = new RealtimeBackend();
  const scheduler = new ManualScheduler();
  const restSequences: number[] = [];
  let token = 'token-0';
  let realtime: DriverRealtimeService;
  let transport: ActiveRideLocationTransport;

  beforeAll(async () => {
    backend.currentToken = token;
    await backend.start();
    realtime = new DriverRealtimeService({ scheduler, url: () => `http://127.0.0.1:${backend.port}/realtime` });
    transport = new ActiveRideLocationTransport({
      session: { accessToken: async () => token },
      realtime,
      api: {
        updateRideLocation: async (_token, _rideId, _lat, _lng, _acc, _heading, _speed, _at, sequence) => {
          restSequences.push(sequence);
          return { success: true };
        },
      },
    });
  });

  afterAll(async () => {
    transport.dispose();
    await backend.stop();
  });

  test(`${RESTARTS} restarts: back on the next watchdog look with the newest token, one watchdog, no sample lost`, async () => {
    await transport.connect();
    await waitFor(() => realtime.isConnected, SOCKET_WAIT_MS);
    let sequence = 0;
    const publish = () => {
      sequence += 1;
      return transport.publishSample(RIDE_ID, fix(sequence), sequence);
    };

    for (let restart = 1; restart <= RESTARTS; restart += 1) {
      await publish();
      // A sample still waiting for its acknowledgement when the server goes away.
      const caughtByTheStop = publish();
      await backend.stop();
      await caughtByTheStop;
      await waitFor(() => !realtime.isConnected, SOCKET_WAIT_MS);
      await publish();

      // The session was renewed while the server was away; the old token is refused from now on.
      token = `token-${restart}`;
      backend.currentToken = token;
      await backend.start();
      await publish();

      scheduler.advance(REALTIME_WATCHDOG_INTERVAL_MS);
      await waitFor(() => realtime.isConnected, SOCKET_WAIT_MS);
      expect(backend.handshakeTokens.at(-1)).toBe(token);
      expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 1, watchdogs: 1 });
      expect(scheduler.intervalCount).toBe(1);

      const viaChannelBefore = backend.samples.length;
      await publish();
      expect(backend.samples.length).toBe(viaChannelBefore + 1);
    }

    const delivered = new Set([...backend.samples.map((sample) => sample.sequence), ...restSequences]);
    expect(delivered.size).toBe(sequence);
    expect(Math.min(...delivered)).toBe(1);
    expect(Math.max(...delivered)).toBe(sequence);
    // Both ways were really used: the channel while it was up, REST while it was down.
    expect(restSequences.length).toBeGreaterThanOrEqual(RESTARTS * 2);
    expect(backend.samples.length).toBeGreaterThanOrEqual(RESTARTS * 2);

    transport.dispose();
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 0, watchdogs: 0 });
    expect(scheduler.pendingCount).toBe(0);
  }, 60_000);
});
