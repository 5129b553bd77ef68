/*
 * Checks that all tokens of one sign-in form one session and end together, whether through reuse
 * of a spent refresh token, age, logout, the limit per driver or the first proof of an email.
 * Nearly all tests use a new backend that takes its time from the clock variable, so days pass by
 * assignment and nothing waits. The usual path is signIn, then refresh, with pairOf turning each
 * answer into the next pair, and profile showing whether an access token still works.
 */
import { TestBackend } from './test_support';

const EMAIL = 'driver@ruvo.test';
const DRIVER = '127.0.0.1';
/**
 * A second loopback address, so that one machine can appear to the server as two clients.
 */
const ATTACKER = '127.0.0.2';
const DAY_MS = 86_400_000;

type Pair = { accessToken: string; refreshToken: string };

describe('sessions: every token of one sign-in, ended together', () => {
  let clock: number;
  let backend: TestBackend;
  beforeEach(async () => {
    clock = Date.now();
    // The arrow function reads clock on each call, so later changes reach the server; passing the
    // value itself would freeze its time.
    backend = await new TestBackend({ now: () => clock }).start();
  });
  afterEach(() => backend.stop());

  const refresh = (refreshToken: string, from = DRIVER) => backend.callFrom(from, 'POST', '/auth/driver/refresh', { refreshToken });
  const profile = async (accessToken: string) => (await backend.call('GET', '/drivers/me', undefined, accessToken)).status;
  const pairOf = (body: Record<string, unknown>): Pair => ({ accessToken: body.accessToken as string, refreshToken: body.refreshToken as string });

  test.each([
    ['inside the reuse window, from another address', 1_000],
    ['after the reuse window, from the same address', 5_000],
  ])('a stolen refresh token: the attacker renews first, and the driver’s renewal %s ends the attacker’s session too', async (_name, laterMs) => {
    const stolen = await backend.signIn(EMAIL);
    const attacker = pairOf((await refresh(stolen.refreshToken, ATTACKER)).body);
    expect(await profile(attacker.accessToken)).toBe(200);
    // One second is within the five-second window, but the repeat comes from a different address
    // than the first renewal and is refused all the same. Five seconds is already too late.
    clock += laterMs;
    expect((await refresh(stolen.refreshToken, DRIVER)).status).toBe(401);
    // The original access token was never used up, yet it goes with the others because it belongs
    // to the same session.
    expect([await profile(attacker.accessToken), (await refresh(attacker.refreshToken, ATTACKER)).status, await profile(stolen.accessToken)]).toEqual([
      401, 401, 401,
    ]);
    // The driver signs in again; the attacker has nothing left.
    const fresh = await backend.signIn(EMAIL);
    expect(await profile(fresh.accessToken)).toBe(200);
    // The ended session is gone from the state, not just marked, which leaves only the new
    // sign-in.
    expect(backend.server.state.sessions.size).toBe(1);
  });

  test('the reuse window: the same pair at 4,999 ms; at 5,000 ms a 401 that ends the session, and no pair kept after it', async () => {
    const first = await backend.signIn(EMAIL);
    const renewed = (await refresh(first.refreshToken)).body;
    const { state } = backend.server;
    clock += 4_999;
    // A repeat inside the window gets the same pair and not a third one, so a client that lost the
    // first answer can ask again.
    expect((await refresh(first.refreshToken)).body).toMatchObject({ accessToken: renewed.accessToken, refreshToken: renewed.refreshToken });
    // The window runs from the first renewal: the repeat one millisecond earlier did not extend
    // it.
    clock += 1;
    expect((await refresh(first.refreshToken)).status).toBe(401);
    expect([await profile(renewed.accessToken as string), (await refresh(renewed.refreshToken as string)).status]).toEqual([401, 401]);
    // Ending a session must also clear what was remembered about its spent tokens, or those maps
    // would keep growing.
    expect([state.rotatedRefreshes.size, state.spentRefreshes.size, state.sessions.size]).toEqual([0, 0, 0]);
  });

  test('with the window off, the second use of a refresh token ends the session at once', async () => {
    // The setting is given at construction, so this test needs its own server, and has to stop it
    // itself because afterEach knows only the shared one. No clock is needed: with a window of 0
    // even an immediate repeat is late.
    const strict = await new TestBackend({ settings: { refreshReuseIntervalMs: 0 } }).start();
    try {
      const pair = await strict.signIn(EMAIL);
      const renewed = (await strict.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken })).body;
      expect((await strict.call('POST', '/auth/driver/refresh', { refreshToken: pair.refreshToken })).status).toBe(401);
      expect((await strict.call('GET', '/drivers/me', undefined, renewed.accessToken as string)).status).toBe(401);
      expect(strict.server.state.rotatedRefreshes.size).toBe(0);
    } finally {
      await strict.stop();
    }
  });

  test('a session ends 30 days after its sign-in however often it was renewed, and no access token outlives it', async () => {
    const pair = await backend.signIn(EMAIL);
    const started = clock;
    const maxAgeMs = 30 * DAY_MS;
    let current = pair;
    // Renews on days 1 to 29, each time with the newest refresh token, since an older one would
    // count as reuse and end the session. The loop leaves the clock at day 30, so the next line
    // sets it back.
    for (clock = started + DAY_MS; clock < started + maxAgeMs; clock += DAY_MS) current = pairOf((await refresh(current.refreshToken)).body);
    clock = started + maxAgeMs - 1_000;
    // Renewed with one second of the session left. The new access token may live only that long:
    // it works one millisecond before the limit and fails exactly at it.
    const last = pairOf((await refresh(current.refreshToken)).body);
    clock = started + maxAgeMs - 1;
    expect(await profile(last.accessToken)).toBe(200);
    clock = started + maxAgeMs;
    expect([await profile(last.accessToken), (await refresh(last.refreshToken)).status]).toEqual([401, 401]);
    expect(backend.server.state.sessions.size).toBe(0);
  });

  // The rows pick a token through a function because the pairs exist only once the test runs. The
  // last row puts an access token in the refreshToken field, which logout accepts too.
  test.each([
    ['its current refresh token', (_first: Pair, renewed: Pair) => renewed.refreshToken],
    ['the refresh token spent within the reuse window', (first: Pair) => first.refreshToken],
    ['its access token', (_first: Pair, renewed: Pair) => renewed.accessToken],
  ])('logout with %s ends the whole session and only it', async (_name, tokenOf) => {
    // A second session of the same driver, there to show that logout goes by session and not by
    // account.
    const other = await backend.signIn(EMAIL);
    const first = await backend.signIn(EMAIL);
    const renewed = pairOf((await refresh(first.refreshToken)).body);
    expect((await backend.call('POST', '/auth/driver/logout', { refreshToken: tokenOf(first, renewed) })).status).toBe(200);
    expect([await profile(renewed.accessToken), (await refresh(renewed.refreshToken)).status]).toEqual([401, 401]);
    expect(await profile(other.accessToken)).toBe(200);
    expect((await backend.call('POST', '/auth/driver/logout', { refreshToken: renewed.refreshToken })).body.message).toBe('This session has already ended.');
  });

  test('the sign-in beyond the limit ends the session used least recently, not the oldest that is in use', async () => {
    // Taken from the settings so that the test still holds when the limit changes.
    const limit = backend.server.settings.sessionsPerDriver;
    const sessions: Pair[] = [];
    // Six minutes apart, as the codes one email may be sent allow.
    for (let i = 0; i < limit; i += 1) {
      clock += 6 * 60_000;
      sessions.push(await backend.signIn(EMAIL));
    }
    // The phone in the driver's hand renews its session; the second oldest lies unused in a drawer.
    sessions[0] = pairOf((await refresh(sessions[0].refreshToken)).body);
    clock += 6 * 60_000;
    const newest = await backend.signIn(EMAIL);
    // Promise.all keeps the order of its input, so each status stands at its session's place.
    const renewals = await Promise.all([...sessions, newest].map(async (pair) => (await refresh(pair.refreshToken)).status));
    // With a limit of 5 this is 200, 401, three times 200, and 200 for the newest: limit + 1
    // entries.
    expect(renewals).toEqual([200, 401, ...Array(limit - 2).fill(200), 200]);
  });

  test('the first email proof ends every session opened before it; what they entered stays for the owner, later sign-ins end nothing', async () => {
    // Someone registers with the owner's email and their own phone, and fills the application in.
    await backend.callFrom(ATTACKER, 'POST', '/auth/driver/start-registration', { legalName: 'Ada Obi', phoneNumber: '+2348011112222', email: 'ada@x.test' });
    // The code goes to the phone, so completing this registration proves the number but not the
    // email.
    const code = await backend.lastCode('+2348011112222');
    const squatter = pairOf((await backend.callFrom(ATTACKER, 'POST', '/auth/driver/verify-registration', { legalName: 'Ada Obi', email: 'ada@x.test', code })).body);
    // Renewed once, so that the check below covers a session that has moved on from its first
    // tokens.
    const renewedSquatter = pairOf((await refresh(squatter.refreshToken, ATTACKER)).body);
    await backend.call('PATCH', '/drivers/me/onboarding', { residentialAddress: '1 Squatter Close, Lagos' }, renewedSquatter.accessToken);

    // The owner is told the email is taken, and signs in by the code sent to it.
    const owner = await backend.signIn('ada@x.test');
    expect([await profile(renewedSquatter.accessToken), (await refresh(renewedSquatter.refreshToken, ATTACKER)).status]).toEqual([401, 401]);
    const seen = await backend.call('GET', '/drivers/me', undefined, owner.accessToken);
    expect(seen.body.driver).toMatchObject({ email: 'ada@x.test', residentialAddress: '1 Squatter Close, Lagos' });
    // The date of the proof is for the server's own use and must not appear in the profile.
    expect(Object.keys(seen.body.driver as object)).not.toContain('emailProvenAt');

    // The email is proven by now, so this sign-in leaves the owner's first session alone.
    const again = await backend.signIn('ada@x.test');
    expect([await profile(owner.accessToken), await profile(again.accessToken)]).toEqual([200, 200]);
  });
});
