/*
 * Drives the gate controller without any view: tokens and scripted answers go in, and the
 * resulting state, request order, stored tokens and navigator pushes are checked. Most cases use
 * `FakeApi` and `FakeSession`, so they test the gate's own decisions. Later groups put the real
 * `DriverApi` or `DriverSession` underneath to check how renewals and a silent store combine with
 * those decisions. The recurring rule is that a refusal carrying a status signs the driver out,
 * while a failure without one keeps the tokens and offers recovery.
 */
import { Routes } from '@/app/routes';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { DriverSession } from '@/core/services/driver_session';
import { DriverApi, DriverApiException, DriverDecodingError, type DriverApiResponse, type DriverProfile } from '@/core/api';
import {
  GATE_UNEXPECTED_FAILURE_MESSAGE,
  SessionGateController,
  gateContent,
  type GateApi,
  type SessionGateState,
} from './session_gate_controller';
import { flush } from '@/test_support/deferred';
import { FakeSession } from '@/test_support/fake_session';
import { profileFixture } from '@/test_support/auth_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';

/**
 * Exceptions built from this text are given no status, which is how a request that got no response
 * differs from one the backend refused. The recovery screen has to show the text unchanged.
 */
const CONNECTION = 'We could not connect to Ruvo. Check your connection and try again.';

/**
 * A plain value resolves, an `Error` rejects, and a function lets the test hold the answer back
 * and settle it at a chosen moment.
 */
type Answer<T> = T | Error | (() => Promise<T>);

/**
 * Being async turns the `throw` into a rejected promise, so the fake fails the way a real request
 * does and not synchronously at the call.
 */
async function answer<T>(value: Answer<T>): Promise<T> {
  if (typeof value === 'function') return (value as () => Promise<T>)();
  if (value instanceof Error) throw value;
  return value;
}

/**
 * Requests are logged in `calls` as they are made, before their answer settles, so the log shows
 * order even while an answer is pending. Profile and refresh answers are queues consumed from the
 * front. An empty queue rejects with a plain `Error`, so an extra request cannot pass for a
 * successful one.
 */
class FakeApi implements GateApi {
  profileAnswers: Answer<DriverProfile>[] = [];
  refreshAnswers: Answer<{ accessToken: string; refreshToken: string }>[] = [];
  /**
   * A single answer and not a queue: it serves any number of logouts, and the default counts as
   * success.
   */
  logoutAnswer: Answer<DriverApiResponse> = {};
  calls: string[] = [];
  profile(accessToken: string) {
    this.calls.push(`profile ${accessToken}`);
    return answer(this.profileAnswers.shift() ?? new Error('unexpected profile call'));
  }
  refresh(refreshToken: string) {
    this.calls.push(`refresh ${refreshToken}`);
    return answer(this.refreshAnswers.shift() ?? new Error('unexpected refresh call'));
  }
  logout(refreshToken: string) {
    this.calls.push(`logout ${refreshToken}`);
    return answer(this.logoutAnswer);
  }
}

/**
 * Builds a controller over fresh fakes and does not start it: a test calls `restore` itself, after
 * queueing its answers.
 */
function gate(tokens: { access?: string; refresh?: string } = {}) {
  const session = new FakeSession(tokens);
  const api = new FakeApi();
  const navigator = new FakeNavigator();
  const controller = new SessionGateController({ api, session, navigator });
  return { controller, session, api, navigator };
}


describe('gateContent', () => {
  const approved = profileFixture({ approvalStatus: 'APPROVED', assignedVehicleDescription: 'Toyota Corolla · LAG-123' });
  // The rows fix the precedence: loading first, then recovery, then the profile. Home needs both
  // the exact status `APPROVED` and a vehicle description, so `approved` with the vehicle `Car`
  // still ends on the status screen.
  test.each<[string, SessionGateState, string]>([
    ['loading wins over everything', { loading: true, recoveryMessage: 'x', profile: approved }, 'loading'],
    ['recovery wins over a held profile', { loading: false, recoveryMessage: '', profile: approved }, 'recovery'],
    ['no profile', { loading: false }, 'welcome'],
    ['approved with a vehicle', { loading: false, profile: approved }, 'home'],
    ['approved with an empty vehicle text', { loading: false, profile: profileFixture({ approvalStatus: 'APPROVED', assignedVehicleDescription: '' }) }, 'home'],
    ['approved without a vehicle', { loading: false, profile: profileFixture({ approvalStatus: 'APPROVED' }) }, 'status'],
    ['lower-case approved', { loading: false, profile: profileFixture({ approvalStatus: 'approved', assignedVehicleDescription: 'Car' }) }, 'status'],
    ['draft', { loading: false, profile: profileFixture() }, 'status'],
  ])('%s', (_name, state, content) => {
    expect(gateContent(state)).toBe(content);
  });
});

describe('SessionGateController.restore', () => {
  // The last column is how many times the navigator is told to return to the first screen. Only
  // the approved driver with a vehicle expects 0, because home leaves room for a screen opened on
  // top by its address.
  test.each<[string, { access?: string }, DriverProfile | undefined, number]>([
    ['signed out', {}, undefined, 1],
    ['an application in progress', { access: 'a1' }, profileFixture(), 1],
    ['an approved driver with a vehicle', { access: 'a1' }, profileFixture({ approvalStatus: 'APPROVED', assignedVehicleDescription: 'Car' }), 0],
  ])('%s: screens an address opened on top are closed unless home is shown', async (_label, tokens, profile, returns) => {
    const { controller, api, navigator } = gate(tokens);
    if (profile) api.profileAnswers = [profile];
    await controller.restore();
    expect(navigator.firstScreenReturns).toBe(returns);
  });

  test('no tokens: welcome without any request', async () => {
    const { controller, api } = gate();
    // A new controller already reports loading before `restore` is called, so the welcome cannot
    // flash up first.
    expect(gateContent(controller.getState())).toBe('loading');
    await controller.restore();
    expect(gateContent(controller.getState())).toBe('welcome');
    expect(api.calls).toEqual([]);
  });

  test('a refresh token alone: welcome, no refresh, and the token stays', async () => {
    const { controller, api, session } = gate({ refresh: 'r1' });
    await controller.restore();
    expect(gateContent(controller.getState())).toBe('welcome');
    expect(api.calls).toEqual([]);
    // The access token decides whether there is a session to restore. Without one the refresh
    // token is neither spent nor deleted.
    expect(session.tokens).toEqual({ refresh: 'r1' });
  });

  test('a stored session shows the profile it belongs to', async () => {
    const { controller, api } = gate({ access: 'a1', refresh: 'r1' });
    api.profileAnswers = [profileFixture({ approvalStatus: 'CHANGES_REQUIRED' })];
    await controller.restore();
    expect(api.calls).toEqual(['profile a1']);
    expect(controller.getState()).toMatchObject({ loading: false, profile: { approvalStatus: 'CHANGES_REQUIRED' } });
  });

  test.each<[string, { access?: string; refresh?: string }, string[]]>([
    ['no tokens', {}, []],
    ['a refresh token alone', { refresh: 'r1' }, []],
    ['a stored session', { access: 'a1', refresh: 'r1' }, ['preload home', 'profile a1']],
  ])('%s: the home code is fetched only for a stored session, before its profile is asked for', async (_name, tokens, calls) => {
    const api = new FakeApi();
    api.profileAnswers = [profileFixture()];
    const controller = new SessionGateController({
      api,
      session: new FakeSession(tokens),
      navigator: new FakeNavigator(),
      // Writes into the same log as the API, so one comparison proves both that the preload
      // happened and that it came before `profile a1`.
      preloadHome: () => api.calls.push('preload home'),
    });
    await controller.restore();
    expect(api.calls).toEqual(calls);
  });

  test('opening the login screen fetches the home code too', () => {
    const preloadHome = jest.fn();
    const controller = new SessionGateController({ api: new FakeApi(), session: new FakeSession(), navigator: new FakeNavigator(), preloadHome });
    // Not awaited, because the login screen is never closed and the promise would stay pending.
    // The assertion follows at once, so the preload has to start synchronously within `openLogin`.
    void controller.openLogin();
    expect(preloadHome).toHaveBeenCalledTimes(1);
  });

  test('401 with a refresh token renews, saves the pair and shows the profile', async () => {
    const { controller, api, session } = gate({ access: 'a1', refresh: 'r1' });
    api.profileAnswers = [new DriverApiException('Session expired', 401), profileFixture()];
    api.refreshAnswers = [{ accessToken: 'a2', refreshToken: 'r2' }];
    await controller.restore();
    // The second profile request has to carry the renewed token: `a1` gets the 401, `r1` buys the
    // pair `a2` and `r2`, and `a2` fetches the profile.
    expect(api.calls).toEqual(['profile a1', 'refresh r1', 'profile a2']);
    expect(session.saved).toEqual([['a2', 'r2']]);
    expect(gateContent(controller.getState())).toBe('status');
  });

  // Each row ends in a refusal with a status, or a 401 with nothing to renew from. In the last row
  // the renewal works and stores `a2` and `r2`, yet the 403 that follows removes that new pair
  // too. The 503 is queued once, so the gate acts on the first one it receives and leaves repeats
  // to the client below it.
  test.each<[string, { access?: string; refresh?: string }, Answer<DriverProfile>[], Answer<{ accessToken: string; refreshToken: string }>[]]>([
    ['401 and the refresh answers 401', { access: 'a1', refresh: 'r1' }, [new DriverApiException('Session expired', 401)], [new DriverApiException('Invalid refresh token', 401)]],
    ['401 without a refresh token', { access: 'a1' }, [new DriverApiException('Session expired', 401)], []],
    ['a server error that persists', { access: 'a1', refresh: 'r1' }, [new DriverApiException('Ruvo is temporarily unavailable. Please try again.', 503)], []],
    ['a refresh that works, then a 403 profile', { access: 'a1', refresh: 'r1' }, [new DriverApiException('x', 401), new DriverApiException('Forbidden', 403)], [{ accessToken: 'a2', refreshToken: 'r2' }]],
  ])('%s: both tokens deleted, welcome', async (_name, tokens, profiles, refreshes) => {
    const { controller, api, session } = gate(tokens);
    api.profileAnswers = profiles;
    api.refreshAnswers = refreshes;
    await controller.restore();
    expect(session.clears).toBe(1);
    expect(session.tokens).toEqual({});
    expect(gateContent(controller.getState())).toBe('welcome');
  });

  // None of these failures says the session is invalid, so signing out would cost the driver a
  // login for nothing. An exception without a status shows its own message. A decoding error or a
  // `TypeError` shows the general one, so internal text such as `driver.email missing` stays off
  // the screen.
  test.each<[string, Answer<DriverProfile>[], Answer<{ accessToken: string; refreshToken: string }>[], string]>([
    ['profile unreachable', [new DriverApiException(CONNECTION)], [], CONNECTION],
    ['refresh unreachable', [new DriverApiException('x', 401)], [new DriverApiException(CONNECTION)], CONNECTION],
    ['a profile the app cannot read', [new DriverDecodingError('driver.email missing')], [], GATE_UNEXPECTED_FAILURE_MESSAGE],
    ['a refresh answer without tokens', [new DriverApiException('x', 401)], [new TypeError('accessToken missing')], GATE_UNEXPECTED_FAILURE_MESSAGE],
  ])('%s: recovery message, tokens kept', async (_name, profiles, refreshes, message) => {
    const { controller, api, session } = gate({ access: 'a1', refresh: 'r1' });
    api.profileAnswers = profiles;
    api.refreshAnswers = refreshes;
    await controller.restore();
    expect(controller.getState()).toMatchObject({ loading: false, recoveryMessage: message });
    expect(session.clears).toBe(0);
    expect(session.tokens).toEqual({ access: 'a1', refresh: 'r1' });
  });

  test('try again after a connection failure clears the message and routes by the profile', async () => {
    const { controller, api } = gate({ access: 'a1', refresh: 'r1' });
    api.profileAnswers = [new DriverApiException(CONNECTION)];
    await controller.restore();
    expect(gateContent(controller.getState())).toBe('recovery');

    let release!: () => void;
    // `release` is assigned only when the controller calls `profile`, which is what lets the test
    // look at the state while the retry is still in flight.
    api.profileAnswers = [() => new Promise<DriverProfile>((resolve) => (release = () => resolve(profileFixture({ approvalStatus: 'APPROVED', assignedVehicleDescription: 'Car' }))))];
    const retry = controller.restore();
    // Read before any await: `restore` has to switch to loading and drop the old message
    // synchronously, or the recovery screen would linger after the tap.
    expect(controller.getState()).toMatchObject({ loading: true, recoveryMessage: undefined });
    // The token is read asynchronously before the profile is requested. Without this flush
    // `release` would still be undefined on the next line.
    await flush();
    release();
    await retry;
    expect(gateContent(controller.getState())).toBe('home');
  });

  test('a gate that is gone ignores the answer', async () => {
    const { controller, api } = gate({ access: 'a1' });
    let release!: () => void;
    api.profileAnswers = [() => new Promise<DriverProfile>((resolve) => (release = () => resolve(profileFixture())))];
    const listener = jest.fn();
    controller.subscribe(listener);
    const pending = controller.restore();
    // Forgets the notifications from the start of the restore, so that only those sent after
    // `dispose` can fail the test.
    listener.mockClear();
    await flush();
    // Disposed while the request is open. The answer still arrives afterwards, and the controller
    // has to discard it, not publish it.
    controller.dispose();
    release();
    await pending;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('SessionGateController sign-in, application and logout', () => {
  test('openLogin takes the profile the login screen hands back, and a closed login changes nothing', async () => {
    const { controller, navigator } = gate();
    await controller.restore();

    const abandoned = controller.openLogin();
    navigator.pushes[0].close();
    await abandoned;
    // `toEqual` treats an undefined property as absent, so this also shows that no profile was set
    // by closing the login screen without one.
    expect(controller.getState()).toEqual({ loading: false, recoveryMessage: undefined });

    const signedIn = controller.openLogin();
    // A second tap while the login screen is open stacks no copy of it.
    await controller.openLogin();
    // The guard is shared: an open login screen blocks the application screen as well as a second
    // login. Both calls return while the first is still pending, otherwise these awaits would
    // hang.
    await controller.openApplication();
    // One push is the abandoned login and the other the login now open. The two blocked calls
    // added none.
    expect(navigator.pushes).toHaveLength(2);
    const push = navigator.pushes[1];
    expect(push.route).toBe(Routes.DriverLoginScreen.name);
    const profile = profileFixture({ approvalStatus: 'APPROVED', assignedVehicleDescription: 'Car' });
    // The profile comes back by two routes, the callback and then the result of closing the
    // screen. Receiving it twice has to leave the gate on home.
    (push.args as { onSignedIn: (p: DriverProfile) => void }).onSignedIn(profile);
    push.close(profile);
    await signedIn;
    expect(gateContent(controller.getState())).toBe('home');
  });

  test('openApplication passes the profile to resume from and takes the refreshed one back', async () => {
    const { controller, navigator } = gate();
    const draft = profileFixture();
    const opened = controller.openApplication(draft);
    expect(navigator.pushes[0]).toMatchObject({ route: Routes.DriverRegistrationScreen.name, args: { initialProfile: draft } });
    // Closing with a profile replaces the one the gate held, so the driver sees `SUBMITTED`
    // without another profile request.
    navigator.pushes[0].close(profileFixture({ approvalStatus: 'SUBMITTED' }));
    await opened;
    expect(controller.getState().profile?.approvalStatus).toBe('SUBMITTED');
  });

  test('logout waits for the backend call, ignores its failure, clears the store and shows welcome', async () => {
    const { controller, api, session } = gate({ access: 'a1', refresh: 'r1' });
    api.profileAnswers = [profileFixture()];
    await controller.restore();

    let fail!: () => void;
    // The rejection is held back so the state during the backend call can be checked. `fail`
    // exists only once `logout` has reached the API, hence the flush before it is used.
    api.logoutAnswer = () => new Promise((_resolve, reject) => (fail = () => reject(new DriverApiException(CONNECTION))));
    const out = controller.logout();
    await flush();
    expect(api.calls).toContain('logout r1');
    // The tokens and the current screen stay until the backend call settles, whichever way it
    // ends. Only then is the store cleared.
    expect(session.clears).toBe(0);
    expect(gateContent(controller.getState())).toBe('status');
    fail();
    await out;
    expect(session.clears).toBe(1);
    expect(gateContent(controller.getState())).toBe('welcome');
  });

  test('logout from the recovery screen without a refresh token signs out without a request', async () => {
    const { controller, api, session } = gate({ access: 'a1' });
    api.profileAnswers = [new DriverApiException(CONNECTION)];
    await controller.restore();
    await controller.logout();
    // The log holds just the profile request from the restore: with no refresh token there is
    // nothing to send to the backend, but the access token still has to be cleared.
    expect(api.calls).toEqual(['profile a1']);
    expect(session.clears).toBe(1);
    expect(gateContent(controller.getState())).toBe('welcome');
  });
});

describe('SessionGateController with the real client', () => {
  // Makes a genuine `Response`, because the real client reads the status and body itself where
  // `FakeApi` hands over finished objects.
  function json(status: number, body: unknown): Response {
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }

  test('401 on the profile and 401 on refresh: the one shared renewal asks refresh once, both tokens go', async () => {
    const store = new FakeSecureStore({ driver_access_token: 'a1', driver_refresh_token: 'r1' });
    const session = new DriverSession(store);
    const calls: string[] = [];
    const fetch = jest.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      calls.push(`${init.method} ${path}`);
      if (path.endsWith('/drivers/me')) return json(401, { success: false, message: 'Your session has ended. Please sign in again.' });
      return json(401, { success: false, message: 'Your session has ended. Please sign in again.' });
    });
    // With no delay between transient retries, these tests run on real timers without waiting.
    const api = new DriverApi({ fetch, session, transientRetryDelayMs: 0 });
    const controller = new SessionGateController({ api, session, navigator: new FakeNavigator() });
    await controller.restore();
    // The gate's own attempt finds the store the refused renewal emptied: nothing is spent twice.
    expect(calls.filter((c) => c.endsWith('/auth/driver/refresh'))).toHaveLength(1);
    // An empty store shows that the refused renewal left neither token behind, so the next start
    // goes straight to the welcome.
    expect(store.entries.size).toBe(0);
    expect(gateContent(controller.getState())).toBe('welcome');
  });

  test('a renewal the pipeline could not get answered is tried once more by the gate, through the same renewal', async () => {
    const store = new FakeSecureStore({ driver_access_token: 'a1', driver_refresh_token: 'r1' });
    const session = new DriverSession(store);
    let refreshes = 0;
    const fetch = jest.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      // Looked up on a plain object, where names are case-sensitive, so this relies on the client
      // writing the header name in lower case.
      const sent = (init.headers as Record<string, string>).authorization;
      if (path.endsWith('/auth/driver/refresh')) {
        refreshes += 1;
        // `fetch` rejects with a `TypeError` when the network fails, so the client sees a request
        // without an answer and not a refusal. The tokens have to survive it for the second
        // attempt to be possible.
        if (refreshes === 1) throw new TypeError('Network request failed');
        return json(200, { success: true, accessToken: 'a2', refreshToken: 'r2' });
      }
      // Only the renewed token is accepted. Reaching the status screen therefore proves that `a2`
      // was stored and sent, not just that a refresh was answered.
      if (sent === 'Bearer a2') return json(200, { success: true, driver: { id: 'd1', ...profileFixture() } });
      return json(401, { success: false, message: 'Your session has ended. Please sign in again.' });
    });
    const api = new DriverApi({ fetch, session, transientRetryDelayMs: 0 });
    const controller = new SessionGateController({ api, session, navigator: new FakeNavigator() });
    await controller.restore();
    expect(refreshes).toBe(2);
    expect(store.entries.get('driver_refresh_token')).toBe('r2');
    expect(gateContent(controller.getState())).toBe('status');
  });
});

describe('SessionGateController over a store that never answers', () => {
  test('the tokens read as none at 5 seconds, not before, and the welcome screen follows without a request', async () => {
    jest.useFakeTimers();
    try {
      const store = new FakeSecureStore({ driver_access_token: 'a1', driver_refresh_token: 'r1' });
      // Reads from the store now stay pending, so only the time limit on the token read can move
      // the gate on.
      store.hang.add('get');
      const api = new FakeApi();
      const controller = new SessionGateController({ api, session: new DriverSession(store), navigator: new FakeNavigator() });
      // Left unawaited because it cannot finish until the fake clock is advanced below. Awaiting
      // it here would hang the test.
      void controller.restore();
      // The async variant also lets promise callbacks run as timers fire. At 4,999 ms the gate
      // must still wait, and the 1 ms that follows reaches the 5,000 ms limit.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(gateContent(controller.getState())).toBe('loading');
      await jest.advanceTimersByTimeAsync(1);
      expect(gateContent(controller.getState())).toBe('welcome');
      expect(api.calls).toEqual([]);
      // Giving up on the read is not a sign-out: both tokens stay stored, so a later start can
      // still restore the session.
      expect(store.entries.size).toBe(2);
    } finally {
      // Runs even when an assertion fails, so the fake clock cannot leak into tests that run after
      // this one.
      jest.useRealTimers();
    }
  });
});
