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
const anyJson = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(fc.constantFrom(...MEMBER_NAMES), fc.jsonValue(), { maxKeys: 6 }),
  fc.dictionary(fc.constantFrom(...MEMBER_NAMES), fc.oneof(fc.double(), fc.string(), fc.boolean(), fc.constant(null)), { maxKeys: 6 }),
);

describe('nothing a client sends crashes the server', () => {
  let backend: TestBackend;
  let token: string;
  let rideId: string;
  beforeAll(async () => {
    backend = await new TestBackend().start();
    token = (await backend.signIn('driver@ruvo.test')).accessToken;
    const offer = await backend.onlineWithOffer(token);
    rideId = offer.id as string;
    await backend.call('POST', `/drivers/me/ride-offers/${rideId}/accept`, {}, token);
  });
  afterAll(() => backend.stop());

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

  test('random JSON to every endpoint gets a 2xx or 4xx envelope, and the session still works', async () => {
    for (const [method, path] of endpoints()) {
      await fc.assert(
        fc.asyncProperty(anyJson, async (body) => {
          const answer = await backend.call(method, path, body, token);
          expect(answer.status).toBeLessThan(500);
          expect(typeof answer.body.success).toBe('boolean');
          if (answer.status >= 400) expect(typeof answer.body.message).toBe('string');
        }),
        { numRuns: 40 },
      );
    }
    expect((await backend.call('GET', '/drivers/me', undefined, token)).status).toBe(200);
  }, 60_000);

  test('random realtime payloads are answered with an acknowledgement, never a crash', async () => {
    const socket = io(`${backend.baseUrl}/realtime`, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      await fc.assert(
        fc.asyncProperty(anyJson, async (payload) => {
          const answer = (await socket.timeout(3_000).emitWithAck('driver.location.update', payload)) as Record<string, unknown>;
          expect(typeof answer.success).toBe('boolean');
        }),
        { numRuns: 100 },
      );
      expect(socket.connected).toBe(true);
    } finally {
      socket.disconnect();
    }
  });
});
