/*
 * Exercises the realtime service with the real socket.io client against a local server, since
 * refusals, drops and restarts are what it has to survive. Two clocks are at work: network traffic
 * runs in real time, while the service's watchdog and send limit move only when the manual
 * scheduler is advanced. Tests therefore wait for a visible network effect, advance the scheduler,
 * and wait again. After each test the service is disposed and the count of live sockets and
 * watchdogs must be back at zero.
 */
import { EnvConfig } from '@/core/config/env_config';
import {
  ManualScheduler,
  startRealtimeTestServer,
  waitFor,
  type RealtimeTestServer,
  type SampleHandler,
} from '@/test_support/realtime_test_server';
import { io } from 'socket.io-client';

import { DriverRealtimeService, type RideLocationPayload } from './driver_realtime_service';

// The real client, watched: the wire table's options are what it is given.
jest.mock('socket.io-client', () => {
  const actual = jest.requireActual('socket.io-client');
  // The wrapper still calls the real io, so connections are genuine while the arguments stay
  // readable for the options test.
  return { ...actual, io: jest.fn(actual.io) };
});

/**
 * A real 100 ms, because the manual scheduler does not move network traffic; it gives an unwanted
 * effect time to show before a test asserts that nothing happened.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

function sample(sequence: number): RideLocationPayload {
  return { rideId: 'ride-1', latitude: 6.5, longitude: 3.4, recordedAt: '2026-01-01T00:00:00.000Z', sequence };
}

describe('DriverRealtimeService against a socket.io server', () => {
  let server: RealtimeTestServer;
  let scheduler: ManualScheduler;
  let service: DriverRealtimeService;
  let states: boolean[];
  let offerPushes: unknown[];

  // By default the provider has no stored token, and every state change and push lands in the
  // arrays that beforeEach renews.
  const connect = (token = 'token-1', provider: () => Promise<string | undefined> = async () => undefined) =>
    service.connect(
      token,
      provider,
      (connected) => states.push(connected),
      (payload) => {
        offerPushes.push(payload);
      },
    );

  beforeEach(async () => {
    server = await startRealtimeTestServer();
    EnvConfig.load(`API_BASE_URL=http://127.0.0.1:${server.port}/api/v1`);
    scheduler = new ManualScheduler();
    service = new DriverRealtimeService({ scheduler });
    states = [];
    offerPushes = [];
  });

  afterEach(async () => {
    // Some tests have disposed the service already, so a second dispose has to be harmless.
    service.dispose();
    await server.close();
    // This static count spans all instances, so a socket left over from a replaced connection
    // would show up here as well.
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 0, watchdogs: 0 });
  });

  test('joins /realtime over WebSocket with the token and passes the offers push on with what it carries', async () => {
    connect('token-1');
    await waitFor(() => states.includes(true));
    expect(server.tokens).toEqual(['token-1']);
    expect(server.transports).toEqual(['websocket']);

    server.sockets[0].emit('driver.offers.changed', { junk: [1, 2, 3] });
    server.sockets[0].emit('driver.offers.changed');
    server.sockets[0].emit('something.else', 'ignored');
    await waitFor(() => offerPushes.length === 2);
    // A push without a payload still has to reach the owner, as undefined.
    expect(offerPushes).toEqual([{ junk: [1, 2, 3] }, undefined]);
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
    // Watches the server's side, because the throwing state callback records nothing.
    await waitFor(() => server.sockets.length === 1);
    server.sockets[0].emit('driver.offers.changed');
    server.sockets[0].emit('driver.offers.changed');
    // Reaching two shows that the first throw did not stop later pushes from being delivered.
    await waitFor(() => pushes === 2);
    await expect(service.sendRideLocation(sample(1))).resolves.toBe(true);
  });

  // Only an object whose success is the boolean true counts. The text "true", a bare true and an
  // array holding a good answer all have to come out as false.
  test.each<[string, boolean, SampleHandler]>([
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
        // The first answer decides; this one must not turn the refusal into a success.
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
    // The sample has to be on the server before the clock moves; otherwise there would be no
    // acknowledgement to deliver late.
    await waitFor(() => lateAck !== undefined);

    scheduler.advance(3_999);
    await settle();
    expect(answer).toBeUndefined();
    // 3,999 + 1 makes the 4,000 ms limit, and the answer changes on that last millisecond.
    scheduler.advance(1);
    await settle();
    expect(answer).toBe(false);

    // Brings the total to 5,000 ms, still short of the watchdog's 15,000, so no tick interferes.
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
    // The scheduler is never advanced, so this false can come only from the lost connection, not
    // from the time limit.
    await expect(service.sendRideLocation(sample(1))).resolves.toBe(false);
    expect(states).toEqual([true, false]);
  });

  test('sends while disconnected or after dispose answer false without emitting', async () => {
    // No connection has been asked for yet, and the send must still resolve rather than throw or
    // wait.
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
    // Makes sure that the send is truly under way; disposing earlier would test a different case.
    await waitFor(() => server.samples.length === 1);
    service.dispose();
    await expect(answer).resolves.toBe(false);
    // Zero covers both the send's 4-second timer and the watchdog.
    expect(scheduler.pendingCount).toBe(0);
    expect(service.liveResourceCount).toBe(0);
  });

  test('a replaced connection reports nothing, and reconnecting keeps one socket and one watchdog', async () => {
    connect('token-1');
    await waitFor(() => states.length === 1);
    connect('token-2');
    // Replaces the second connection in the same turn, before it can report that it opened.
    connect('token-3');
    await waitFor(() => server.tokens.includes('token-3') && states.length >= 2);
    await settle();
    // One true each from the first and third connections; a replaced one must not add a false when
    // it closes.
    expect(states).toEqual([true, true]);
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 1, watchdogs: 1 });
    expect(scheduler.pendingCount).toBe(1);
    // The replaced sockets are really gone on the server too.
    await waitFor(() => server.sockets.filter((s) => s.connected).length === 1);
  });

  test('the watchdog reopens a refused connection with the newest token, or the previous one when none is stored', async () => {
    server.accept = (token) => token === 'renewed';
    // Tokens the provider hands out on successive watchdog ticks. The first tick finds none and
    // retries with "expired", the second gets "renewed", so the server sees expired, expired,
    // renewed.
    const stored: (string | undefined)[] = [undefined, 'renewed'];
    connect('expired', async () => stored.shift());
    await waitFor(() => states.includes(false));
    expect(server.tokens).toEqual(['expired']);

    // The watchdog looks every 15 seconds, not sooner.
    scheduler.advance(14_999);
    await settle();
    expect(server.tokens).toEqual(['expired']);
    scheduler.advance(1);
    await waitFor(() => server.tokens.length === 2);
    expect(server.tokens[1]).toBe('expired');

    scheduler.advance(15_000);
    await waitFor(() => states[states.length - 1] === true);
    expect(server.tokens[2]).toBe('renewed');

    // Connected now: further ticks leave the connection alone.
    scheduler.advance(30_000);
    await settle();
    // The 30,000 ms cover two more watchdog intervals, and neither opened a connection.
    expect(server.tokens).toHaveLength(3);
  });

  test('dispose while the watchdog waits for the token: no new connection', async () => {
    server.accept = () => false;
    let release: (token: string) => void = () => undefined;
    // The provider's promise stays open until release is called, which holds the watchdog in the
    // middle of its tick.
    connect('expired', () => new Promise<string>((resolve) => (release = resolve)));
    await waitFor(() => states.includes(false));

    scheduler.advance(15_000);
    service.dispose();
    // The token arrives after dispose, so the resumed tick has to notice that it is no longer
    // wanted before it connects.
    release('renewed');
    await settle();
    expect(server.tokens).toEqual(['expired']);
    expect(service.liveResourceCount).toBe(0);
  });

  test('after a server restart the watchdog brings the renewed token', async () => {
    connect('old', async () => 'renewed');
    await waitFor(() => service.isConnected);
    // Remembered because the service keeps its address; the new server has to listen on the same
    // port to be found.
    const port = server.port;
    await server.close();
    await waitFor(() => states[states.length - 1] === false);

    // Assigned to the shared variable so that afterEach closes this server rather than the old
    // one.
    server = await startRealtimeTestServer(port);
    server.accept = (token) => token === 'renewed';
    scheduler.advance(15_000);
    await waitFor(() => states[states.length - 1] === true && service.isConnected, 5_000);
    // Checks for presence, not an exact list: the client's own reconnection may have tried the old
    // token in between.
    expect(server.tokens).toContain('renewed');
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 1, watchdogs: 1 });
  });
});

describe('DriverRealtimeService client options', () => {
  test('a fresh WebSocket-only client with reconnection paced at 1 s to 10 s, a 0.5 spread and an 8 s connect limit', () => {
    // No server is needed: the service is disposed right after connecting, and the checks read the
    // recorded arguments.
    EnvConfig.load('API_BASE_URL=http://127.0.0.1:9/api/v1');
    const service = new DriverRealtimeService({ scheduler: new ManualScheduler() });
    service.connect('token-1', async () => undefined, () => undefined, () => undefined);
    service.dispose();
    // Earlier tests called io through the same mock, so the last call is the one made here.
    const [url, options] = jest.mocked(io).mock.lastCall ?? [];
    // The API path is dropped: /realtime hangs directly off the host and port.
    expect(url).toBe('http://127.0.0.1:9/realtime');
    expect(options).toMatchObject({
      transports: ['websocket'],
      forceNew: true,
      autoConnect: false,
      reconnection: true,
      reconnectionDelay: 1_000,
      reconnectionDelayMax: 10_000,
      randomizationFactor: 0.5,
      timeout: 8_000,
      auth: { token: 'token-1' },
    });
    // In effect unlimited.
    expect(options?.reconnectionAttempts).toBeGreaterThanOrEqual(2_147_483_647);
  });
});
