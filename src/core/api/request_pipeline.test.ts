/*
 * Checks how `DriverApi` sends requests and judges answers: success and failure messages, body
 * charset, the single retry of reads, time limits, and learning the server time from the Date
 * header. Most tests script replies on a local HTTP server, call the client, then compare the
 * error or result and count the requests that arrived. Those counts rely on a test starting with
 * no recorded requests. The last group replaces the network with functions that record or hold
 * back a send, and runs on a fake clock so that the default limits of 15 and 30 seconds can be
 * checked to the millisecond.
 */
import { EnvConfig } from '@/core/config/env_config';
import { DriverSession } from '@/core/services/driver_session';
import { MAX_ROUND_TRIP_MS, ServerClock } from '@/core/services/server_clock';
import { realFetch, ScriptedHttpServer, type ScriptedReply } from '@/test_support/scripted_http_server';
import { failureOf as failure, scriptedBackend } from '@/test_support/driver_api_test_kit';
import {
  CONNECTION_MESSAGE,
  DriverApi,
  GENERIC_FAILURE_MESSAGE,
  UNAVAILABLE_MESSAGE,
  UNEXPECTED_RESPONSE_MESSAGE,
  UPLOAD_CONNECTION_MESSAGE,
  type FetchFunction,
} from './index';

const ME = '/api/v1/drivers/me';
const VERIFY = '/api/v1/auth/driver/verify-login';
const PROFILE = { id: 'd1', legalName: 'Ada Obi', email: 'ada@ruvo.ng', phoneNumber: '+2348012345678', approvalStatus: 'APPROVED' };
const OK: ScriptedReply = { body: { success: true, driver: PROFILE } };

/**
 * Shortens the pause before a retry to 20 ms, since these tests wait in real time; the default of
 * 500 ms is checked on the fake clock at the end.
 */
const backend = scriptedBackend(undefined, { transientRetryDelayMs: 20 });
const api = (options: { requestTimeLimitMs?: number } = {}) => backend.api(options);

describe('judging a response', () => {
  // Only the boolean `true` in `success` counts as success, whatever the 2xx status. The backend's
  // message is shown when it is text that is not blank; null or blank text gives the generic one.
  // In the last row a message of the wrong type is reported as a connection failure, without a
  // status.
  test.each<[string, ScriptedReply, string, number | undefined]>([
    ['200 with success false keeps the backend message', { body: { success: false, message: 'Account locked' } }, 'Account locked', 200],
    ['success as the text "true" is a failure', { body: { success: 'true' } }, GENERIC_FAILURE_MESSAGE, 200],
    ['a 2xx without success', { status: 201, body: { driver: PROFILE } }, GENERIC_FAILURE_MESSAGE, 201],
    ['a 4xx with a null message', { status: 422, body: { success: false, message: null } }, GENERIC_FAILURE_MESSAGE, 422],
    ['a 4xx with a blank message', { status: 409, body: { success: false, message: ' \n' } }, GENERIC_FAILURE_MESSAGE, 409],
    ['a JSON array body below 500', { status: 400, body: [1, 2] }, UNEXPECTED_RESPONSE_MESSAGE, 400],
    ['an empty body at 500', { status: 500 }, UNAVAILABLE_MESSAGE, 500],
    ['a message that is neither text nor null', { status: 400, body: { success: false, message: 42 } }, CONNECTION_MESSAGE, undefined],
  ])('%s', async (_name, reply, message, statusCode) => {
    backend.server.on('POST', VERIFY, reply);
    const error = await failure(api().verifyLogin('ada@ruvo.ng', '123456'));
    expect(error).toMatchObject({ message, statusCode });
    // Holds for the 500 row too: a POST is not repeated on a server error.
    expect(backend.server.requestsTo(VERIFY)).toHaveLength(1);
  });

  test('a success answer is returned whole', async () => {
    backend.server.on('POST', '/api/v1/auth/driver/start-login', { body: { success: true, extra: [1] } });
    await expect(api().startLogin('ada@ruvo.ng')).resolves.toEqual({ success: true, extra: [1] });
  });

  test('the base URL is read afresh for every request', async () => {
    const other = await ScriptedHttpServer.start();
    try {
      other.on('GET', '/v2/drivers/me', OK);
      const client = api();
      // Loaded after the client was built, on purpose: a client that stored the base URL at
      // construction would still call the shared backend and fail the check on its request count
      // below.
      EnvConfig.load(`API_BASE_URL=${other.url('/v2')}`);
      await expect(client.profile('access-1')).resolves.toMatchObject({ legalName: 'Ada Obi' });
      expect(backend.server.requests).toHaveLength(0);
    } finally {
      // In a finally block so that the extra server is stopped even when an expectation above
      // throws.
      await other.stop();
    }
  });
});

describe('charset of the body', () => {
  // The byte 0xE9 is é in Latin-1. In UTF-8 it opens a three-byte sequence, and the quote that
  // follows cannot continue it, so the same bytes are malformed there. One body can therefore show
  // which charset the client chose.
  const latin1Cafe = new Uint8Array([...Buffer.from('{"success":false,"message":"Caf', 'latin1'), 0xe9, ...Buffer.from('"}')]);
  // Without a charset the default depends on the type: UTF-8 for JSON, Latin-1 for plain text or
  // no type. A declared charset overrides this if it is known. Malformed bytes are not replaced by
  // substitute characters; they make the whole answer unexpected.
  test.each<[string, Record<string, string>, Uint8Array, string]>([
    ['Latin-1 without charset on a text type', { 'content-type': 'text/plain' }, latin1Cafe, 'Café'],
    ['Latin-1 with no content type at all', {}, latin1Cafe, 'Café'],
    ['Latin-1 declared on JSON', { 'content-type': 'application/json; charset="ISO-8859-1"' }, latin1Cafe, 'Café'],
    ['UTF-8 on JSON without charset', { 'content-type': 'application/json' }, Buffer.from('{"success":false,"message":"Café"}'), 'Café'],
    ['Latin-1 bytes on JSON without charset are malformed UTF-8', { 'content-type': 'application/json' }, latin1Cafe, UNEXPECTED_RESPONSE_MESSAGE],
    ['an unknown charset on JSON falls back to UTF-8', { 'content-type': 'application/json; charset=klingon' }, Buffer.from('{"success":false,"message":"Café"}'), 'Café'],
    ['bytes above 127 declared US-ASCII are malformed', { 'content-type': 'application/json; charset=us-ascii' }, latin1Cafe, UNEXPECTED_RESPONSE_MESSAGE],
  ])('%s', async (_name, headers, body, message) => {
    // Status 400 brings the decoded message out as the error text, where a wrongly decoded é would
    // show.
    backend.server.on('POST', VERIFY, { status: 400, headers, body });
    expect((await failure(api().verifyLogin('a@b.ng', '123456'))).message).toBe(message);
  });
});

describe('transient retry of reads', () => {
  test('a 503 on a GET is retried once and the second answer returned', async () => {
    // The replies are served in order, 503 first and `OK` second, so the profile can only come
    // from the second request.
    backend.server.on('GET', ME, { status: 503, body: { success: false } }, OK);
    await expect(api().profile('access-1')).resolves.toMatchObject({ email: 'ada@ruvo.ng' });
    expect(backend.server.requestsTo(ME)).toHaveLength(2);
  });

  test('an HTML 502 that persists is retried once, then reported as unavailable', async () => {
    backend.server.on('GET', ME, { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' });
    // The HTML body holds no backend message, so the fixed text for an unavailable service is
    // used, with the status of the answer.
    expect(await failure(api().profile('access-1'))).toMatchObject({ message: UNAVAILABLE_MESSAGE, statusCode: 502 });
    expect(backend.server.requestsTo(ME)).toHaveLength(2);
  });

  test('a 503 on a POST raises at once', async () => {
    backend.server.on('POST', VERIFY, { status: 503, body: { success: false, message: 'Down for maintenance' } });
    // A JSON body keeps its own message even at 503, unlike the HTML page above. The POST is not
    // repeated, because a second send could carry out the action twice.
    expect(await failure(api().verifyLogin('a@b.ng', '123456'))).toMatchObject({ message: 'Down for maintenance', statusCode: 503 });
    expect(backend.server.requestsTo(VERIFY)).toHaveLength(1);
  });

  // When the connection drops, the client cannot know whether the server acted on the request.
  // Repeating a read does no harm, but a write might take effect twice, hence two requests to `ME`
  // and one to `VERIFY`.
  test('a dropped connection retries a GET once but never a POST', async () => {
    backend.server.on('GET', ME, { close: true }).on('POST', VERIFY, { close: true });
    expect(await failure(api().profile('access-1'))).toMatchObject({ message: CONNECTION_MESSAGE, statusCode: undefined });
    expect(await failure(api().verifyLogin('a@b.ng', '123456'))).toMatchObject({ message: CONNECTION_MESSAGE });
    expect(backend.server.requestsTo(ME)).toHaveLength(2);
    expect(backend.server.requestsTo(VERIFY)).toHaveLength(1);
  });

  test('an unparsable base URL is a connection failure', async () => {
    // No request can be formed from this value; the caller still gets the usual API error instead
    // of a raw URL error.
    EnvConfig.load('API_BASE_URL=not a url');
    expect(await failure(api().verifyLogin('a@b.ng', '123456'))).toMatchObject({ message: CONNECTION_MESSAGE });
  });
});

describe('time limit of the whole exchange', () => {
  // The limit spans headers and body together. A timer cleared on arrival of the headers would
  // pass the first row and miss the other two.
  test.each<[string, ScriptedReply]>([
    ['no headers in time', { delayMs: 2_000, ...OK }],
    ['headers in time but the body too late', { bodyDelayMs: 2_000, ...OK }],
    ['a body that never ends', { hangBody: true, ...OK }],
  ])('%s: a POST fails with the connection message', async (_name, reply) => {
    backend.server.on('POST', VERIFY, reply);
    const started = Date.now();
    expect(await failure(api({ requestTimeLimitMs: 150 }).verifyLogin('a@b.ng', '123456'))).toMatchObject({
      message: CONNECTION_MESSAGE,
      statusCode: undefined,
    });
    // The delayed replies take 2,000 ms, so finishing under 1,500 ms shows that the 150 ms limit
    // ended the call and not the late answer.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  test('a GET that hangs is sent twice in all', async () => {
    backend.server.on('GET', ME, { hang: true });
    expect(await failure(api({ requestTimeLimitMs: 150 }).profile('access-1'))).toMatchObject({ message: CONNECTION_MESSAGE });
    // The time limit applies per attempt: the first GET runs out after 150 ms, and the second gets
    // a fresh 150 ms.
    expect(backend.server.requestsTo(ME)).toHaveLength(2);
  });
});

describe("the backend's clock", () => {
  test("every answer's Date header, failed ones too, teaches the client's server clock; a slow one does not", async () => {
    const clock = new ServerClock();
    const client = new DriverApi({ fetch: realFetch, session: new DriverSession(backend.store), serverClock: clock });
    const aheadBy = 180_000;
    const backendDate = () => new Date(Date.now() + aheadBy).toUTCString();
    // A 404 is used on purpose: the Date header has to be learned before the answer is turned into
    // an error.
    backend.server.on('GET', ME, { status: 404, headers: { date: backendDate() }, body: { success: false, message: 'No driver' } });
    await failure(client.profile('access-1'));
    expect(clock.learned).toBe(true);
    // The header has whole seconds: the estimate is within a second (and a round trip) of the truth.
    expect(Math.abs(clock.now() - (Date.now() + aheadBy))).toBeLessThan(1_100);

    // A new clock, because the first one has already learned and would hide the result of the slow
    // answer.
    const slow = new ServerClock();
    // The longer a round trip, the less certain the moment the Date header was written. An answer
    // 300 ms over the limit still delivers the profile but must leave the clock untouched.
    backend.server.on('GET', ME, { ...OK, delayMs: MAX_ROUND_TRIP_MS + 300, headers: { date: backendDate() } });
    await new DriverApi({ fetch: realFetch, session: new DriverSession(backend.store), serverClock: slow }).profile('access-1');
    expect(slow.learned).toBe(false);
  });
});

describe('the default time limits and retry delay, on a fake clock', () => {
  /** Settles in the background; `outcome` tells whether and how. */
  function watch(promise: Promise<unknown>) {
    // Returned while still pending and changed in place later, so a test can read `outcome`
    // between two steps of the fake clock.
    const seen: { outcome: 'pending' | 'done' | 'failed'; error?: unknown } = { outcome: 'pending' };
    // Both handlers are attached at once, so a rejection that occurs while the clock is being
    // advanced is not reported as unhandled.
    promise.then(
      () => (seen.outcome = 'done'),
      (error: unknown) => Object.assign(seen, { outcome: 'failed', error }),
    );
    return seen;
  }

  /** A send that never answers and ends only when its signal aborts. */
  function unanswered(signal: AbortSignal | null | undefined): Promise<never> {
    // The listener only hears an abort that comes after this call. Without a signal the promise
    // stays pending for good, so a client that forgot to pass one would fail these tests.
    return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
  }

  const sentAt: number[] = [];
  const silentFetch = jest.fn((_url: string, init: RequestInit) => {
    sentAt.push(Date.now());
    return unanswered(init.signal);
  });
  // Sets no limits of its own, unlike `api` above, so the defaults of `DriverApi` are what is
  // measured.
  const client = (fetch: FetchFunction = silentFetch) => new DriverApi({ fetch, session: new DriverSession(backend.store), serverClock: new ServerClock() });

  beforeEach(() => {
    // Emptied in place because `silentFetch` and the tests share this one array.
    sentAt.length = 0;
    // Starting at 0 makes the entries of `sentAt` read as milliseconds since the start of the
    // test.
    jest.useFakeTimers({ now: 0 });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test('a write without an answer fails at 15 s, sent once', async () => {
    const call = watch(client().verifyLogin('a@b.ng', '123456'));
    // The asynchronous form also lets promise callbacks run between timers, which the client needs
    // to move from one step to the next. One millisecond short of 15,000 the call must still be
    // open.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(call.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toMatchObject({ outcome: 'failed', error: { message: CONNECTION_MESSAGE, statusCode: undefined } });
    expect(sentAt).toEqual([0]);
  });

  // Timeline: sent at 0, given up at 15,000, sent again at 15,500 after the pause, and failed at
  // 30,500. The steps of 15,499, 1, 14,999 and 1 ms stop just before and exactly on the last two
  // moments.
  test('a read without an answer is sent again 500 ms after its 15 s limit, and fails 15 s later', async () => {
    const call = watch(client().profile('access-1'));
    await jest.advanceTimersByTimeAsync(15_499);
    expect(sentAt).toEqual([0]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sentAt).toEqual([0, 15_500]);
    await jest.advanceTimersByTimeAsync(14_999);
    expect(call.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toMatchObject({ outcome: 'failed', error: { message: CONNECTION_MESSAGE } });
  });

  test('a read answered 503 is repeated after 500 ms', async () => {
    // Two separate responses, since the body of a `Response` can be read only once.
    const answers = [
      new Response('', { status: 503 }),
      new Response(JSON.stringify(OK.body), { status: 200, headers: { 'content-type': 'application/json' } }),
    ];
    const fetch = jest.fn(async () => {
      sentAt.push(Date.now());
      return answers.shift() as Response;
    });
    const call = watch(client(fetch).profile('access-1'));
    await jest.advanceTimersByTimeAsync(499);
    expect(sentAt).toEqual([0]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sentAt).toEqual([0, 500]);
    // Moves no time; it only lets the remaining promise callbacks run, so that the second answer
    // is read and the call settles.
    await jest.advanceTimersByTimeAsync(0);
    expect(call.outcome).toBe('done');
  });

  test('an upload without response headers fails at 30 s, sent once', async () => {
    // Uploads go through `uploadSender` instead of `fetch`, so the abort signal arrives on the
    // request object, and the longer limit of 30 seconds applies.
    const send = jest.fn((request: { signal: AbortSignal }) => unanswered(request.signal));
    const uploader = new DriverApi({ fetch: silentFetch, session: new DriverSession(backend.store), uploadSender: { send } });
    const call = watch(uploader.uploadDocument('access-1', 'profile-photo', '/photos/me.jpg'));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(call.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(call).toMatchObject({ outcome: 'failed', error: { message: UPLOAD_CONNECTION_MESSAGE } });
    expect(send).toHaveBeenCalledTimes(1);
  });
});
