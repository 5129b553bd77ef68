/*
 * Runs the native secure store, and a DriverSession on top of it, with only the native module
 * behind expo-secure-store replaced by a double. Each test starts from an emptied store into which
 * the session has saved the pair a1 and r1.
 */
import { secureStoreDouble } from '@/test_support/native/secure_store';
import { DriverSession } from '@/core/services/driver_session';
import { secureStore } from './index.native';

jest.mock('expo-secure-store/build/ExpoSecureStore', () => jest.requireActual('@/test_support/native/secure_store').secureStoreModule());

const native = secureStoreDouble();
const session = new DriverSession(secureStore);

beforeEach(async () => {
  native.entries.clear();
  await session.save('a1', 'r1');
});

describe('the secure store through ExpoSecureStore', () => {
  test('keeps the session pair and empties on sign-out', async () => {
    await expect(session.refreshToken()).resolves.toBe('r1');
    await session.clear();
    expect(native.keys).toEqual([]);
  });

  test('an entry whose Keystore key is gone reads as none and is dropped by the module itself', async () => {
    native.spoil('driver_refresh_token', 'keystoreKeyGone');
    await expect(session.refreshToken()).resolves.toBeUndefined();
    // The access token is still there, so the store's own reset did not run: the read came back as
    // none, not as a decryption error.
    expect(native.keys).toEqual(['driver_access_token']);
  });

  test('a damaged entry resets the whole store, so no half of a pair survives', async () => {
    native.spoil('driver_refresh_token', 'damaged');
    await expect(secureStore.get('driver_refresh_token')).resolves.toBeNull();
    expect(native.keys).toEqual([]);
  });
});
