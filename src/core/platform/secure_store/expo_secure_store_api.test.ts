/*
 * Checks how the native secure store uses expo-secure-store, with the package replaced by mock
 * functions over a Map. Each test starts from the same two tokens. The failure cases make one read
 * reject, to tell decryption failures, which empty the store, from other errors, which reach the
 * caller and leave the entries alone.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { secureStore } from './index.native';

jest.mock('expo-secure-store', () => {
  // Created inside the factory because Jest moves the mock above the imports. It is exposed as
  // entries so that the tests can seed and inspect the values directly.
  const entries = new Map<string, string>();
  return {
    entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

const mocked = ExpoSecureStore as unknown as {
  entries: Map<string, string>;
  getItemAsync: jest.Mock;
};

beforeEach(() => {
  mocked.entries.clear();
  mocked.entries.set('driver_access_token', 'a1');
  mocked.entries.set('driver_refresh_token', 'r1');
});

describe('native secure store', () => {
  test('reads, writes and deletes entries through expo-secure-store', async () => {
    await secureStore.set('driver_access_token', 'a2');
    await expect(secureStore.get('driver_access_token')).resolves.toBe('a2');
    await secureStore.delete('driver_access_token');
    await expect(secureStore.get('driver_access_token')).resolves.toBeNull();
  });

  test('deleteAll removes both known keys', async () => {
    await secureStore.deleteAll();
    expect(mocked.entries.size).toBe(0);
  });

  test.each([
    ['a coded decryption failure', Object.assign(new Error('x'), { code: 'ERR_DECRYPT' })],
    ['the module’s decryption message', new Error("Could not decrypt the value for key 'driver_refresh_token'")],
  ])('%s resets the whole store and reads as none', async (_name, failure) => {
    // Only the next read rejects and the Map itself is untouched, so a size of 0 afterwards can
    // only come from the store's own reset.
    mocked.getItemAsync.mockRejectedValueOnce(failure);
    await expect(secureStore.get('driver_refresh_token')).resolves.toBeNull();
    expect(mocked.entries.size).toBe(0);
  });

  test('any other store error propagates and keeps the entries', async () => {
    mocked.getItemAsync.mockRejectedValueOnce(new Error('Keystore busy'));
    await expect(secureStore.get('driver_access_token')).rejects.toThrow('Keystore busy');
    expect(mocked.entries.size).toBe(2);
  });
});
