/*
 * Runs DriverApi against a scripted HTTP server and checks both directions of the traffic: the
 * exact requests it sends, and the results or errors it makes of the answers. Each test gets a
 * fresh server, token store and upload sender, and api() builds a client over them. A catch-all
 * reply answers any route, so a test scripts a route of its own only when it needs a different
 * answer, and does so before calling the client. The assertions then read the requests the server
 * recorded, or the calls and entries of the store.
 */
import { EnvConfig } from '@/core/config/env_config';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { FakeUploadFileSender } from '@/core/platform/upload_file/fake';
import { DriverSession } from '@/core/services/driver_session';
import { realFetch, ScriptedHttpServer, type ScriptedReply } from '@/test_support/scripted_http_server';
import {
  CONNECTION_MESSAGE,
  DriverApi,
  DriverApiException,
  DriverDecodingError,
  UPLOAD_CONNECTION_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
} from './index';

/**
 * Holds just the texts the profile decoder requires. The members left out fall back to defaults
 * there, for example onboardingStep to 0 and referees to an empty list.
 */
const PROFILE = { id: 'd1', legalName: 'Ada Obi', email: 'ada@ruvo.ng', phoneNumber: '+2348012345678', approvalStatus: 'DRAFT' };
/**
 * The base ride for offers, active rides and accepted rides. Tests spread it and override one
 * member, such as id or status, so that only that member can explain the outcome.
 */
const RIDE = {
  id: 'r1', status: 'ACCEPTED', pickupAddress: 'Yaba', pickupLatitude: 6.5, pickupLongitude: 3.37,
  destinationAddress: 'Ikeja', destinationLatitude: 6.6, destinationLongitude: 3.35, fareNaira: 2500,
  distanceMeters: 12000, durationSeconds: 1500,
};
// One answer that satisfies every endpoint's decoding.
const EVERYTHING: ScriptedReply = {
  body: {
    success: true, accessToken: 'a2', refreshToken: 'r2', driver: PROFILE, ride: RIDE, offers: [], receipt: { finalFareNaira: 2500 },
    trips: [], notifications: [],
  },
};

/**
 * These three are replaced before each test, so code that reads them has to run inside a test. The
 * tables below are built earlier, which is why their rows take the client as a parameter instead
 * of calling api() themselves.
 */
let server: ScriptedHttpServer;
let store: FakeSecureStore;
let uploads: FakeUploadFileSender;

/**
 * Builds a new client over the current server, store and upload sender. The 10 ms retry delay and
 * the 300 ms upload limit keep failing cases quick. The upload limit must stay below the 500 ms
 * body delay of the last upload test, or that test would no longer prove anything.
 */
function api() {
  return new DriverApi({
    fetch: realFetch,
    session: new DriverSession(store),
    uploadSender: uploads,
    transientRetryDelayMs: 10,
    uploadTimeLimitMs: 300,
  });
}

beforeEach(async () => {
  // Must come first, because the base URL loaded below is taken from the running server.
  server = await ScriptedHttpServer.start();
  // Answers any route a test has not scripted, so most rows need no setup of their own.
  server.otherwise(EVERYTHING);
  EnvConfig.load(`API_BASE_URL=${server.url('/api/v1')}`);
  // The access token equals the 't' that the tests pass in as an argument, so the stored session
  // and the caller agree until a renewal replaces it.
  store = new FakeSecureStore({ driver_access_token: 't', driver_refresh_token: 'refresh-1' });
  // Sends through the real fetch, so uploads reach the scripted server and can be inspected like
  // other requests.
  uploads = new FakeUploadFileSender(realFetch);
});

afterEach(async () => {
  await server.stop();
});

// Bodies are compared as text, not as parsed objects, so the order of the members and the absence
// of optional ones are part of what is checked.
describe('verb, path and exact body of every request', () => {
  // These carry no consent member. The expected body shows that the client adds
  // applicantConfirmedConsent: true to each referee.
  const referees = [
    { fullName: 'Bola Ade', relationship: 'Brother', phoneNumber: '+2348000000001' },
    { fullName: 'Chi Eze', relationship: 'Friend', phoneNumber: '+2348000000002' },
  ];
  // Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05.060 UTC. The bare
  // location row expects it as 2026-01-02T03:04:05.060Z, while the full row passes a text with
  // microseconds that must arrive unshortened.
  const at = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 60));
  // The columns are the row's name, the call, the method, the path without the /api/v1 prefix, and
  // the body text. An undefined body marks a GET; a write with nothing to say still sends '{}'.
  test.each<[string, (client: DriverApi) => Promise<unknown>, string, string, string | undefined]>([
    ['startLogin', (c) => c.startLogin('ada@ruvo.ng'), 'POST', '/auth/driver/start-login', '{"email":"ada@ruvo.ng"}'],
    ['resendLogin', (c) => c.resendLogin('ada@ruvo.ng'), 'POST', '/auth/driver/resend-login', '{"email":"ada@ruvo.ng"}'],
    ['verifyLogin', (c) => c.verifyLogin('ada@ruvo.ng', '123456'), 'POST', '/auth/driver/verify-login', '{"email":"ada@ruvo.ng","code":"123456"}'],
    ['refresh', (c) => c.refresh('refresh-1'), 'POST', '/auth/driver/refresh', '{"refreshToken":"refresh-1"}'],
    ['logout', (c) => c.logout('refresh-1'), 'POST', '/auth/driver/logout', '{"refreshToken":"refresh-1"}'],
    ['startRegistration', (c) => c.startRegistration('ada@ruvo.ng', 'Ada Obi', '+2348012345678'), 'POST', '/auth/driver/start-registration',
      '{"legalName":"Ada Obi","phoneNumber":"+2348012345678","email":"ada@ruvo.ng"}'],
    ['verifyRegistration', (c) => c.verifyRegistration('654321', 'ada@ruvo.ng', 'Ada Obi'), 'POST', '/auth/driver/verify-registration',
      '{"legalName":"Ada Obi","email":"ada@ruvo.ng","code":"654321"}'],
    ['profile', (c) => c.profile('t'), 'GET', '/drivers/me', undefined],
    ['updateOnboarding', (c) => c.updateOnboarding('t', { residentialAddress: '1 Marina', onboardingStep: 3 }), 'PATCH', '/drivers/me/onboarding',
      '{"residentialAddress":"1 Marina","onboardingStep":3}'],
    ['updateReferees', (c) => c.updateReferees('t', referees), 'PUT', '/drivers/me/onboarding/referees',
      '{"referees":[{"fullName":"Bola Ade","relationship":"Brother","phoneNumber":"+2348000000001","applicantConfirmedConsent":true},' +
      '{"fullName":"Chi Eze","relationship":"Friend","phoneNumber":"+2348000000002","applicantConfirmedConsent":true}]}'],
    ['verifyIdentity', (c) => c.verifyIdentity('t', '1990-05-01', 'Ada', 'Obi', '12345678901'), 'POST', '/drivers/me/onboarding/verify-identity',
      '{"nin":"12345678901","firstName":"Ada","lastName":"Obi","dateOfBirth":"1990-05-01","consentAccepted":true,"consentVersion":"RUVO_IDENTITY_VERIFICATION_V1"}'],
    ['submitOnboarding', (c) => c.submitOnboarding('t'), 'POST', '/drivers/me/onboarding/submit', '{}'],
    ['updateAvailability online', (c) => c.updateAvailability('t', true, 6.5, 3.4), 'PATCH', '/drivers/me/availability',
      '{"isOnline":true,"latitude":6.5,"longitude":3.4}'],
    ['updateAvailability offline', (c) => c.updateAvailability('t', false), 'PATCH', '/drivers/me/availability', '{"isOnline":false}'],
    ['rideOffers', (c) => c.rideOffers('t'), 'GET', '/drivers/me/ride-offers', undefined],
    ['acceptRide', (c) => c.acceptRide('t', 'o1'), 'POST', '/drivers/me/ride-offers/o1/accept', '{}'],
    ['declineRide', (c) => c.declineRide('t', 'o1'), 'POST', '/drivers/me/ride-offers/o1/decline', '{}'],
    ['navigateToPickup', (c) => c.navigateToPickup('t', 'r1'), 'POST', '/drivers/me/rides/r1/navigate-to-pickup', '{}'],
    ['arriveAtPickup without reason', (c) => c.arriveAtPickup('t', 'r1', 6.5, 3.37, 12), 'POST', '/drivers/me/rides/r1/arrive',
      '{"latitude":6.5,"longitude":3.37,"accuracy":12}'],
    ['arriveAtPickup with reason', (c) => c.arriveAtPickup('t', 'r1', 6.5, 3.37, 120, 'Gate is locked, waiting outside'), 'POST',
      '/drivers/me/rides/r1/arrive', '{"latitude":6.5,"longitude":3.37,"accuracy":120,"overrideReason":"Gate is locked, waiting outside"}'],
    ['startTrip', (c) => c.startTrip('t', 'r1', '482913'), 'POST', '/drivers/me/rides/r1/start', '{"code":"482913"}'],
    ['updateRideLocation bare', (c) => c.updateRideLocation('t', 'r1', 6.5, 3.37, undefined, undefined, undefined, at, 7), 'POST',
      '/drivers/me/rides/r1/location', '{"latitude":6.5,"longitude":3.37,"recordedAt":"2026-01-02T03:04:05.060Z","sequence":7}'],
    ['updateRideLocation full (speed before heading)', (c) => c.updateRideLocation('t', 'r1', 6.5, 3.37, 5, 270, 8.5, '2026-01-02T03:04:05.060123Z', 8),
      'POST', '/drivers/me/rides/r1/location',
      '{"latitude":6.5,"longitude":3.37,"accuracy":5,"speed":8.5,"heading":270,"recordedAt":"2026-01-02T03:04:05.060123Z","sequence":8}'],
    ['completeTrip', (c) => c.completeTrip('t', 'r1', 6.6, 3.35), 'POST', '/drivers/me/rides/r1/complete', '{"latitude":6.6,"longitude":3.35}'],
    ['completeTrip with reason', (c) => c.completeTrip('t', 'r1', 6.6, 3.35, 'Rider asked to stop early'), 'POST', '/drivers/me/rides/r1/complete',
      '{"latitude":6.6,"longitude":3.35,"overrideReason":"Rider asked to stop early"}'],
    ['rateRider', (c) => c.rateRider('t', 'r1', 5), 'POST', '/drivers/me/rides/r1/rider-rating', '{"stars":5}'],
    ['activitySummary', (c) => c.activitySummary('t'), 'GET', '/drivers/me/activity-summary', undefined],
    ['history', (c) => c.history('t'), 'GET', '/drivers/me/history', undefined],
    ['notifications', (c) => c.notifications('t'), 'GET', '/drivers/me/notifications', undefined],
    ['readNotification', (c) => c.readNotification('t', 'n1'), 'PATCH', '/drivers/me/notifications/n1/read', '{}'],
    ['support', (c) => c.support('t'), 'GET', '/drivers/support', undefined],
    ['reportIncident without ride', (c) => c.reportIncident('t', 'VEHICLE', 'Brake light is out', undefined, 'LOW'), 'POST', '/drivers/me/incidents',
      '{"category":"VEHICLE","severity":"LOW","description":"Brake light is out"}'],
    ['reportIncident with ride', (c) => c.reportIncident('t', 'RIDER', 'Rider was abusive', 'r1', 'HIGH'), 'POST', '/drivers/me/incidents',
      '{"rideId":"r1","category":"RIDER","severity":"HIGH","description":"Rider was abusive"}'],
  ])('%s', async (_name, call, method, path, body) => {
    await call(api());
    // Exactly one request also proves that a successful call causes no renewal or repeat.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path: `/api/v1${path}` });
    // Routes under /auth/ must go out without a bearer token, and the others must carry the token
    // passed by the caller. A new row is sorted by its path alone.
    const authenticated = !path.startsWith('/auth/');
    expect(request!.headers.authorization).toBe(authenticated ? 'Bearer t' : undefined);
    if (body === undefined) {
      // The server records a request without a body as an empty text.
      expect(request!.body).toBe('');
    } else {
      // Parsing first would hide a changed member order or number format, so the raw text is
      // compared.
      expect(request!.body).toBe(body);
      expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });
});

describe('ids in paths', () => {
  test('an id is one encoded path segment', async () => {
    // Sent as it stands, the slashes and dots of this id would change the route, the question mark
    // would start a query and the hash would cut off the rest.
    await api().acceptRide('t', 'a/../b?x=1#f');
    // Each slash becomes %2F, the question mark %3F, the equals sign %3D and the hash %23. The
    // dots stay, which is harmless once no bare slash surrounds them.
    expect(server.requests[0]!.path).toBe('/api/v1/drivers/me/ride-offers/a%2F..%2Fb%3Fx%3D1%23f/accept');
  });

  // Encoding cannot help here: dots are left as they are, and URL parsing resolves a '.' or '..'
  // segment away, while an empty id leaves no segment at all. The %j prints the id in quotes, so
  // the empty one stays visible in the test name.
  test.each(['', '.', '..'])('the id %j cannot be a segment and nothing is sent', async (id) => {
    await expect(api().startTrip('t', id, '123456')).rejects.toMatchObject({ message: CONNECTION_MESSAGE });
    expect(server.requests).toHaveLength(0);
  });
});

describe('results', () => {
  test('verifyLogin returns the pair and saves nothing', async () => {
    await expect(api().verifyLogin('a@b.ng', '123456')).resolves.toEqual({ accessToken: 'a2', refreshToken: 'r2' });
    // Only writes are filtered out of the recorded calls, so the client may read the store but
    // must leave saving the pair to its caller.
    expect(store.calls.filter((call) => call.startsWith('set'))).toEqual([]);
  });

  test('a success without both tokens as texts is a decoding failure', async () => {
    // The number 7 has to be refused, not turned into the text '7'.
    server.on('POST', '/api/v1/auth/driver/verify-login', { body: { success: true, accessToken: 'a2', refreshToken: 7 } });
    await expect(api().verifyLogin('a@b.ng', '123456')).rejects.toBeInstanceOf(DriverDecodingError);
  });

  test('rideOffers with no offers and no active ride', async () => {
    server.on('GET', '/api/v1/drivers/me/ride-offers', { body: { success: true, offers: [] } });
    // toEqual treats an undefined member like an absent one, so this does not tell whether
    // activeRide is left out or set to undefined.
    await expect(api().rideOffers('t')).resolves.toEqual({ offers: [] });
  });

  test('rideOffers keeps the received order and decodes the active ride', async () => {
    // The ids arrive as b, then a, so sorting them would be noticed.
    server.on('GET', '/api/v1/drivers/me/ride-offers', {
      body: { success: true, offers: [{ ...RIDE, id: 'b' }, { ...RIDE, id: 'a' }], activeRide: { ...RIDE, status: 'IN_PROGRESS' } },
    });
    const result = await api().rideOffers('t');
    expect(result.offers.map((offer) => offer.id)).toEqual(['b', 'a']);
    expect(result.activeRide?.status).toBe('IN_PROGRESS');
  });

  // The bodies are raw text because JSON.stringify cannot write 12000.0; it prints 12000, so the
  // row patches the text afterwards. Stringifying RIDE twice yields a JSON string that contains an
  // object, which must not be unpacked. One bad offer fails the whole answer instead of being
  // skipped.
  test.each<[string, string]>([
    ['distanceMeters written 12000.0 on the wire', `{"success":true,"offers":[${JSON.stringify(RIDE).replace('"distanceMeters":12000', '"distanceMeters":12000.0')}]}`],
    ['one bad offer among good ones', `{"success":true,"offers":[${JSON.stringify(RIDE)},${JSON.stringify({ ...RIDE, id: 5 })}]}`],
    ['offers missing', '{"success":true}'],
    ['an offer that is JSON text, not an object', `{"success":true,"offers":[${JSON.stringify(JSON.stringify(RIDE))}]}`],
    ['activeRide that is not an object', '{"success":true,"offers":[],"activeRide":"r1"}'],
  ])('rideOffers fails to decode: %s', async (_name, body) => {
    // The body is already text, so the reply states its JSON content type itself.
    server.on('GET', '/api/v1/drivers/me/ride-offers', { headers: { 'content-type': 'application/json' }, body });
    await expect(api().rideOffers('t')).rejects.toBeInstanceOf(DriverDecodingError);
  });

  // Each answer reports success, so the failure must come from the record it carries. The rows
  // cover a missing member, a null one, and a list and an object in each other's place.
  test.each<[string, (client: DriverApi) => Promise<unknown>, string, object]>([
    ['profile without driver', (c) => c.profile('t'), 'GET /api/v1/drivers/me', { success: true }],
    ['acceptRide without ride', (c) => c.acceptRide('t', 'o1'), 'POST /api/v1/drivers/me/ride-offers/o1/accept', { success: true, ride: null }],
    ['completeTrip with a receipt that is a list', (c) => c.completeTrip('t', 'r1', 1, 2), 'POST /api/v1/drivers/me/rides/r1/complete', { success: true, receipt: [] }],
    ['history that is not a list', (c) => c.history('t'), 'GET /api/v1/drivers/me/history', { success: true, trips: {} }],
    ['notifications missing', (c) => c.notifications('t'), 'GET /api/v1/drivers/me/notifications', { success: true }],
  ])('%s is a decoding failure', async (_name, call, route, body) => {
    // The route column packs method and path into one text with a single space between them, so a
    // path in this table cannot contain a space.
    const [method, path] = route.split(' ') as [string, string];
    server.on(method, path, { body });
    await expect(call(api())).rejects.toBeInstanceOf(DriverDecodingError);
  });

  test('history is decoded trip by trip, one odd element fails it; the receipt is handed on as sent', async () => {
    // driverId is not part of the decoded trip; the expected result below lacks it, so unknown
    // members are dropped without an error.
    const trip = { receiptNumber: 'RV-1', tripValueNaira: 2500, pickupAddress: 'Yaba', destinationAddress: 'Ikeja', driverId: 'd1' };
    server.on('GET', '/api/v1/drivers/me/history', { body: { success: true, trips: [trip] } });
    await expect(api().history('t')).resolves.toEqual([{ receiptNumber: 'RV-1', tripValueNaira: 2500, pickupAddress: 'Yaba', destinationAddress: 'Ikeja' }]);
    // Scripting the same route again replaces the earlier reply. The first trip is still good, so
    // the odd element alone causes the failure.
    server.on('GET', '/api/v1/drivers/me/history', { body: { success: true, trips: [trip, 'odd element'] } });
    await expect(api().history('t')).rejects.toBeInstanceOf(DriverDecodingError);
    // Uses the catch-all reply, whose receipt comes back unchanged.
    await expect(api().completeTrip('t', 'r1', 1, 2)).resolves.toEqual({ finalFareNaira: 2500 });
  });

  test('an invalid sample time is refused without sending', async () => {
    // An invalid Date has no ISO text, since toISOString throws a RangeError for it. The caller
    // must see a DriverApiException instead, before a request goes out.
    await expect(api().updateRideLocation('t', 'r1', 1, 2, undefined, undefined, undefined, new Date(NaN), 1)).rejects.toBeInstanceOf(
      DriverApiException,
    );
    expect(server.requests).toHaveLength(0);
  });
});

describe('uploadDocument', () => {
  const DOCUMENT = '/api/v1/drivers/me/documents/licence-front';
  // The same four bytes serve every row while the expected content type varies, so the type has to
  // follow from the file's name and not from its content.
  const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // The columns are the path, the file name sent and the content type. The extension is matched
  // without regard to case, yet the name keeps its spelling: FRONT.PNG stays as it is and gives
  // image/png. An extension such as HEIC, or none, falls back to image/jpeg.
  test.each<[string, string, string]>([
    ['/cache/ImagePicker/FRONT.PNG', 'FRONT.PNG', 'image/png'],
    ['/cache/scan.HEIC', 'scan.HEIC', 'image/jpeg'],
    ['/cache/photo', 'photo', 'image/jpeg'],
    ['/cache/a.b/photo.webp', 'photo.webp', 'image/webp'],
    ['/cache/photo.Jpeg', 'photo.Jpeg', 'image/jpeg'],
  ])('%s is sent as %s with %s', async (filePath, fileName, contentType) => {
    uploads.files.set(filePath, photo);
    server.on('POST', DOCUMENT, { body: { success: true } });
    await expect(api().uploadDocument('t', 'licence-front', filePath)).resolves.toBeUndefined();
    const [request] = server.requestsTo(DOCUMENT);
    expect(request!.headers.authorization).toBe('Bearer t');
    // The boundary's value is free to vary, so only the start of the header is matched.
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.body).toContain(`Content-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n`);
    // Searched in the raw bytes, because 0x89 is not valid UTF-8 on its own and would not survive
    // decoding the body to text.
    expect(Buffer.from(request!.bytes).includes(Buffer.from(photo))).toBe(true);
  });

  test('a 401 renews once and repeats with the new token; a second 401 raises', async () => {
    uploads.files.set('/p.png', photo);
    // Answers both attempts, so the repeat with the renewed token is refused as well.
    server.on('POST', DOCUMENT, { status: 401, body: { success: false } });
    server.on('POST', '/api/v1/auth/driver/refresh', { body: { success: true, accessToken: 'a2', refreshToken: 'r2' } });
    await expect(api().uploadDocument('t', 'licence-front', '/p.png')).rejects.toMatchObject({ message: UPLOAD_FAILED_MESSAGE, statusCode: 401 });
    // The order shows the path taken: 't' is refused, the renewal yields 'a2', the repeat with
    // 'a2' is refused, and the error is raised without a third attempt.
    expect(server.requestsTo(DOCUMENT).map((request) => request.headers.authorization)).toEqual(['Bearer t', 'Bearer a2']);
    expect(server.requestsTo('/api/v1/auth/driver/refresh')).toHaveLength(1);
    // Unlike verifyLogin, a renewal during a call does save the new token, and it stays saved
    // although the upload failed.
    expect(store.entries.get('driver_access_token')).toBe('a2');
  });

  // The columns are the case, the scripted reply, the expected message and the expected status. A
  // JSON refusal keeps its status, even 200 with success false. An HTML page counts as no usable
  // answer, so its 502 is not passed on and the status is undefined.
  test.each<[string, ScriptedReply, string, number | undefined]>([
    ['the backend refuses with a message', { status: 413, body: { success: false, message: 'That photo is too large.' } }, 'That photo is too large.', 413],
    ['success false without message', { body: { success: false } }, UPLOAD_FAILED_MESSAGE, 200],
    ['an HTML error page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' }, UPLOAD_CONNECTION_MESSAGE, undefined],
    ['no answer within the limit', { hang: true }, UPLOAD_CONNECTION_MESSAGE, undefined],
    ['a dropped connection', { close: true }, UPLOAD_CONNECTION_MESSAGE, undefined],
  ])('%s', async (_name, reply, message, statusCode) => {
    uploads.files.set('/p.jpg', photo);
    server.on('POST', DOCUMENT, reply);
    await expect(api().uploadDocument('t', 'licence-front', '/p.jpg')).rejects.toMatchObject({ message, statusCode });
    // One request means that a failed upload is not repeated automatically, even after a dropped
    // connection or a timeout.
    expect(server.requestsTo(DOCUMENT)).toHaveLength(1);
  });

  test('an unreadable file raises the upload connection message', async () => {
    // An Error stored in place of bytes makes the fake sender fail when it reads that path.
    uploads.files.set('/gone.jpg', new Error('ENOENT'));
    await expect(api().uploadDocument('t', 'licence-front', '/gone.jpg')).rejects.toMatchObject({
      message: UPLOAD_CONNECTION_MESSAGE,
      statusCode: undefined,
    });
    expect(server.requests).toHaveLength(0);
  });

  test('a slow body after timely headers is still read', async () => {
    uploads.files.set('/p.jpg', photo);
    // The body comes 500 ms late, beyond the 300 ms upload limit. The call still succeeds, so the
    // limit covers the wait for the headers and not the reading of the body.
    server.on('POST', DOCUMENT, { bodyDelayMs: 500, body: { success: true } });
    await expect(api().uploadDocument('t', 'licence-front', '/p.jpg')).resolves.toBeUndefined();
  });
});
