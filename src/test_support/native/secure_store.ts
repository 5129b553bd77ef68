import { nativeRejection } from './android_device';

/**
 * A double of expo-secure-store's native module `ExpoSecureStore` as SecureStoreModule.kt has it:
 * values sit encrypted in shared preferences under the keychain's name; an entry whose Keystore
 * key is gone (a reinstall) or that no longer decrypts (BadPaddingException) reads as null and
 * is removed, while a damaged item (unparseable JSON, unknown scheme) throws DecryptException,
 * code ERR_DECRYPT.
 *
 * A test routes the library to it before it loads:
 *   jest.mock('expo-secure-store/build/ExpoSecureStore', () => require('<path>/secure_store').secureStoreModule());
 */
export type StoredEntryState = 'readable' | 'keystoreKeyGone' | 'damaged';

interface Entry {
  value: string;
  state: StoredEntryState;
}

export class ExpoSecureStoreDouble {
  readonly __expo_module_name__ = 'ExpoSecureStore';
  readonly WHEN_UNLOCKED = 5;
  readonly AFTER_FIRST_UNLOCK = 0;
  readonly ALWAYS = 1;
  readonly WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 2;
  readonly ALWAYS_THIS_DEVICE_ONLY = 3;
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY = 4;
  readonly AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 6;
  readonly entries = new Map<string, Entry>();

  getValueWithKeyAsync = (key: string, options: { keychainService?: string }) => {
    const stored = this.entries.get(this.prefsKey(key, options));
    if (!stored) return Promise.resolve(null);
    if (stored.state === 'damaged') {
      return Promise.reject(nativeRejection('ERR_DECRYPT', `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: Could not parse the encrypted JSON item in SecureStore`));
    }
    if (stored.state === 'keystoreKeyGone') {
      this.entries.delete(this.prefsKey(key, options));
      return Promise.resolve(null);
    }
    return Promise.resolve(stored.value);
  };

  setValueWithKeyAsync = (value: string, key: string, options: { keychainService?: string }) => {
    this.entries.set(this.prefsKey(key, options), { value, state: 'readable' });
    return Promise.resolve();
  };

  deleteValueWithKeyAsync = (key: string, options: { keychainService?: string }) => {
    this.entries.delete(this.prefsKey(key, options));
    return Promise.resolve();
  };

  /** What the phone did to an entry behind the app's back. */
  spoil(key: string, state: StoredEntryState): void {
    const stored = this.entries.get(this.prefsKey(key, {}));
    if (stored) stored.state = state;
  }

  /** Keys as the app named them (the default keychain). */
  get keys(): string[] {
    return [...this.entries.keys()].map((key) => key.replace(/^key_v1-/, ''));
  }

  private prefsKey(key: string, options: { keychainService?: string }): string {
    return `${options.keychainService ?? 'key_v1'}-${key}`;
  }
}

let current: ExpoSecureStoreDouble | undefined;

export function secureStoreDouble(): ExpoSecureStoreDouble {
  current ??= new ExpoSecureStoreDouble();
  return current;
}

export function secureStoreModule() {
  return { __esModule: true, default: secureStoreDouble() };
}
