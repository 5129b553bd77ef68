import type { SessionTokens } from '@/core/api';
// Spelled through core/ so that the Node test project maps it onto the fake store as well.
import { secureStore, type SecureStore } from '@/core/platform/secure_store';

export const DRIVER_ACCESS_TOKEN_KEY = 'driver_access_token';
export const DRIVER_REFRESH_TOKEN_KEY = 'driver_refresh_token';

/** A store that does not answer within this long is treated as holding nothing. */
export const SESSION_READ_LIMIT_MS = 5_000;

/** The stored text, or undefined when absent, unreadable or not there within the read limit. */
export function readStoreEntry(store: SecureStore, key: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), SESSION_READ_LIMIT_MS);
    let pending: Promise<string | null>;
    try {
      pending = store.get(key);
    } catch {
      pending = Promise.resolve(null);
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(typeof value === 'string' ? value : undefined);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/**
 * The two session tokens in the device's secure store. Instances hold no state of their own, so
 * every `DriverSession` sees what any other one saved.
 */
export class DriverSession implements SessionTokens {
  private readonly store: SecureStore;

  constructor(store: SecureStore = secureStore) {
    this.store = store;
  }

  accessToken(): Promise<string | undefined> {
    return this.read(DRIVER_ACCESS_TOKEN_KEY);
  }

  refreshToken(): Promise<string | undefined> {
    return this.read(DRIVER_REFRESH_TOKEN_KEY);
  }

  /** The stored text, or undefined when absent, unreadable or not there within the read limit. */
  read(key: string): Promise<string | undefined> {
    return readStoreEntry(this.store, key);
  }

  /** Access token first: a reader never finds a new refresh token beside an old access token. */
  async save(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.set(DRIVER_ACCESS_TOKEN_KEY, accessToken);
    await this.store.set(DRIVER_REFRESH_TOKEN_KEY, refreshToken);
  }

  /** Signing out empties the whole store: what else the app keeps there (the ride's sample numbers, a pending photo) belongs to the session too. */
  clear(): Promise<void> {
    return this.store.deleteAll();
  }
}
