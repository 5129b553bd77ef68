/**
 * The device's secure key store, holding text entries by key. The adapters know every key the
 * app can have written (the native store cannot list keys).
 */
export interface SecureStore {
  /** The stored text, or null when there is no such entry. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every entry the app keeps in the store. */
  deleteAll(): Promise<void>;
}

/**
 * Every key the app writes; `deleteAll` walks this list. Beside the session, the numbering of the
 * ride's location samples and the kind of document photo the camera was opened for, so that both
 * survive a restart of the app.
 */
export const SECURE_STORE_KEYS: readonly string[] = [
  'driver_access_token',
  'driver_refresh_token',
  'driver_ride_sample_number',
  'driver_pending_photo_purpose',
];
