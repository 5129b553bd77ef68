import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { EnvConfig } from '../config/env_config';
import type { Scheduler } from '../state/scheduler';
import {
  DriverRealtimeService,
  REALTIME_WATCHDOG_INTERVAL_MS,
  RIDE_LOCATION_ACK_TIMEOUT_MS,
  type RideLocationPayload,
} from './driver_realtime_service';

/** Timers that move only when told; the sockets keep running on real time beside them. */
class ManualScheduler implements Scheduler {
  private nowMs = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void; every?: number }>();

  now = () => this.nowMs;
  setTimeout = (callback: () => void, ms: number) => this.add(callback, ms);
  setInterval = (callback: () => void, ms: number) => this.add(callback, ms, ms);
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  clearInterval = (handle: unknown) => void this.timers.delete(handle as number);

  get pendingCount(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.nowMs = timer.at;
      if (timer.every === undefined) this.timers.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    this.nowMs = end;
  }

  private add(callback: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.nowMs + ms, callback, every });
    return id;
  }
}

type AckHandler = (payload: RideLocationPayload, ack: (...args: unknown[]) => void, socket: ServerSocket) => void;

interface TestServer {
  readonly port: number;
  readonly tokens: unknown[];
  readonly transports: string[];
  readonly samples: RideLocationPayload[];
  readonly sockets: ServerSocket[];
  accept: (token: unknown) => boolean;
  onSample: AckHandler;
  close(): Promise<void>;
}

async function startServer(port = 0): Promise<TestServer> {
  const http: HttpServer = createServer();
  const io = new Server(http);
  const fixture: TestServer = {
    port: 0,
    tokens: [],
    transports: [],
    samples: [],
    sockets: [],
    accept: () => true,
    onSample: (_payload, ack) => ack({ success: true }),
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
  const namespace = io.of('/realtime');
  namespace.use((socket, next) => {
    const token: unknown = socket.handshake.auth.token;
    fixture.tokens.push(token);
    if (fixture.accept(token)) next();
    else next(new Error('unauthorised'));
  });
  namespace.on('connection', (socket) => {
    fixture.sockets.push(socket);
    fixture.transports.push(socket.conn.transport.name);
    socket.on('driver.location.update', (payload: RideLocationPayload, ack: (...args: unknown[]) => void) => {
      fixture.samples.push(payload);
      fixture.onSample(payload, ack, socket);
    });
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  return Object.assign(fixture, { port: (http.address() as AddressInfo).port });
}

async function waitFor(condition: () => boolean, limitMs = 3_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

function sample(sequence: number): RideLocationPayload {
  return { rideId: 'ride-1', latitude: 6.5, longitude: 3.4, recordedAt: '2026-01-01T00:00:00.000Z', sequence };
}

describe('DriverRealtimeService against a socket.io server', () => {
  let server: TestServer;
  let scheduler: ManualScheduler;
  let service: DriverRealtimeService;
  let states: boolean[];
  let offerPushes: number;

  const connect = (token = 'token-1', provider: () => Promise<string | undefined> = async () => undefined) =>
    service.connect(
      token,
      provider,
      (connected) => states.push(connected),
      () => {
        offerPushes += 1;
      },
    );

  beforeEach(async () => {
    server = await startServer();
    EnvConfig.load(`API_BASE_URL=http://127.0.0.1:${server.port}/api/v1`);
    scheduler = new ManualScheduler();
    service = new DriverRealtimeService({ scheduler });
    states = [];
    offerPushes = 0;
  });

  afterEach(async () => {
    service.dispose();
    await server.close();
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 0, watchdogs: 0 });
  });

  test('joins /realtime over WebSocket with the token and passes the offers push on, whatever it carries', async () => {
    connect('token-1');
    await waitFor(() => states.includes(true));
    expect(server.tokens).toEqual(['token-1']);
    expect(server.transports).toEqual(['websocket']);

    server.sockets[0].emit('driver.offers.changed', { junk: [1, 2, 3] });
    server.sockets[0].emit('driver.offers.changed');
    server.sockets[0].emit('something.else', 'ignored');
    await waitFor(() => offerPushes === 2);
  });

  test('an owner callback that throws does not break the channel', async () => {
    let pushes = 0;
    service.connect(
      'token-1',
      async () => undefined,
      () => {
        throw new Error('owner bug');
      },
      () => {
        pushes += 1;
        throw new Error('owner bug');
      },
    );
    await waitFor(() => server.sockets.length === 1);
    server.sockets[0].emit('driver.offers.changed');
    server.sockets[0].emit('driver.offers.changed');
    await waitFor(() => pushes === 2);
    await expect(service.sendRideLocation(sample(1))).resolves.toBe(true);
  });

  test.each<[string, boolean, AckHandler]>([
    ['success true', true, (_p, ack) => ack({ success: true })],
    ['success false', false, (_p, ack) => ack({ success: false })],
    ['success as text', false, (_p, ack) => ack({ success: 'true' })],
    ['a plain value', false, (_p, ack) => ack(true)],
    ['no value', false, (_p, ack) => ack()],
    ['junk', false, (_p, ack) => ack([{ success: true }])],
    [
      'two answers, the first refusing',
      false,
      (_p, ack) => {
        ack({ success: false });
        ack({ success: true });
      },
    ],
  ])('an acknowledgement with %s answers %p', async (_name, expected, handler) => {
    server.onSample = handler;
    connect();
    await waitFor(() => service.isConnected);
    await expect(service.sendRideLocation(sample(7))).resolves.toBe(expected);
    expect(server.samples).toEqual([sample(7)]);
    expect(scheduler.pendingCount).toBe(1); // only the watchdog: the 4-second timer was cancelled
  });

  test('no acknowledgement answers false at 4 seconds, and a late one changes nothing', async () => {
    let lateAck: ((...args: unknown[]) => void) | undefined;
    server.onSample = (_p, ack) => {
      lateAck = ack;
    };
    connect();
    await waitFor(() => service.isConnected);
    let answer: boolean | undefined;
    void service.sendRideLocation(sample(1)).then((value) => {
      answer = value;
    });
    await waitFor(() => lateAck !== undefined);

    scheduler.advance(RIDE_LOCATION_ACK_TIMEOUT_MS - 1);
    await settle();
    expect(answer).toBeUndefined();
    scheduler.advance(1);
    await settle();
    expect(answer).toBe(false);

    scheduler.advance(1_000);
    lateAck?.({ success: true });
    await settle();
    expect(answer).toBe(false);
    expect(service.liveResourceCount).toBe(2); // socket and watchdog, no send left waiting
  });

  test('a connection dropped mid-send answers false without waiting for the time limit', async () => {
    server.onSample = (_p, _ack, socket) => socket.disconnect(true);
    connect();
    await waitFor(() => service.isConnected);
    await expect(service.sendRideLocation(sample(1))).resolves.toBe(false);
    expect(states).toEqual([true, false]);
  });

  test('sends while disconnected or after dispose answer false without emitting', async () => {
    await expect(service.sendRideLocation(sample(1))).resolves.toBe(false);
    connect();
    await waitFor(() => service.isConnected);
    service.dispose();
    await expect(service.sendRideLocation(sample(2))).resolves.toBe(false);
    await settle();
    expect(server.samples).toEqual([]);
  });

  test('dispose answers a waiting send with false and leaves no timer behind', async () => {
    server.onSample = () => undefined;
    connect();
    await waitFor(() => service.isConnected);
    const answer = service.sendRideLocation(sample(1));
    await waitFor(() => server.samples.length === 1);
    service.dispose();
    await expect(answer).resolves.toBe(false);
    expect(scheduler.pendingCount).toBe(0);
    expect(service.liveResourceCount).toBe(0);
  });

  test('a replaced connection reports nothing, and reconnecting keeps one socket and one watchdog', async () => {
    connect('token-1');
    await waitFor(() => states.length === 1);
    connect('token-2');
    connect('token-3');
    await waitFor(() => server.tokens.includes('token-3') && states.length >= 2);
    await settle();
    expect(states).toEqual([true, true]);
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 1, watchdogs: 1 });
    expect(scheduler.pendingCount).toBe(1);
    // The replaced sockets are really gone on the server too.
    await waitFor(() => server.sockets.filter((s) => s.connected).length === 1);
  });

  test('the watchdog reopens a refused connection with the newest token, or the previous one when none is stored', async () => {
    server.accept = (token) => token === 'renewed';
    const stored: (string | undefined)[] = [undefined, 'renewed'];
    connect('expired', async () => stored.shift());
    await waitFor(() => states.includes(false));
    expect(server.tokens).toEqual(['expired']);

    scheduler.advance(REALTIME_WATCHDOG_INTERVAL_MS);
    await waitFor(() => server.tokens.length === 2);
    expect(server.tokens[1]).toBe('expired');

    scheduler.advance(REALTIME_WATCHDOG_INTERVAL_MS);
    await waitFor(() => states[states.length - 1] === true);
    expect(server.tokens[2]).toBe('renewed');

    // Connected now: further ticks leave the connection alone.
    scheduler.advance(REALTIME_WATCHDOG_INTERVAL_MS * 2);
    await settle();
    expect(server.tokens).toHaveLength(3);
  });

  test('dispose while the watchdog waits for the token: no new connection', async () => {
    server.accept = () => false;
    let release: (token: string) => void = () => undefined;
    connect('expired', () => new Promise<string>((resolve) => (release = resolve)));
    await waitFor(() => states.includes(false));

    scheduler.advance(REALTIME_WATCHDOG_INTERVAL_MS);
    service.dispose();
    release('renewed');
    await settle();
    expect(server.tokens).toEqual(['expired']);
    expect(service.liveResourceCount).toBe(0);
  });

  test('after a server restart the watchdog brings the renewed token', async () => {
    connect('old', async () => 'renewed');
    await waitFor(() => service.isConnected);
    const port = server.port;
    await server.close();
    await waitFor(() => states[states.length - 1] === false);

    server = await startServer(port);
    server.accept = (token) => token === 'renewed';
    scheduler.advance(REALTIME_WATCHDOG_INTERVAL_MS);
    await waitFor(() => states[states.length - 1] === true && service.isConnected, 5_000);
    expect(server.tokens).toContain('renewed');
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 1, watchdogs: 1 });
  });
});
