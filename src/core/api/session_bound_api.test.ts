/*
 * Checks bindSession against a fake API that records each call with its arguments, so the tests
 * can see which token went first and whether anything was called at all. Each test supplies its
 * own token source, and through it decides what the store answers and when. The refusals are
 * checked twice over: by the error raised and by an empty call record.
 */
import { deferred } from '@/test_support/deferred';
import { bindSession, CallWithdrawnError, SESSION_EXPIRED_MESSAGE, SessionMissingError } from './session_bound_api';

function fakeApi() {
  const calls: unknown[][] = [];
  return {
    calls,
    api: {
      rideOffers: async (...args: unknown[]) => {
        calls.push(['rideOffers', ...args]);
        return { offers: [] };
      },
      // Records every argument in order, so a missing or misplaced token shows up in the
      // comparison.
      acceptRide: async (...args: unknown[]) => {
        calls.push(['acceptRide', ...args]);
        return { id: 'o1' };
      },
      startLogin: async (...args: unknown[]) => {
        calls.push(['startLogin', ...args]);
        return { success: true };
      },
    },
  };
}

test('each call reads the stored token just before it and passes it first; only token-first operations are bound', async () => {
  const { api, calls } = fakeApi();
  let token = 'access-1';
  const bound = bindSession(api, { accessToken: async () => token });
  await bound.rideOffers();
  token = 'access-2';
  await bound.acceptRide('o1');
  expect(calls).toEqual([
    ['rideOffers', 'access-1'],
    ['acceptRide', 'access-2', 'o1'],
  ]);
  // bindSession copies only names listed in AUTHENTICATED_OPERATIONS, and startLogin isn't one of
  // them.
  expect('startLogin' in bound).toBe(false);
});

test.each([undefined, null, ''])('a stored token %p is none: the session message, or the binding’s own, and nothing is called', async (stored) => {
  const { api, calls } = fakeApi();
  const bound = bindSession(api, { accessToken: async () => stored });
  await expect(bound.rideOffers()).rejects.toEqual(new SessionMissingError(SESSION_EXPIRED_MESSAGE));
  // withBinding keeps the same api and session and changes only the wording.
  await expect(bound.withBinding({ sessionExpiredMessage: 'Your Driver session has expired.' }).acceptRide('o1')).rejects.toMatchObject({
    name: 'SessionMissingError',
    message: 'Your Driver session has expired.',
  });
  await expect(bound.requireSession()).rejects.toBeInstanceOf(SessionMissingError);
  expect(calls).toEqual([]);
});

test('a caller that stops wanting the call while the token is read sends nothing', async () => {
  const { api, calls } = fakeApi();
  const read = deferred<string>();
  let wanted = true;
  const bound = bindSession(api, { accessToken: () => read.promise }, { stillWanted: () => wanted });
  const call = bound.rideOffers();
  // The token read is still pending here, and stillWanted is asked only once it has resolved, so
  // the call sees false.
  wanted = false;
  read.resolve('access-1');
  await expect(call).rejects.toBeInstanceOf(CallWithdrawnError);
  expect(calls).toEqual([]);
});
