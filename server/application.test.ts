/*
 * Takes a driver's application from draft to approval over HTTP: saving fields, replacing
 * referees, verifying identity, uploading documents, submitting, and being sent back for changes.
 * Each test gets a new backend and a token for the seeded draft driver, so nothing saved in one
 * test carries over to the next. The profile is read back after requests, which shows what was
 * really stored and not just what status was answered. The submission test depends on its order,
 * since a submitted application no longer accepts edits.
 */
import { TestBackend } from './test_support';

/**
 * Sixteen bytes are far too few for a whole picture, so an upload accepted with them shows that
 * the server looks at the opening bytes and does not decode the image.
 */
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('the driver application', () => {
  let backend: TestBackend;
  let token: string;
  beforeEach(async () => {
    backend = await new TestBackend().start();
    // The token comes from this test's own backend, so it is fetched again each time along with
    // it.
    token = (await backend.signIn('draft@ruvo.test')).accessToken;
  });
  afterEach(() => backend.stop());

  // Asks the server anew on each call, so two calls around a request can be compared to see what
  // it changed.
  const profile = async (): Promise<Record<string, unknown>> =>
    (await backend.call('GET', '/drivers/me', undefined, token)).body.driver as Record<string, unknown>;

  // Sends one file as a multipart form. The defaults make a well-formed upload, and a test
  // overrides the name or field to break one thing. No content type is set by hand, because the
  // boundary it must carry is only made when the form is encoded.
  const upload = (kind: string, file: Blob, name = 'photo.jpg', field = 'file') => {
    const form = new FormData();
    form.append(field, file, name);
    return backend.raw('POST', `${backend.api}/drivers/me/documents/${kind}`, {
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
  };

  test('the seeded draft resumes on page 3 with its identity recorded', async () => {
    // Other profile fields may be present and are ignored here, but the referee list has to be
    // exactly empty.
    expect(await profile()).toMatchObject({
      approvalStatus: 'DRAFT',
      onboardingStep: 3,
      identityVerificationRecorded: true,
      dateOfBirth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      referees: [],
    });
  });

  // Several rows are near misses. 1990-02-30 has the right shape, so a pattern alone would let it
  // through. The rows with a tail or a time begin with a real date, so a check of the first ten
  // characters would accept them.
  test.each([
    ['a date that does not exist', { dateOfBirth: '1990-02-30' }],
    ['a birth date in the future', { dateOfBirth: '2999-01-01' }],
    ['a birth date with a tail', { dateOfBirth: '2000-01-01<script>' }],
    ['a birth date as a date-time', { dateOfBirth: '2000-01-01T00:00:00Z' }],
    ['a birth date in 1850', { dateOfBirth: '1850-06-01' }],
    ['a licence that expired in 1999', { licenceExpiresAt: '1999-12-31' }],
    ['a licence valid for a century', { licenceExpiresAt: '2126-01-01' }],
    ['a step beyond the last page', { onboardingStep: 8 }],
    ['a fractional step', { onboardingStep: 2.5 }],
    ['a boolean sent as text', { safetyDeclarationAccepted: 'yes' }],
    ['a foreign emergency phone', { emergencyContactPhone: '08031234567' }],
    ['an unknown field', { approvalStatus: 'APPROVED' }],
    ['another policy version', { policiesAccepted: true, policyVersion: 'OLD' }],
  ])('saving %s is refused and changes nothing', async (_name, fields) => {
    const before = await profile();
    // A valid address travels with each bad value. If the server saved fields one by one before
    // finding the bad one, the new address would show up in the profile comparison below.
    const answer = await backend.call('PATCH', '/drivers/me/onboarding', { residentialAddress: 'Somewhere new', ...fields }, token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
    // The message has to name the field at fault, so that the driver knows which entry to correct.
    if ('dateOfBirth' in fields) expect(answer.body.message).toMatch(/^Date of birth/);
    if ('licenceExpiresAt' in fields) expect(answer.body.message).toMatch(/^Licence expiry date/);
    expect(await profile()).toEqual(before);
  });

  test('saved fields come back in the profile, and referees replace the list', async () => {
    // The address is sent with a space at each end and is expected back without them.
    const saved = await backend.call(
      'PATCH',
      '/drivers/me/onboarding',
      { residentialAddress: ' 3 Allen Avenue, Ikeja ', emergencyContactPhone: '+2348031112222', onboardingStep: 4 },
      token,
    );
    expect(saved.status).toBe(200);
    // The number is only well formed for a single digit n: referee(1) gets +2348030000010, which
    // is 234 and ten more digits.
    const referee = (n: number) => ({ fullName: `Referee ${n}`, relationship: 'Friend', phoneNumber: `+23480300000${n}0`, applicantConfirmedConsent: true });
    await backend.call('PUT', '/drivers/me/onboarding/referees', { referees: [referee(1), referee(2)] }, token);
    // The second request sends a full new list. Had the server appended, the profile would hold
    // four referees, and the array comparison below also fails on a different length.
    await backend.call('PUT', '/drivers/me/onboarding/referees', { referees: [referee(3), referee(4)] }, token);
    expect(await profile()).toMatchObject({
      residentialAddress: '3 Allen Avenue, Ikeja',
      emergencyContactPhone: '+2348031112222',
      onboardingStep: 4,
      referees: [referee(3), referee(4)],
    });
    const noConsent = await backend.call('PUT', '/drivers/me/onboarding/referees', { referees: [{ ...referee(5), applicantConfirmedConsent: false }] }, token);
    expect(noConsent.status).toBe(400);
    // A text where the list belongs has to be answered with 400, not end in a server error.
    expect((await backend.call('PUT', '/drivers/me/onboarding/referees', { referees: 'two' }, token)).status).toBe(400);
    // A patch without a single field is refused too, instead of being reported as a successful
    // save.
    expect((await backend.call('PATCH', '/drivers/me/onboarding', {}, token)).status).toBe(400);
  });

  test('identity verification records the fact and never the NIN', async () => {
    const nin = '12345678901';
    const body = { nin, firstName: 'Ngozi', lastName: 'Eze', dateOfBirth: '1995-03-12', consentAccepted: true, consentVersion: 'RUVO_IDENTITY_VERIFICATION_V1' };
    const written: string[] = [];
    // Collects what the process writes to standard output and keeps it off the console. Returning
    // true matches the real write, which uses it to say that more can be written.
    const spy = jest.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    // Needs its own backend that is not quiet, since a silent one would leave nothing to search.
    // The spy is already in place, so output from the start-up is caught as well.
    const loud = await new TestBackend({ quiet: false }).start();
    try {
      const access = (await loud.signIn('draft@ruvo.test')).accessToken;
      const answer = await loud.call('POST', '/drivers/me/onboarding/verify-identity', body, access);
      expect(answer.status).toBe(200);
      // The number could leak through the reply, a later profile or the driver records held by the
      // server, so all three are put into one text and searched together.
      const everything = JSON.stringify([answer.body, (await loud.call('GET', '/drivers/me', undefined, access)).body, loud.server.state.drivers]);
      expect(everything).not.toContain(nin);
      expect(written.join('')).not.toContain(nin);
      // The access token travels in the request's header and must stay out of the log just like
      // the number.
      expect(written.join('')).not.toContain(access);
    } finally {
      // Runs even when an expectation above fails; otherwise standard output would stay swallowed
      // for the tests that follow.
      spy.mockRestore();
      await loud.stop();
    }
    // The three are ten digits, ten digits and a letter, and the right eleven digits sent as a
    // JSON number instead of text.
    for (const bad of ['1234567890', '1234567890a', 12345678901]) {
      const refused = await backend.call('POST', '/drivers/me/onboarding/verify-identity', { ...body, nin: bad }, token);
      expect(refused.status).toBe(400);
      // An error message that quotes the rejected value would give away the number or most of it.
      expect(JSON.stringify(refused.body)).not.toContain(String(bad));
    }
    expect((await backend.call('POST', '/drivers/me/onboarding/verify-identity', { ...body, consentAccepted: false }, token)).status).toBe(400);
  });

  test('uploads take JPEG, PNG and WebP up to 10 MB and record the flag', async () => {
    // The capitals in the file extension must not matter.
    const ok = await upload('profile-photo', new Blob([PNG_BYTES], { type: 'image/png' }), 'me.PNG');
    expect(ok).toMatchObject({ status: 200, body: { success: true } });
    expect(await profile()).toMatchObject({ profilePhotoUploaded: true });

    // The awaits inside the array run one after another, so each answer stands at the place of its
    // request and can be matched with the status list below.
    const refused = [
      await upload('licence-front', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), 'licence.pdf'),
      await upload('licence-front', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' })),
      await upload('licence-front', new Blob([new Uint8Array(40 * 1024 * 1024)], { type: 'image/jpeg' })),
      await backend.raw('POST', `${backend.api}/drivers/me/documents/licence-front`, {
        body: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nab',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x' },
      }),
      await upload('licence-front', new Blob([], { type: 'image/jpeg' })),
      await upload('licence-front', new Blob([PNG_BYTES], { type: 'image/png' }), 'x.png', 'photo'),
      await upload('passport', new Blob([PNG_BYTES], { type: 'image/png' })),
      await backend.call('POST', '/drivers/me/documents/licence-front', { file: 'base64' }, token),
    ];
    // In order: a PDF, 10 MB plus one byte, 40 MB, a body cut off before its closing boundary, an
    // empty file, a wrong field name, an unknown document kind, and JSON instead of a form. The
    // two oversized files hold only zeros yet get 413 and not 415, so size is decided before
    // content.
    expect(refused.map((answer) => answer.status)).toEqual([415, 413, 413, 400, 400, 400, 404, 415]);
    for (const answer of refused) expect(answer.body).toEqual({ success: false, message: expect.any(String) });
    expect(await profile()).toMatchObject({ licenceFrontUploaded: false });
    // The server is still fine after the oversized upload, and exactly 10 MB is allowed.
    const webp = new Uint8Array(10 * 1024 * 1024);
    // Writes the opening of a WebP file: RIFF, four bytes for a length, then WEBP at byte 8. The
    // latin1 encoding makes each character one byte, which keeps those positions right. The rest
    // stays zero.
    webp.set(Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'));
    // 10,485,760 bytes pass, while the file one byte longer was refused above, so the limit is
    // inclusive.
    expect((await upload('licence-front', new Blob([webp], { type: 'image/webp' }), 'l.webp')).status).toBe(200);
  });

  test('an upload is judged by its bytes and must be the only part; the photo comes back at photoUrl', async () => {
    const script = Buffer.from('#!/bin/sh\nrm -rf /\n');
    // Unlike upload, this sends any number of parts in the order given. A string becomes a plain
    // field, and a Blob becomes a file part with a file name.
    const form = (...parts: [string, Blob | string][]) => {
      const data = new FormData();
      for (const [name, value] of parts) {
        if (typeof value === 'string') data.append(name, value);
        else data.append(name, value, 'photo.jpg');
      }
      return backend.raw('POST', `${backend.api}/drivers/me/documents/profile-photo`, {
        body: data,
        headers: { authorization: `Bearer ${token}` },
      });
    };
    const png = new Blob([PNG_BYTES], { type: 'image/png' });
    // The middle three each contain a valid PNG, so it is the extra part that gets them refused.
    // The extra field is tried on both sides of the file, because a server that stops reading
    // after the first file would miss one that follows.
    const refused = [
      await upload('profile-photo', new Blob([script], { type: 'image/jpeg' })),
      await form(['file', png], ['file', new Blob([script], { type: 'image/jpeg' })]),
      await form(['file', png], ['note', 'hello']),
      await form(['note', 'hello'], ['file', png]),
      ...(await Promise.all(['__proto__', 'constructor', 'hasOwnProperty', 'toString'].map((kind) => upload(kind, png)))),
    ];
    // The last four kinds are names that every plain JavaScript object inherits. A bare lookup in
    // a table of kinds would find something for them, so 404 shows they are treated as unknown.
    // Promise.all keeps their answers in request order.
    expect(refused.map((answer) => answer.status)).toEqual([415, 400, 400, 400, 404, 404, 404, 404]);
    for (const answer of refused) expect(answer.body).toEqual({ success: false, message: expect.any(String) });
    expect(await profile()).toMatchObject({ profilePhotoUploaded: false });
    // The PNG inside the refused forms must not have been kept, so there is no address for a photo
    // yet.
    expect((await profile()).photoUrl).toBeUndefined();

    // JPEG bytes declared as PNG: the bytes say what it is.
    const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex');
    // 200 despite the wrong label: the declared type neither blocks the upload nor decides what
    // type the photo is served as later.
    expect((await upload('profile-photo', new Blob([jpeg], { type: 'image/png' }))).status).toBe(200);
    const { photoUrl } = await profile();
    // The address in the profile is a path, so the base URL goes in front. This request carries no
    // token, as an image element in a page would not either.
    const photo = await fetch(`${backend.baseUrl}${photoUrl as string}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(jpeg);
    // An unknown driver gets the same JSON error shape as the API, although this address lies
    // outside it.
    const none = await backend.raw('GET', `${backend.baseUrl}/media/drv_nobody/profile-photo`);
    expect(none).toEqual({ status: 404, body: { success: false, message: expect.any(String) } });
  });

  test('submission lists what is missing, then moves a complete application to review and freezes it', async () => {
    const incomplete = await backend.call('POST', '/drivers/me/onboarding/submit', {}, token);
    expect(incomplete.status).toBe(400);
    // The pattern asks for the three items in this order and within one line, so a single answer
    // tells the driver all that is left to do.
    expect(incomplete.body.message).toMatch(/profile photo.*two referees.*driver policies/);

    // Covers all that is missing except referees and documents. Identity is not verified again
    // because the seeded draft has it recorded, and 7 is the highest step accepted, as 8 is
    // refused above.
    await backend.call('PATCH', '/drivers/me/onboarding', {
      residentialAddress: '3 Allen Avenue, Ikeja',
      emergencyContactName: 'Obi Eze',
      emergencyContactRelationship: 'Brother',
      emergencyContactPhone: '+2348031112222',
      licenceNumber: 'LAG-1234',
      licenceExpiresAt: '2030-01-31',
      safetyDeclarationAccepted: true,
      policiesAccepted: true,
      policyVersion: 'RUVO_DRIVER_POLICIES_V1',
      onboardingStep: 7,
    }, token);
    const referee = (n: number) => ({ fullName: `Referee ${n}`, relationship: 'Friend', phoneNumber: `+23480300000${n}0`, applicantConfirmedConsent: true });
    await backend.call('PUT', '/drivers/me/onboarding/referees', { referees: [referee(1), referee(2)] }, token);
    // The bytes are PNG but are declared as JPEG, which passes because the bytes decide.
    for (const kind of ['profile-photo', 'licence-front', 'licence-back']) {
      expect((await upload(kind, new Blob([PNG_BYTES], { type: 'image/jpeg' }))).status).toBe(200);
    }
    const submitted = await backend.call('POST', '/drivers/me/onboarding/submit', {}, token);
    expect(submitted.status).toBe(200);
    expect(await profile()).toMatchObject({ approvalStatus: 'UNDER_REVIEW', submittedAt: expect.any(String) });
    // The same field was saved without trouble while the application was a draft. The answer is
    // 409 and not 400, since the request is well formed and only the state of the application
    // stands against it.
    expect((await backend.call('PATCH', '/drivers/me/onboarding', { residentialAddress: 'Elsewhere' }, token)).status).toBe(409);
    expect((await backend.call('POST', '/drivers/me/onboarding/submit', {}, token)).status).toBe(409);

    // Operations approve it with a car; the driver may now go online.
    await backend.dev('POST', '/drivers/draft%40ruvo.test/approve', { vehicle: 'Blue Kia Rio · LND 123 AB' });
    expect(await profile()).toMatchObject({ approvalStatus: 'APPROVED', assignedVehicleDescription: 'Blue Kia Rio · LND 123 AB' });
    // Going online sends a position along with the switch. This is the proof that approval took
    // effect beyond the status shown in the profile.
    expect((await backend.call('PATCH', '/drivers/me/availability', { isOnline: true, latitude: 6.5, longitude: 3.35 }, token)).status).toBe(200);
  });

  test('a request for changes reopens the application with its reason', async () => {
    // A second seeded driver who is already waiting to make changes; the draft driver of the other
    // tests plays no part here.
    const changes = (await backend.signIn('changes@ruvo.test')).accessToken;
    const seeded = (await backend.call('GET', '/drivers/me', undefined, changes)).body.driver;
    expect(seeded).toMatchObject({ approvalStatus: 'CHANGES_REQUIRED', changesRequiredReason: expect.stringMatching(/licence/) });
    // The driver is named by email in the path, so the @ has to be written as %40.
    await backend.dev('POST', '/drivers/driver%40ruvo.test/request-changes', { reason: 'Renew your licence.' });
    const driver = (await backend.signIn('driver@ruvo.test')).accessToken;
    // The request for changes also has to leave the driver offline, whatever the state was before
    // it.
    expect((await backend.call('GET', '/drivers/me', undefined, driver)).body.driver).toMatchObject({
      approvalStatus: 'CHANGES_REQUIRED',
      changesRequiredReason: 'Renew your licence.',
      isOnline: false,
    });
    // The reason is what the driver gets to read in the profile, so a request without one is
    // refused.
    expect((await backend.dev('POST', '/drivers/driver%40ruvo.test/request-changes', {})).status).toBe(400);
  });
});
