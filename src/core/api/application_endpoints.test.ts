/*
 * Drives the profile and application operations of the client against a scripted backend, checking
 * both what is sent and how each answer comes back. The first table pins verb, path and exact
 * body. The upload tests put photo bytes, or an error, under a path in the backend's file map,
 * script a reply for the document path where one is needed, and then look at the outcome and the
 * requests the server recorded.
 */
import { DriverDecodingError, UPLOAD_CONNECTION_MESSAGE, UPLOAD_FAILED_MESSAGE, type DriverApi } from './index';
import type { ScriptedReply } from '@/test_support/scripted_http_server';
import { endpointBackend, expectOneRequest } from '@/test_support/driver_api_test_kit';

const backend = endpointBackend();

describe('verb, path and exact body of every request', () => {
  const referees = [
    { fullName: 'Bola Ade', relationship: 'Brother', phoneNumber: '+2348000000001' },
    { fullName: 'Chi Eze', relationship: 'Friend', phoneNumber: '+2348000000002' },
  ];
  // Member order in these texts follows the object literals in the endpoints, not the order of the
  // arguments: verifyIdentity takes the birth date first, yet its body starts with `nin`.
  test.each<[string, (client: DriverApi) => Promise<unknown>, string, string, string | undefined]>([
    ['profile', (c) => c.profile('t'), 'GET', '/drivers/me', undefined],
    ['updateOnboarding', (c) => c.updateOnboarding('t', { residentialAddress: '1 Marina', onboardingStep: 3 }), 'PATCH', '/drivers/me/onboarding',
      '{"residentialAddress":"1 Marina","onboardingStep":3}'],
    ['updateReferees', (c) => c.updateReferees('t', referees), 'PUT', '/drivers/me/onboarding/referees',
      '{"referees":[{"fullName":"Bola Ade","relationship":"Brother","phoneNumber":"+2348000000001","applicantConfirmedConsent":true},' +
      '{"fullName":"Chi Eze","relationship":"Friend","phoneNumber":"+2348000000002","applicantConfirmedConsent":true}]}'],
    ['verifyIdentity', (c) => c.verifyIdentity('t', '1990-05-01', 'Ada', 'Obi', '12345678901'), 'POST', '/drivers/me/onboarding/verify-identity',
      '{"nin":"12345678901","firstName":"Ada","lastName":"Obi","dateOfBirth":"1990-05-01","consentAccepted":true,"consentVersion":"RUVO_IDENTITY_VERIFICATION_V1"}'],
    ['submitOnboarding', (c) => c.submitOnboarding('t'), 'POST', '/drivers/me/onboarding/submit', '{}'],
  ])('%s', async (_name, call, method, path, body) => {
    await call(backend.api());
    expectOneRequest(backend.server, method, path, body);
  });
});

// The answer itself reports success, so the call can reject only because `driver` is absent.
test('a profile answer without driver is a decoding failure', async () => {
  backend.server.on('GET', '/api/v1/drivers/me', { body: { success: true } });
  await expect(backend.api().profile('t')).rejects.toBeInstanceOf(DriverDecodingError);
});

describe('uploadDocument', () => {
  const DOCUMENT = '/api/v1/drivers/me/documents/licence-front';
  const photo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // The file name keeps its case while the type is chosen from the lower-cased extension, so
  // `FRONT.PNG` goes out as image/png. `HEIC` and a name without a dot fall back to image/jpeg.
  // The dot in the folder `a.b` does no harm, because the last dot of that path is the one in
  // `photo.webp`.
  test.each<[string, string, string]>([
    ['/cache/ImagePicker/FRONT.PNG', 'FRONT.PNG', 'image/png'],
    ['/cache/scan.HEIC', 'scan.HEIC', 'image/jpeg'],
    ['/cache/photo', 'photo', 'image/jpeg'],
    ['/cache/a.b/photo.webp', 'photo.webp', 'image/webp'],
    ['/cache/photo.Jpeg', 'photo.Jpeg', 'image/jpeg'],
  ])('%s is sent as %s with %s', async (filePath, fileName, contentType) => {
    backend.uploads.files.set(filePath, photo);
    backend.server.on('POST', DOCUMENT, { body: { success: true } });
    await expect(backend.api().uploadDocument('t', 'licence-front', filePath)).resolves.toBeUndefined();
    const [request] = backend.server.requestsTo(DOCUMENT);
    expect(request!.headers.authorization).toBe('Bearer t');
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.body).toContain(`Content-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${contentType}\r\n`);
    // Compared as bytes: 0x89 on its own is not valid UTF-8, so a body decoded to text would not
    // keep it.
    expect(Buffer.from(request!.bytes).includes(Buffer.from(photo))).toBe(true);
  });

  // The document path answers 401 both times. The first, sent with `t`, causes one refresh; the
  // second, sent with `a2`, ends as the upload error instead of starting another refresh.
  test('a 401 renews once and repeats with the new token; a second 401 raises', async () => {
    backend.uploads.files.set('/p.png', photo);
    backend.server.on('POST', DOCUMENT, { status: 401, body: { success: false } });
    backend.server.on('POST', '/api/v1/auth/driver/refresh', { body: { success: true, accessToken: 'a2', refreshToken: 'r2' } });
    await expect(backend.api().uploadDocument('t', 'licence-front', '/p.png')).rejects.toMatchObject({ message: UPLOAD_FAILED_MESSAGE, statusCode: 401 });
    expect(backend.server.requestsTo(DOCUMENT).map((request) => request.headers.authorization)).toEqual(['Bearer t', 'Bearer a2']);
    expect(backend.server.requestsTo('/api/v1/auth/driver/refresh')).toHaveLength(1);
    // The renewal stores the new access token even though the upload that caused it fails.
    expect(backend.store.entries.get('driver_access_token')).toBe('a2');
  });

  // The last column is the status the error carries. A refusal in JSON keeps its HTTP status, even
  // 200 when the body says `success: false`. An HTML page, a timeout and a dropped connection
  // carry none, so the 502 is not passed on.
  test.each<[string, ScriptedReply, string, number | undefined]>([
    ['the backend refuses with a message', { status: 413, body: { success: false, message: 'That photo is too large.' } }, 'That photo is too large.', 413],
    ['success false without message', { body: { success: false } }, UPLOAD_FAILED_MESSAGE, 200],
    ['an HTML error page', { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' }, UPLOAD_CONNECTION_MESSAGE, undefined],
    ['no answer within the limit', { hang: true }, UPLOAD_CONNECTION_MESSAGE, undefined],
    ['a dropped connection', { close: true }, UPLOAD_CONNECTION_MESSAGE, undefined],
  ])('%s', async (_name, reply, message, statusCode) => {
    backend.uploads.files.set('/p.jpg', photo);
    backend.server.on('POST', DOCUMENT, reply);
    await expect(backend.api().uploadDocument('t', 'licence-front', '/p.jpg')).rejects.toMatchObject({ message, statusCode });
    // None of these failures may lead to a second post; only a 401 does.
    expect(backend.server.requestsTo(DOCUMENT)).toHaveLength(1);
  });

  test('an unreadable file raises the upload connection message', async () => {
    backend.uploads.files.set('/gone.jpg', new Error('ENOENT'));
    await expect(backend.api().uploadDocument('t', 'licence-front', '/gone.jpg')).rejects.toMatchObject({
      message: UPLOAD_CONNECTION_MESSAGE,
      statusCode: undefined,
    });
    // The failed read must end the upload before anything reaches the server.
    expect(backend.server.requests).toHaveLength(0);
  });

  test('a slow body after timely headers is still read', async () => {
    backend.uploads.files.set('/p.jpg', photo);
    // The body follows 500 ms later, and the upload must wait for it rather than count the answer
    // as lost.
    backend.server.on('POST', DOCUMENT, { bodyDelayMs: 500, body: { success: true } });
    await expect(backend.api().uploadDocument('t', 'licence-front', '/p.jpg')).resolves.toBeUndefined();
  });
});
