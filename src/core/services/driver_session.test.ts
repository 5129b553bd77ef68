/*
 * Checks that DriverSession reads turn absence, failure and silence into undefined, while a failed
 * write reaches the caller. Each test fills a FakeSecureStore with entries or faults, then looks
 * at the answer, the logged calls or the stored entries. Sessions keep no state, so several can
 * share one store within a test.
 */
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import type { SecureStore } from '@/core/platform/secure_store/types';
import { DriverSession } from './driver_session';

describe('DriverSession', () => {
  test('reads the two tokens under their keys; absence is undefined', async () => {
    const store = new FakeSecureStore({ driver_access_token: 'a1' });
    const session = new DriverSession(store);
    await expect(session.accessToken()).resolves.toBe('a1');
    await expect(session.refreshToken()).resolves.toBeUndefined();
    expect(store.calls).toEqual(['get:driver_access_token', 'get:driver_refresh_token']);
  });

  test('a store that fails, or throws at once, reads as none', async () => {
    const store = new FakeSecureStore({ driver_access_token: 'a1' });
    store.failWith.get = new Error('Keystore locked');
    await expect(new DriverSession(store).accessToken()).resolves.toBeUndefined();
    // Here `get` throws before there is a promise to reject, so the catch around the call in
    // `readStoreEntry` has to handle it, not the rejection handler.
    const throwing = {
      get: () => {
        throw new Error('boom');
      },
    } as unknown as SecureStore;
    await expect(new DriverSession(throwing).read('driver_access_token')).resolves.toBeUndefined();
  });

  test('a store that does not answer within 5 seconds reads as none, not before', async () => {
    // Must come before the read: `readStoreEntry` takes the global `setTimeout` when called, and a
    // real timer would not follow the advances below.
    jest.useFakeTimers();
    try {
      const store = new FakeSecureStore({ driver_access_token: 'a1' });
      store.hang.add('get');
      // A marker apart from undefined, because undefined is itself the answer expected at the
      // limit.
      let result: string | undefined | 'pending' = 'pending';
      void new DriverSession(store).accessToken().then((value) => (result = value));
      await jest.advanceTimersByTimeAsync(4_999);
      expect(result).toBe('pending');
      // 4,999 + 1 reaches the 5,000 ms limit exactly; the async advance also lets the `then` that
      // sets `result` run.
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test('save writes the access token first and waits for it before the refresh token', async () => {
    const store = new FakeSecureStore();
    let finishFirst: () => void = () => undefined;
    // Only the first `set` is held open; the second goes to the fake's own method. The access
    // token is stored only once `finishFirst` runs.
    const set = jest.spyOn(store, 'set').mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          finishFirst = () => {
            store.entries.set(key, value);
            resolve();
          };
        }),
    );
    const saving = new DriverSession(store).save('a2', 'r2');
    // Gives a `save` that did not wait a turn in which its second write would show up.
    await Promise.resolve();
    expect(set.mock.calls).toEqual([['driver_access_token', 'a2']]);
    finishFirst();
    await saving;
    expect(set.mock.calls).toEqual([['driver_access_token', 'a2'], ['driver_refresh_token', 'r2']]);
    expect(Object.fromEntries(store.entries)).toEqual({ driver_access_token: 'a2', driver_refresh_token: 'r2' });
  });

  test('a write error propagates and stops the second write', async () => {
    const store = new FakeSecureStore();
    store.failWith.set = new Error('disk full');
    await expect(new DriverSession(store).save('a2', 'r2')).rejects.toThrow('disk full');
    // The failed attempt is logged, and no refresh token write follows it.
    expect(store.calls).toEqual(['set:driver_access_token']);
  });

  test('clear deletes every entry, and a new session sees the same store', async () => {
    const store = new FakeSecureStore({ driver_access_token: 'a1', driver_refresh_token: 'r1' });
    await new DriverSession(store).clear();
    expect(store.entries.size).toBe(0);
    await new DriverSession(store).save('a3', 'r3');
    await expect(new DriverSession(store).refreshToken()).resolves.toBe('r3');
  });
});
