/*
 * Exercises ActiveRideLocationTransport from both ends: the real DriverRealtimeService talks to a
 * local realtime server while REST calls land in a recorder, then the real DriverApi posts to a
 * local HTTP server while the channel stays unconnected. Each setup starts its server first,
 * because the port goes into the base URL that EnvConfig loads before the clients are built.
 * Sockets run in real time, but the acknowledgement timeout runs on a ManualScheduler, so it
 * elapses just when a test advances it.
 */
import { EnvConfig } from '@/core/config/env_config';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { DriverSession } from '@/core/services/driver_session';
import { DriverApi, DriverApiException, SessionMissingError } from '@/core/api';
import { flush } from '@/test_support/deferred';
import { ManualScheduler, startRealtimeTestServer, waitFor, type RealtimeTestServer } from '@/test_support/realtime_test_server';
import { ScriptedHttpServer, realFetch } from '@/test_support/scripted_http_server';
import {
  ActiveRideLocationTransport,
  SESSION_EXPIRED_MESSAGE,
  formatRecordedAt,
  type RideLocationRestApi,
} from './active_ride_location_transport';
import { DriverRealtimeService } from '@/core/services/driver_realtime_service';

// The last two rows depend on the precision of a double: near 1.77e12 its step is 2^-12 ms, about
// 0.00024. So 0.123 is stored closely enough for (totalMs - wholeMs) * 1000 to round to 123, while
// 0.9999 lies nearer to 1 than to the step below it, and the sum is already the whole millisecond
// 90 when it reaches formatRecordedAt.
test.each<[string, string, Date | number]>([
  ['a UTC date', '2026-03-04T05:06:07.089Z', new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89))],
  ['a date made with an offset', '2026-03-04T05:06:07.000Z', new Date('2026-03-04T06:06:07.000+01:00')],
  ['whole epoch milliseconds', '2026-03-04T05:06:07.089Z', Date.UTC(2026, 2, 4, 5, 6, 7, 89)],
  ['a fractional millisecond', '2026-03-04T05:06:07.089123Z', Date.UTC(2026, 2, 4, 5, 6, 7, 89) + 0.123],
  ['a fraction that rounds up to the next millisecond', '2026-03-04T05:06:07.090Z', Date.UTC(2026, 2, 4, 5, 6, 7, 89) + 0.9999],
])('recordedAt of %s is %s', (_name, expected, time) => {
  expect(formatRecordedAt(time)).toBe(expected);
});

/**
 * The argument tuple starts with the token that bindSession puts in front, so the sequence sits at
 * index 8.
 */
type RestCall = Parameters<RideLocationRestApi['updateRideLocation']>;

/**
 * Notes each call before choosing its outcome, so a rejected call counts too; `failure` is read
 * per call and can be set mid-test.
 */
class RecordingRestApi implements RideLocationRestApi {
  readonly calls: RestCall[] = [];
  failure: Error | undefined;

  updateRideLocation(...args: RestCall): Promise<{ success: boolean }> {
    this.calls.push(args);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ success: true });
  }
}

const RECORDED_AT = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
const RECORDED_TEXT = '2026-01-02T03:04:05.006Z';

describe('ActiveRideLocationTransport', () => {
  let server: RealtimeTestServer;
  let scheduler: ManualScheduler;
  let rest: RecordingRestApi;
  let storedToken: string | undefined;
  let realtime: DriverRealtimeService;
  let transport: ActiveRideLocationTransport;

  beforeEach(async () => {
    server = await startRealtimeTestServer();
    EnvConfig.load(`API_BASE_URL=http://127.0.0.1:${server.port}/api/v1`);
    scheduler = new ManualScheduler();
    rest = new RecordingRestApi();
    storedToken = 'ride-token';
    realtime = new DriverRealtimeService({ scheduler });
    // The closure reads storedToken at each request, so a test can take the token away or put it
    // back after the transport exists.
    transport = new ActiveRideLocationTransport({ api: rest, session: { accessToken: async () => storedToken }, realtime });
  });

  afterEach(async () => {
    transport.dispose();
    await server.close();
    // Checked after each test, so a socket or watchdog that outlives dispose fails the test that
    // left it.
    expect(DriverRealtimeService.liveResourceCount).toEqual({ sockets: 0, watchdogs: 0 });
  });

  async function connected(): Promise<void> {
    await transport.connect();
    // The test waits for isConnected separately, since a finished connect() is not taken to mean
    // an open channel.
    await waitFor(() => realtime.isConnected);
  }

  test('sends the sample over the channel with its keys in wire order, and no REST call when accepted', async () => {
    await connected();
    expect(server.tokens).toEqual(['ride-token']);
    await transport.publishSample('ride-9', { latitude: 6.5, longitude: 3.4, accuracy: 4, speed: 11, heading: 270, recordedAt: RECORDED_AT }, 3);
    await transport.publishSample('ride-9', { latitude: 6.6, longitude: 3.5, recordedAt: RECORDED_AT }, 4);
    // Comparing entries instead of objects makes key order count, and shows that absent readings
    // leave no key at all, where toEqual on objects would accept an undefined one.
    expect(server.samples.map((payload) => Object.entries(payload))).toEqual([
      [
        ['rideId', 'ride-9'],
        ['latitude', 6.5],
        ['longitude', 3.4],
        ['accuracy', 4],
        ['speed', 11],
        ['heading', 270],
        ['recordedAt', RECORDED_TEXT],
        ['sequence', 3],
      ],
      [
        ['rideId', 'ride-9'],
        ['latitude', 6.6],
        ['longitude', 3.5],
        ['recordedAt', RECORDED_TEXT],
        ['sequence', 4],
      ],
    ]);
    expect(rest.calls).toEqual([]);
  });

  test('with the channel down the sample goes over REST at once, with the same values', async () => {
    // Never connected: the 4-second timer must not be what sends it.
    await transport.publishCoordinates('ride-9', 5, 6.5, 3.4, 4, 11, 270, RECORDED_AT);
    // Speed and heading swap places on the way: publishCoordinates takes 4, 11, 270 and REST
    // receives 4, 270, 11.
    expect(rest.calls).toEqual([['ride-token', 'ride-9', 6.5, 3.4, 4, 270, 11, RECORDED_TEXT, 5]]);
  });

  test('a refused sample falls back to REST; so does one left unacknowledged for 4 seconds', async () => {
    await connected();
    server.onSample = (_payload, ack) => ack({ success: false });
    await transport.publishCoordinates('ride-9', 1, 6.5, 3.4, undefined, undefined, undefined, RECORDED_AT);
    expect(rest.calls).toHaveLength(1);
    expect(rest.calls[0]).toEqual(['ride-token', 'ride-9', 6.5, 3.4, undefined, undefined, undefined, RECORDED_TEXT, 1]);

    server.onSample = () => undefined;
    // Not awaited yet: the promise stays pending until the scheduler reaches the timeout, and time
    // may move only after the server holds the sample.
    const publishing = transport.publishCoordinates('ride-9', 2, 6.5, 3.4, undefined, undefined, undefined, RECORDED_AT);
    await waitFor(() => server.samples.length === 2);
    expect(rest.calls).toHaveLength(1);
    // Connected but silent: no fallback at 3,999 ms, one at 4,000 ms.
    scheduler.advance(3_999);
    await flush();
    expect(rest.calls).toHaveLength(1);
    scheduler.advance(1);
    await flush();
    expect(rest.calls).toHaveLength(2);
    await publishing;
    expect(rest.calls.map((call) => call[8])).toEqual([1, 2]);
  });

  test('the fallback without a stored token fails with the session message; a REST failure is the failure', async () => {
    storedToken = undefined;
    // Catching into a value lets one call be checked for both type and message; had it succeeded,
    // the value would be undefined and the type check would fail.
    const error = await transport.publishCoordinates('ride-9', 1, 6.5, 3.4, undefined, undefined, undefined, RECORDED_AT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SessionMissingError);
    expect((error as SessionMissingError).message).toBe(SESSION_EXPIRED_MESSAGE);
    expect(rest.calls).toEqual([]);

    storedToken = 'ride-token';
    rest.failure = new DriverApiException('Could not reach Ruvo.', 503);
    await expect(transport.publishCoordinates('ride-9', 2, 6.5, 3.4, undefined, undefined, undefined, RECORDED_AT)).rejects.toBe(rest.failure);
  });

  test('connect without a stored token opens nothing', async () => {
    storedToken = undefined;
    await transport.connect();
    // Nothing signals that no socket was opened, so real time passes to give one the chance to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.tokens).toEqual([]);
    expect(realtime.liveResourceCount).toBe(0);
  });
});

describe('ActiveRideLocationTransport REST fallback with the real DriverApi', () => {
  let http: ScriptedHttpServer;
  let transport: ActiveRideLocationTransport;
  const PATH = '/api/v1/drivers/me/rides/ride-9/location';

  beforeEach(async () => {
    http = await ScriptedHttpServer.start();
    EnvConfig.load(`API_BASE_URL=${http.url('/api/v1')}`);
    const session = { accessToken: async () => 'rest-token' };
    // The bearer token must come from the transport's own session; the DriverSession inside
    // DriverApi starts on a new store where the test saves no token.
    transport = new ActiveRideLocationTransport({
      api: new DriverApi({ fetch: realFetch, session: new DriverSession(new FakeSecureStore()) }),
      session,
      realtime: new DriverRealtimeService({ scheduler: new ManualScheduler() }),
    });
  });

  afterEach(async () => {
    transport.dispose();
    await http.stop();
  });

  test('posts the same keys (with microseconds) under the bearer token when the channel is down', async () => {
    http.on('POST', PATH, { body: { success: true } });
    await transport.publishCoordinates('ride-9', 12, 6.5, 3.4, undefined, 9.5, undefined, Date.UTC(2026, 0, 2, 3, 4, 5, 6) + 0.25);
    const [request] = http.requestsTo(PATH, 'POST');
    expect(request.headers.authorization).toBe('Bearer rest-token');
    // 0.25 ms becomes 250 microseconds after .006. The ride travels in the path, so the body has
    // no rideId, and the undefined accuracy and heading leave no keys.
    expect(Object.entries(request.json())).toEqual([
      ['latitude', 6.5],
      ['longitude', 3.4],
      ['speed', 9.5],
      ['recordedAt', '2026-01-02T03:04:05.006250Z'],
      ['sequence', 12],
    ]);
  });

  test("a refused fallback fails with the backend's message", async () => {
    http.on('POST', PATH, { status: 409, body: { success: false, message: 'This ride is no longer active.' } });
    const error = await transport.publishSample('ride-9', { latitude: 6.5, longitude: 3.4, recordedAt: RECORDED_AT }, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DriverApiException);
    expect(error).toMatchObject({ message: 'This ride is no longer active.', statusCode: 409 });
  });
});
