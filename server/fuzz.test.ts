/*
 * Throws generated input at a running TestBackend over HTTP and a realtime socket, and checks that
 * each answer is a well-formed envelope without internals in its message. One backend, one
 * signed-in driver and one accepted ride serve all the tests, so state left by earlier requests is
 * still there for later ones. The HTTP tests end by reading the driver's profile with the same
 * token, which shows that neither the server nor the session was lost on the way.
 */
import * as fc from 'fast-check';
import { io } from 'socket.io-client';
import { TestBackend } from './test_support';

// Any JSON a client might send, weighted towards objects with the members the endpoints read.
const MEMBER_NAMES = [
  'email', 'code', 'refreshToken', 'legalName', 'phoneNumber', 'isOnline', 'latitude', 'longitude', 'accuracy',
  'overrideReason', 'stars', 'sequence', 'recordedAt', 'heading', 'speed', 'referees', 'nin', 'firstName',
  'lastName', 'dateOfBirth', 'consentAccepted', 'consentVersion', 'category', 'severity', 'description', 'rideId',
  'onboardingStep', 'policiesAccepted', 'policyVersion', 'residentialAddress', '__proto__', 'constructor',
];
/**
 * Two of the three branches build objects of up to six known members, which get further into the
 * handlers than arbitrary JSON would. The last keeps to simple values; fc.double can also yield
 * NaN and infinities, which JSON.stringify writes as null.
 */
const anyJson = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(fc.constantFrom(...MEMBER_NAMES), fc.jsonValue(), { maxKeys: 6 }),
  fc.dictionary(fc.constantFrom(...MEMBER_NAMES), fc.oneof(fc.double(), fc.string(), fc.boolean(), fc.constant(null)), { maxKeys: 6 }),
);

/**
 * Matches signs of leaked internals: stack frames, source positions such as "x.ts:12", module
 * paths, error class names and Fastify's FST_ codes.
 */
const STACK_TEXT = /\n\s+at |at .*\(.*:\d+:\d+\)|node_modules|\.ts:\d+|TypeError|ReferenceError|FST_/;

describe('nothing a client sends crashes the server', () => {
  let backend: TestBackend;
  let token: string;
  let rideId: string;
  beforeAll(async () => {
    backend = await new TestBackend().start();
    token = (await backend.signIn('driver@ruvo.test')).accessToken;
    // An accepted ride gives the ride endpoints a real id, so random bodies are not all turned
    // away for an unknown ride.
    const offer = await backend.onlineWithOffer(token);
    rideId = offer.id as string;
    await backend.call('POST', `/drivers/me/ride-offers/${rideId}/accept`, {}, token);
  });
  afterAll(() => backend.stop());

  // This is a function because rideId is set in beforeAll; an array built while the tests are
  // being declared would carry "undefined" in its paths.
  const endpoints = (): [string, string][] => [
    ['POST', '/auth/driver/start-login'],
    ['POST', '/auth/driver/verify-login'],
    ['POST', '/auth/driver/refresh'],
    ['POST', '/auth/driver/logout'],
    ['POST', '/auth/driver/start-registration'],
    ['POST', '/auth/driver/verify-registration'],
    ['PATCH', '/drivers/me/onboarding'],
    ['PUT', '/drivers/me/onboarding/referees'],
    ['POST', '/drivers/me/onboarding/verify-identity'],
    ['PATCH', '/drivers/me/availability'],
    ['POST', `/drivers/me/ride-offers/${rideId}/decline`],
    ['POST', `/drivers/me/rides/${rideId}/arrive`],
    ['POST', `/drivers/me/rides/${rideId}/start`],
    ['POST', `/drivers/me/rides/${rideId}/location`],
    ['POST', `/drivers/me/rides/${rideId}/complete`],
    ['POST', `/drivers/me/rides/${rideId}/rider-rating`],
    ['POST', '/drivers/me/incidents'],
  ];

  /** A 2xx or 4xx envelope whose message is meant for a person: no stack frames, no internals. */
  const expectEnvelope = (answer: { status: number; body: Record<string, unknown> }): void => {
    expect(answer.status).toBeLessThan(500);
    expect(typeof answer.body.success).toBe('boolean');
    if (answer.status >= 400) {
      // The exact comparison makes any additional member, such as an error code or a stack, fail
      // the test.
      expect(answer.body).toEqual({ success: false, message: expect.any(String) });
      expect(answer.body.message).not.toMatch(STACK_TEXT);
    }
  };

  test('random JSON to every endpoint gets a 2xx or 4xx envelope, and the session still works', async () => {
    // 17 endpoints with 40 bodies each make 680 requests in sequence, hence the longer time limit.
    for (const [method, path] of endpoints()) {
      await fc.assert(
        fc.asyncProperty(anyJson, async (body) => expectEnvelope(await backend.call(method, path, body, token))),
        { numRuns: 40 },
      );
    }
    expect((await backend.call('GET', '/drivers/me', undefined, token)).status).toBe(200);
  }, 60_000);

  test('malformed bodies, odd content types, random paths, uploads and development actions get the envelope', async () => {
    const contentTypes = ['application/json', 'application/json; charset=latin1', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/octet-stream', ''];
    // Adds cut-off JSON, two documents in a row and a multipart body whose boundary matches the
    // "x" declared above. Type and body are drawn independently, so mismatched pairs are common.
    const bodies = fc.oneof(fc.string(), fc.constantFrom('{', '{"email":', '[1,', '\u0000', '{"a":1}{"b":2}', '--x\r\n\r\n--x--'));
    const targets = [...endpoints(), ['POST', '/drivers/me/documents/profile-photo'], ['POST', '/dev/offers'], ['POST', '/dev/realtime']] as [string, string][];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...targets), fc.constantFrom(...contentTypes), bodies, async ([method, path], type, body) => {
        // Development routes hang off the server root, the others off the API base.
        const url = path.startsWith('/dev') ? `${backend.baseUrl}${path}` : `${backend.api}${path}`;
        const headers: Record<string, string> = { authorization: `Bearer ${token}` };
        if (type) headers['content-type'] = type;
        expectEnvelope(await backend.raw(method, url, { body, headers }));
      }),
      { numRuns: 300 },
    );
    // Admits "%" and "." as well as empty segments, so broken percent escapes and doubled slashes
    // can occur.
    const segment = fc.stringMatching(/^[A-Za-z0-9%._~-]{0,12}$/);
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/api/v1/drivers/me/', '/api/v1/', '/media/', '/dev/rides/', '/dev/drivers/'), fc.array(segment, { maxLength: 3 }), async (prefix, parts) => {
        expectEnvelope(await backend.raw('GET', `${backend.baseUrl}${prefix}${parts.join('/')}`, { headers: { authorization: `Bearer ${token}` } }));
      }),
      { numRuns: 200 },
    );
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), fc.constantFrom('image/jpeg', 'image/png', 'text/plain'), async (bytes, type) => {
        const form = new FormData();
        // The file name stays photo.jpg while the declared type and the bytes vary, so the three
        // often disagree. No content-type header is set by hand, since the multipart boundary is
        // generated with the body.
        form.append('file', new Blob([bytes], { type }), 'photo.jpg');
        const answer = await backend.raw('POST', `${backend.api}/drivers/me/documents/licence-back`, { body: form, headers: { authorization: `Bearer ${token}` } });
        expectEnvelope(answer);
      }),
      { numRuns: 60 },
    );
    expect((await backend.call('GET', '/drivers/me', undefined, token)).status).toBe(200);
  }, 60_000);

  test('random realtime payloads are answered with an acknowledgement, never a crash', async () => {
    // With reconnection off, a dropped connection stays dropped, and the connected check after the
    // payloads can see it.
    const socket = io(`${backend.baseUrl}/realtime`, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      await fc.assert(
        fc.asyncProperty(anyJson, async (payload) => {
          // Rejects if no acknowledgement comes within three seconds, so a handler that fails
          // silently fails the property.
          const answer = (await socket.timeout(3_000).emitWithAck('driver.location.update', payload)) as Record<string, unknown>;
          // Random payloads are never a valid sample of this ride: each is refused, with a message for a person.
          expect(answer).toEqual({ success: false, message: expect.any(String) });
          expect(answer.message).not.toMatch(STACK_TEXT);
        }),
        { numRuns: 100 },
      );
      expect(socket.connected).toBe(true);
    } finally {
      socket.disconnect();
    }
  });
});
