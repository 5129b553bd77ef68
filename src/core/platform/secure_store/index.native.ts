import * as ExpoSecureStore from 'expo-secure-store';

import { SECURE_STORE_KEYS, type SecureStore } from './types';

export type { SecureStore } from './types';

// The Android module throws a DecryptException (code ERR_DECRYPT) when an entry's key is gone or
// the data is damaged; such an entry can never be read again.
function isDecryptionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'ERR_DECRYPT') return true;
  return typeof message === 'string' && message.includes('Could not decrypt');
}

async function deleteAll(): Promise<void> {
  for (const key of SECURE_STORE_KEYS) {
    await ExpoSecureStore.deleteItemAsync(key);
  }
}

export const secureStore: SecureStore = {
  async get(key) {
    try {
      return await ExpoSecureStore.getItemAsync(key);
    } catch (error) {
      if (!isDecryptionFailure(error)) throw error;
      // A pair with one unreadable half is no session: start over with an empty store.
      await deleteAll();
      return null;
    }
  },
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  delete: (key) => ExpoSecureStore.deleteItemAsync(key),
  deleteAll,
};
