/*
 * Exercises driver sign-in, token refresh, logout and SMS registration through requests to a
 * started backend, checking both the answers and the state the server holds behind them. A typical
 * test asks for a code, reads it from the outbox, exchanges it for an access and refresh token,
 * then calls the profile route to see whether the access token is accepted. Where an answer alone
 * proves too little, tests reach into the server's state to age a code or count grants and
 * sessions. The second group replaces the clock with a variable, so hours can pass without
 * waiting. Tests needing other settings start a second backend and stop it themselves.
 */
import { TestBackend } from './test_support';

describe('sign-in, sessions and registration', () => {
  let backend: TestBackend;
  // A new backend for each test keeps wrong-code counts, waits and issued codes from leaking into
  // the next one; several tests leave the driver's login held back on purpose.
  beforeEach(async () => {
    backend = await new TestBackend().start();
  });
  afterEach(() => backend.stop());

  test('a code from the outbox signs in once; the pair reaches the profile', async () => {
    // The address is typed with spaces and capitals, while the code is looked up under the plain
    // lower-case form, so this also checks that the server normalises it before storing and
    // sending.
    await backend.call('POST', '/auth/driver/start-login', { email: ' Driver@Ruvo.test ' });
    const code = await backend.lastCode('driver@ruvo.test');
    expect(code).toMatch(/^[0-9]{6}$/);
    const first = await backend.call('POST', '/auth/driver/verify-login', { email: 'driver@ruvo.test', code });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true, accessToken: expect.any(String), refreshToken: expect.any(String) });
    // A successful verify-login deletes the stored code, so the same request again finds nothing
    // to compare with and gets the 401 for a code not requested.
    const replay = await backend.call('POST', '/auth/driver/verify-login', { email: 'driver@ruvo.test', code });
    expect(replay.status).toBe(401);
    const profile = await backend.call('GET', '/drivers/me', undefined, first.body.accessToken as string);
    expect(profile.body.driver).toMatchObject({ email: 'driver@ruvo.test', approvalStatus: 'APPROVED' });
  });

  test('five wrong codes kill the code, even against the right one; a resend does not start afresh', async () => {
    await backend.call('POST', '/auth/driver/start-login', { email: 'driver@ruvo.test' });
    const code = await backend.lastCode('driver@ruvo.test');
    // Picks a guess that cannot be right by chance: 000000, unless that is the real code, then
    // 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await backend.call('POST', '/auth/driver/verify-login', { email: 'driver@ruvo.test', code: wrong })).status);
    }
    // The fifth wrong try raises the failure count to the limit, and checkCode then answers 429
    // within that same request, so the last status already differs from the four 401s before it.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // Sent from a second client address, because requireMayTry looks at the client's own wait
    // first and could otherwise answer in place of the dead code. The right code is refused since
    // the failure count is tested before the codes are compared.
    const dead = await backend.callFrom('127.0.0.9', 'POST', '/auth/driver/verify-login', { email: 'driver@ruvo.test', code });
    expect(dead).toMatchObject({ status: 429, body: { success: false, message: expect.stringMatching(/request a new code in a minute/i) } });

    // The delay on new codes is kept per account key, not per client, so changing the address does
    // not help. Were a resend allowed here, it would store a code with zero failures and hand out
    // five more guesses.
    const resend = await backend.callFrom('127.0.0.9', 'POST', '/auth/driver/resend-login', { email: 'driver@ruvo.test' });
    expect(resend.status).toBe(429);
    expect(resend.body.message).toMatch(/request a new code in a minute/i);
  });

  test('an expired code is refused with its own message', async () => {
    await backend.call('POST', '/auth/driver/start-login', { email: 'driver@ruvo.test' });
    const code = await backend.lastCode('driver@ruvo.test');
    // Ages the code in place instead of waiting. Expiry is tested before the comparison, so even
    // the right code gets this message, and an expired try adds no failure.
    backend.server.state.loginCodes.get('driver@ruvo.test')!.expiresAtMs = Date.now() - 1;
    const answer = await backend.call('POST', '/auth/driver/verify-login', { email: 'driver@ruvo.test', code });
    expect(answer).toMatchObject({ status: 401, body: { message: 'This code has expired. Request a new code.' } });
  });

  // Each row is built to fail at one check. The foreign phone comes with a two-part name because
  // the name is tested first, and the taken email comes with a free number so that the 409 can
  // come from the email alone. The code never requested has six digits, which takes it past the
  // format check to the 401.
  test.each([
    ['unknown email', '/auth/driver/start-login', { email: 'nobody@ruvo.test' }, 404],
    ['malformed email', '/auth/driver/start-login', { email: 'not-an-email' }, 400],
    ['email of the wrong type', '/auth/driver/start-login', { email: 42 }, 400],
    ['code of five digits', '/auth/driver/verify-login', { email: 'driver@ruvo.test', code: '12345' }, 400],
    ['code never requested', '/auth/driver/verify-login', { email: 'draft@ruvo.test', code: '123456' }, 401],
    ['refresh without token', '/auth/driver/refresh', {}, 400],
    ['refresh with an unknown token', '/auth/driver/refresh', { refreshToken: 'made-up' }, 401],
    ['registration with a foreign phone', '/auth/driver/start-registration', { legalName: 'Ada Obi', phoneNumber: '+447700900123', email: 'ada@ruvo.test' }, 400],
    ['registration with one name', '/auth/driver/start-registration', { legalName: 'Ada', phoneNumber: '+2348011112222', email: 'ada@ruvo.test' }, 400],
    ['registration with a taken email', '/auth/driver/start-registration', { legalName: 'Ada Obi', phoneNumber: '+2348011112222', email: 'driver@ruvo.test' }, 409],
  ])('%s is refused', async (_name, path, body, status) => {
    const answer = await backend.call('POST', path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  test('refresh rotates: the new pair works and the old refresh token is refused', async () => {
    const first = await backend.signIn('driver@ruvo.test');
    const renewed = await backend.call('POST', '/auth/driver/refresh', { refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    expect(renewed.body.refreshToken).not.toBe(first.refreshToken);
    expect(renewed.body.accessToken).not.toBe(first.accessToken);
    expect((await backend.call('GET', '/drivers/me', undefined, renewed.body.accessToken as string)).status).toBe(200);

    // Two screens renewing with the same stored token at once both get the same new pair …
    const crossed = await backend.call('POST', '/auth/driver/refresh', { refreshToken: first.refreshToken });
    expect(crossed.body).toMatchObject({ accessToken: renewed.body.accessToken, refreshToken: renewed.body.refreshToken });
    // … but once the successor has itself been exchanged, the token before it is a replay: the session ends.
    const again = await backend.call('POST', '/auth/driver/refresh', { refreshToken: renewed.body.refreshToken });
    expect(again.status).toBe(200);
    const stale = await backend.call('POST', '/auth/driver/refresh', { refreshToken: first.refreshToken });
    expect(stale.status).toBe(401);
    // This access token came from the latest exchange and had not been used up, so its 401 shows
    // that the replay ended the session itself, not just the old refresh token.
    expect((await backend.call('GET', '/drivers/me', undefined, again.body.accessToken as string)).status).toBe(401);
  });

  test('an expired access token is 401 until renewed; logout ends the whole session', async () => {
    const pair = await backend.signIn('driver@ruvo.test');
    await backend.dev('POST', '/drivers/driver%40ruvo.test/expire-access-token', {});
    const expired = await backend.call('GET', '/drivers/me', undefined, pair.accessToken);
    expect(expired).toMatchObject({ status: 401, body: { message: expect.stringMatching(/expired/) } });
    // Renewal needs no valid access token; the route reads the refresh token from the body alone.
    const renewed = await backend.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken });
    const token = renewed.body.accessToken as string;
    expect((await backend.call('GET', '/drivers/me', undefined, token)).status).toBe(200);

    expect((await backend.call('POST', '/auth/driver/logout', { refreshToken: renewed.body.refreshToken })).status).toBe(200);
    expect((await backend.call('GET', '/drivers/me', undefined, token)).status).toBe(401);
    expect((await backend.call('POST', '/auth/driver/refresh', { refreshToken: renewed.body.refreshToken })).status).toBe(401);
  });

  test.each([
    ['no header', undefined],
    ['a token that was never issued', 'Bearer nope'],
    ['another scheme', 'Basic abc'],
  ])('an authenticated call with %s is 401', async (_name, header) => {
    // With no header value the authorization field is left out altogether, so the first row tests
    // a truly absent header.
    const answer = await backend.raw('GET', `${backend.api}/drivers/me`, { headers: header ? { authorization: header } : {} });
    expect(answer.status).toBe(401);
    expect(answer.body.success).toBe(false);
  });

  test('access tokens live for the configured time', async () => {
    const configured = await new TestBackend({ accessTokenTtlS: 120 }).start();
    try {
      const before = Date.now();
      await configured.signIn('driver@ruvo.test');
      // One sign-in on a new backend leaves one grant, so the first entry is the one to measure.
      const [grant] = [...configured.server.state.accessGrants.values()];
      // The exact moment of issue is unknown, so it is bracketed by clock readings on both sides.
      // With readings of 1,000 and 1,050 and a grant made at 1,040, the expiry of 121,040 lies
      // between 121,000 and 121,050.
      expect(grant.expiresAtMs).toBeGreaterThanOrEqual(before + 120_000);
      expect(grant.expiresAtMs).toBeLessThanOrEqual(Date.now() + 120_000);
    } finally {
      // afterEach stops the shared backend but knows nothing of this one, so it must be stopped
      // here even when an expectation fails.
      await configured.stop();
    }
  });

  test('registration by SMS code creates a DRAFT applicant who is signed in', async () => {
    const start = await backend.call('POST', '/auth/driver/start-registration', {
      legalName: 'Ada Obi',
      phoneNumber: '+2348011112222',
      email: 'ada@ruvo.test',
    });
    expect(start.status).toBe(200);
    const code = await backend.lastCode('+2348011112222');
    // No phone number is sent: the server takes it from the pending registration found by email.
    // The name is repeated because it must match the one given at the start, ignoring case and
    // extra spaces.
    const verified = await backend.call('POST', '/auth/driver/verify-registration', {
      legalName: 'Ada Obi',
      email: 'ada@ruvo.test',
      code,
    });
    expect(verified.status).toBe(200);
    const profile = await backend.call('GET', '/drivers/me', undefined, verified.body.accessToken as string);
    expect(profile.body.driver).toMatchObject({
      legalName: 'Ada Obi',
      email: 'ada@ruvo.test',
      phoneNumber: '+2348011112222',
      approvalStatus: 'DRAFT',
    });
    // The applicant can now sign in by email like anyone else.
    await expect(backend.signIn('ada@ruvo.test')).resolves.toBeDefined();
  });

  test('one mobile number cannot end up on two accounts, even when both asked for a code before either verified', async () => {
    const phoneNumber = '+2348011112222';
    for (const email of ['ada@ruvo.test', 'obi@ruvo.test']) {
      // Both requests succeed because start-registration compares the number with existing
      // drivers, not with other pending registrations.
      expect((await backend.call('POST', '/auth/driver/start-registration', { legalName: 'Ada Obi', phoneNumber, email })).status).toBe(200);
    }
    // Both codes went to the same number, so the whole outbox is read. The indexes below rely on
    // it listing messages in the order sent: the first code belongs to the first email.
    const codes = ((await backend.dev('GET', '/outbox')).body.messages as { to: string; code: string }[]).filter((m) => m.to === phoneNumber);
    const first = await backend.call('POST', '/auth/driver/verify-registration', { legalName: 'Ada Obi', email: 'ada@ruvo.test', code: codes[0].code });
    expect(first.status).toBe(200);
    // This code is correct and passes checkCode; the 409 comes from the second look at the
    // drivers, made after the code is accepted.
    const second = await backend.call('POST', '/auth/driver/verify-registration', { legalName: 'Ada Obi', email: 'obi@ruvo.test', code: codes[1].code });
    expect(second).toMatchObject({ status: 409, body: { success: false, message: expect.stringMatching(/mobile number/) } });
    expect([...backend.server.state.drivers.values()].filter((driver) => driver.phoneNumber === phoneNumber)).toHaveLength(1);
  });

  test('the reuse window keeps the new pair sealed, not in the clear; with the window off a second use is refused', async () => {
    const first = await backend.signIn('driver@ruvo.test');
    const renewed = (await backend.call('POST', '/auth/driver/refresh', { refreshToken: first.refreshToken })).body;
    // A Buffer turns into a list of byte numbers in JSON, where a token stored in the clear would
    // go unnoticed. Adding the same bytes as latin1, one character per byte, makes the search
    // below meaningful.
    const held = JSON.stringify([...backend.server.state.rotatedRefreshes.entries()].map(([hash, entry]) => [hash, entry, entry.sealed.toString('latin1')]));
    for (const token of [renewed.accessToken, renewed.refreshToken, first.refreshToken] as string[]) expect(held).not.toContain(token);
    const crossed = await backend.call('POST', '/auth/driver/refresh', { refreshToken: first.refreshToken });
    expect(crossed.body).toMatchObject({ accessToken: renewed.accessToken, refreshToken: renewed.refreshToken });

    const strict = await new TestBackend({ settings: { refreshReuseIntervalMs: 0 } }).start();
    try {
      const pair = await strict.signIn('driver@ruvo.test');
      expect((await strict.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken })).status).toBe(200);
      expect((await strict.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken })).status).toBe(401);
      expect(strict.server.state.rotatedRefreshes.size).toBe(0);
    } finally {
      await strict.stop();
    }
  });
});

describe('what the backend holds does not grow without bound', () => {
  let clock: number;
  let backend: TestBackend;
  beforeEach(async () => {
    clock = Date.now();
    // The arrow function reads the variable at each call, so moving clock forward moves the
    // server's time. The code limits are raised because one test signs the same driver in 26
    // times.
    backend = await new TestBackend({ now: () => clock, settings: { codeIssueLimitPerEmail: 100, codeIssueLimitPerClient: 100 } }).start();
  });
  afterEach(() => backend.stop());

  test('pending registrations and codes are forgotten when they expire, and one client can make only so many', async () => {
    // Uses the default limits, not the raised ones of the shared backend.
    const limited = await new TestBackend().start();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 40; i += 1) {
        // Gives each attempt its own valid number, from +2348010000000 to +2348010000039, and its
        // own email, so that refusals come from limits on the client and not from a repeated phone
        // or address.
        const phone = `+23480${String(10_000_000 + i)}`;
        statuses.push((await limited.call('POST', '/auth/driver/start-registration', { legalName: 'Ada Obi', phoneNumber: phone, email: `a${i}@x.test` })).status);
      }
      expect(statuses.filter((status) => status === 200)).toHaveLength(limited.server.settings.pendingRegistrationsPerClient);
      expect(limited.server.state.registrations.size).toBe(limited.server.settings.pendingRegistrationsPerClient);
    } finally {
      await limited.stop();
    }

    await backend.call('POST', '/auth/driver/start-registration', { legalName: 'Ada Obi', phoneNumber: '+2348011112222', email: 'ada@x.test' });
    await backend.call('POST', '/auth/driver/start-login', { email: 'driver@ruvo.test' });
    expect([backend.server.state.registrations.size, backend.server.state.loginCodes.size]).toEqual([1, 1]);
    // Eleven minutes passes the ten that the messages promise for a code.
    clock += 11 * 60_000;
    // Pruning runs when a code is requested, not on a timer, so a request for another account is
    // what clears the old entries; its own new code is then the one left.
    await backend.call('POST', '/auth/driver/start-login', { email: 'novehicle@ruvo.test' });
    expect([backend.server.state.registrations.size, [...backend.server.state.loginCodes.keys()]]).toEqual([0, ['novehicle@ruvo.test']]);
  });

  test('expired access tokens are pruned, a session keeps two, and a driver keeps a bounded number of sessions', async () => {
    const { state } = backend.server;
    const pair = await backend.signIn('driver@ruvo.test');
    let refreshToken = pair.refreshToken;
    for (let i = 0; i < 10; i += 1) {
      refreshToken = (await backend.call('POST', '/auth/driver/refresh', { refreshToken })).body.refreshToken as string;
    }
    // Eleven pairs were issued, one at sign-in and ten by refresh, yet two grants remain.
    expect(state.accessGrants.size).toBe(2);
    // Expired long ago: the next pair issued clears them out.
    clock += 3 * 3_600_000;
    await backend.signIn('novehicle@ruvo.test');
    expect(state.accessGrants.size).toBe(1);
    // Pruning the expired access grants must leave the session itself alive, so its latest refresh
    // token still works three hours later.
    expect((await backend.call('POST', '/auth/driver/refresh', { refreshToken })).status).toBe(200);

    for (let i = 0; i < 25; i += 1) await backend.signIn('novehicle@ruvo.test');
    // Filtered by driver because the first driver's session is still held as well.
    const sessions = [...state.sessions.values()].filter((session) => session.driverId === state.driverByEmail('novehicle@ruvo.test')?.id);
    expect(sessions).toHaveLength(state.limits.sessionsPerDriver);
  });

  test('the registration SMS ends with the configured app hash on a line of its own', async () => {
    const hashed = await new TestBackend({ settings: { smsAppHash: 'FA+9qCX9VSu' } }).start();
    try {
      await hashed.call('POST', '/auth/driver/start-registration', { legalName: 'Ada Obi', phoneNumber: '+2348011112222', email: 'ada@x.test' });
      const [message] = (await hashed.dev('GET', '/outbox')).body.messages as { text: string; code: string }[];
      // The s flag lets the dot cross line breaks, and without the m flag the dollar sign matches
      // just the end of the whole text, so nothing may follow the hash.
      expect(message.text).toMatch(new RegExp(`${message.code}.*\\nFA\\+9qCX9VSu$`, 's'));
      // Android's SMS Retriever accepts messages of up to 140 bytes, hence bytes and not
      // characters. This text takes 83: 71 for the sentence, one for the line break and 11 for the
      // hash.
      expect(Buffer.byteLength(message.text)).toBeLessThanOrEqual(140);
    } finally {
      await hashed.stop();
    }
    // The constructor itself throws, before start, so there is no backend to stop.
    expect(() => new TestBackend({ settings: { smsAppHash: 'short' } })).toThrow(/SMS_APP_HASH/);
  });
});
