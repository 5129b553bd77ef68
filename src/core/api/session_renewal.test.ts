/*
 * Runs DriverApi clients against a scripted HTTP server and checks what happens after a 401: which
 * token is repeated, how often the refresh endpoint is hit and what the store holds afterwards.
 * The tests start from access-1 and refresh-1, and a successful refresh hands out access-2 and
 * refresh-2. The renewal module keeps its running renewals and its last success in module
 * variables, which outlive a single test. Reusing refresh-1 still works, because renewSession
 * reads the store a second time before it trusts the remembered renewal.
 */
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { DriverSession } from '@/core/services/driver_session';
import { realFetch, type ScriptedReply } from '@/test_support/scripted_http_server';
import { failureOf as failure, scriptedBackend } from '@/test_support/driver_api_test_kit';
import { CONNECTION_MESSAGE, DriverApi } from './index';

const ME = '/api/v1/drivers/me';
const REFRESH = '/api/v1/auth/driver/refresh';
const VERIFY = '/api/v1/auth/driver/verify-login';
const PROFILE = { id: 'd1', legalName: 'Ada Obi', email: 'ada@ruvo.ng', phoneNumber: '+2348012345678', approvalStatus: 'APPROVED' };
const OK: ScriptedReply = { body: { success: true, driver: PROFILE } };
const NEW_PAIR: ScriptedReply = { body: { success: true, accessToken: 'access-2', refreshToken: 'refresh-2' } };

const backend = scriptedBackend(undefined, { transientRetryDelayMs: 20 });
/**
 * Called anew where a client is needed, so the client works on the store that `backend.store`
 * holds at that moment. The test that swaps the store relies on this.
 */
const api = () => backend.api();

describe('session renewal', () => {
  // Answers by the token sent rather than by the order of arrival, so concurrent requests can land
  // in any order: access-2 gets the profile, anything else a 401.
  const meByToken = (request: { headers: Readonly<Record<string, string>> }): ScriptedReply =>
    request.headers.authorization === 'Bearer access-2' ? OK : { status: 401, body: { success: false, message: 'Session expired' } };

  test('concurrent 401s share one refresh and each repeats with the new token', async () => {
    // The 100 ms delay holds the renewal open while the other 401s come in, so they find it in
    // `renewalsInFlight` and wait for it.
    backend.server.on('GET', ME, meByToken).on('POST', REFRESH, { delayMs: 100, ...NEW_PAIR });
    const client = api();
    const results = await Promise.all(Array.from({ length: 50 }, () => client.profile('access-1')));
    expect(results.every((profile) => profile.legalName === 'Ada Obi')).toBe(true);
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(1);
    expect(backend.server.requestsTo(REFRESH)[0]!.json()).toEqual({ refreshToken: 'refresh-1' });
    // The refresh token travels in the body alone; the expired access token is not sent along.
    expect(backend.server.requestsTo(REFRESH)[0]!.headers.authorization).toBeUndefined();
    const repeats = backend.server.requestsTo(ME).filter((request) => request.headers.authorization === 'Bearer access-2');
    expect(repeats).toHaveLength(50);
    expect(Object.fromEntries(backend.store.entries)).toEqual({ driver_access_token: 'access-2', driver_refresh_token: 'refresh-2' });
  });

  test('a 401 on the stored token after a finished renewal starts a new one', async () => {
    const expired = { status: 401, body: { success: false, message: 'Session expired' } };
    // Replies are used in order: 401 for access-1, success for its repeat with access-2, then 401
    // for access-2 and success for access-3. On the second 401 the stored token equals the one
    // sent, so refresh-2 is spent.
    backend.server
      .on('GET', ME, expired, OK, expired, OK)
      .on('POST', REFRESH, NEW_PAIR, { body: { success: true, accessToken: 'access-3', refreshToken: 'refresh-3' } });
    const client = api();
    await client.profile('access-1');
    await client.profile('access-2');
    expect(backend.server.requestsTo(REFRESH).map((request) => request.json())).toEqual([{ refreshToken: 'refresh-1' }, { refreshToken: 'refresh-2' }]);
    expect(backend.store.entries.get('driver_access_token')).toBe('access-3');
  });

  test('a 401 on a token the store has already replaced repeats with the stored one, spending nothing', async () => {
    backend.server.on('GET', ME, meByToken);
    // Stands for a renewal that another client finished while this request was on its way.
    // tokenAfterRefusal sees that the stored token differs from the one sent and returns it
    // without calling renewSession.
    backend.store.entries.set('driver_access_token', 'access-2');
    await expect(api().profile('access-1')).resolves.toMatchObject({ legalName: 'Ada Obi' });
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(0);
    expect(backend.server.requestsTo(ME).map((request) => request.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  test('every DriverApi of the app shares the renewal that spends the stored token', async () => {
    backend.server.on('GET', ME, meByToken).on('POST', REFRESH, { delayMs: 50, ...NEW_PAIR });
    // Three api() calls, yet one refresh: the map of running renewals belongs to the module, not
    // to a client, and is keyed by the refresh token.
    const results = await Promise.all([api().profile('access-1'), api().profile('access-1'), api().profile('access-1')]);
    expect(results.map((profile) => profile.legalName)).toEqual(['Ada Obi', 'Ada Obi', 'Ada Obi']);
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(1);
    // Sorted because the arrival order of concurrent requests isn't fixed.
    expect(backend.server.requestsTo(ME).map((request) => request.headers.authorization).sort()).toEqual([
      'Bearer access-1', 'Bearer access-1', 'Bearer access-1', 'Bearer access-2', 'Bearer access-2', 'Bearer access-2',
    ]);
  });

  test('a read of the spent token that lands after the renewal finished takes its pair', async () => {
    backend.server.on('GET', ME, meByToken).on('POST', REFRESH, NEW_PAIR);
    // The second client's store read began before the first client saved the new pair.
    const staleSession = new DriverSession(backend.store);
    let reads = 0;
    // `reads++` compares the old count, so the first call answers refresh-1 and later ones read
    // the live store.
    staleSession.refreshToken = async () => (reads++ === 0 ? 'refresh-1' : backend.store.entries.get('driver_refresh_token'));
    await api().profile('access-1');
    const late = new DriverApi({ fetch: realFetch, session: staleSession, transientRetryDelayMs: 20 });
    await expect(late.profile('access-1')).resolves.toMatchObject({ legalName: 'Ada Obi' });
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(1);
  });

  test('the same token text in another store is not taken for a spent one', async () => {
    backend.server.on('GET', ME, meByToken).on('POST', REFRESH, NEW_PAIR);
    await api().profile('access-1');
    // The new store holds the same text that the last renewal spent. The second read gives
    // refresh-1 again, not refresh-2, so renewSession treats it as unspent and sends it.
    backend.store = new FakeSecureStore({ driver_access_token: 'access-1', driver_refresh_token: 'refresh-1' });
    await api().profile('access-1');
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(2);
    expect(backend.store.entries.get('driver_access_token')).toBe('access-2');
  });

  test('a 401 on a request without authorization never refreshes', async () => {
    backend.server.on('POST', VERIFY, { status: 401, body: { success: false, message: 'That code is not right.' } });
    // The backend's own message reaches the caller, since a wrong login code says nothing about a
    // stored session.
    expect(await failure(api().verifyLogin('a@b.ng', '000000'))).toMatchObject({ message: 'That code is not right.', statusCode: 401 });
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(0);
  });

  // The last column is what the store must hold afterwards. Only a refusal of the refresh token
  // itself clears it; a lost connection or a 500 leaves the pair for a later try.
  test.each<[string, ScriptedReply, Record<string, string>]>([
    ['refresh rejected with 401 deletes both entries', { status: 401, body: { success: false } }, {}],
    ['refresh rejected with 403 deletes both entries', { status: 403, body: { success: false } }, {}],
    ['refresh unreachable keeps them', { close: true }, { driver_access_token: 'access-1', driver_refresh_token: 'refresh-1' }],
    ['refresh failing with 500 keeps them', { status: 500 }, { driver_access_token: 'access-1', driver_refresh_token: 'refresh-1' }],
  ])('%s; the request raises its own 401', async (_name, refreshReply, left) => {
    backend.server.on('GET', ME, meByToken).on('POST', REFRESH, refreshReply);
    expect(await failure(api().profile('access-1'))).toMatchObject({ message: 'Session expired', statusCode: 401 });
    expect(Object.fromEntries(backend.store.entries)).toEqual(left);
    // One request only: without a renewed pair, tokenAfterRefusal returns undefined and there is
    // nothing to repeat with.
    expect(backend.server.requestsTo(ME)).toHaveLength(1);
  });

  test('without a stored refresh token nothing is sent to the refresh endpoint', async () => {
    backend.store.entries.delete('driver_refresh_token');
    backend.server.on('GET', ME, meByToken);
    expect(await failure(api().profile('access-1'))).toMatchObject({ statusCode: 401 });
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(0);
  });

  test('a repeat that meets 401 again raises without a second renewal', async () => {
    backend.server.on('GET', ME, { status: 401, body: { success: false, message: 'Session expired' } }).on('POST', REFRESH, NEW_PAIR);
    expect(await failure(api().profile('access-1'))).toMatchObject({ statusCode: 401 });
    expect(backend.server.requestsTo(REFRESH)).toHaveLength(1);
    // Exactly one repeat. Renewing again on the second 401 would spend refresh-2 as well, and
    // could go on for as long as the backend refuses.
    expect(backend.server.requestsTo(ME).map((request) => request.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  // Unlike the refusals above, these renewals reject instead of ending in an outcome, so the
  // caller gets the connection message without a status code and not its own 401.
  test.each<[string, () => void]>([
    ['a refresh answer without tokens', () => backend.server.on('POST', REFRESH, { body: { success: true, accessToken: 'access-2' } })],
    ['a store that cannot save', () => {
      backend.server.on('POST', REFRESH, NEW_PAIR);
      // The refresh itself succeeds here; the error comes from saving the new pair.
      backend.store.failWith.set = new Error('Keystore unavailable');
    }],
  ])('%s fails the waiting request with the connection message', async (_name, arrange) => {
    backend.server.on('PATCH', '/api/v1/drivers/me/availability', { status: 401, body: { success: false } });
    arrange();
    expect(await failure(api().updateAvailability('access-1', false))).toMatchObject({ message: CONNECTION_MESSAGE, statusCode: undefined });
  });
});

