/*
 * Keeps string entries encrypted in IndexedDB, with one object store for the master key and one
 * for the sealed entries. A write seals the value under the master key with a new IV; a read opens
 * it again, and an entry that cannot be opened empties the entries and reads as none. The key is
 * loaded or created on first need, and later calls on the page share its promise. Clearing the
 * entries leaves the key, so the cached and the stored one stay the same.
 */
import { databaseOpener, requestResult, transactionDone } from '../indexed_db';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

// Entries are sealed with AES-GCM under a key the page cannot export: the key object itself is
// kept in IndexedDB (structured clone keeps it non-extractable), next to the ciphertexts. Nothing
// goes to localStorage, which any script on the origin reads in the clear.
const DATABASE_NAME = 'ruvo_secure_store';
const DATABASE_VERSION = 1;
const KEYS_STORE = 'keys';
const ENTRIES_STORE = 'entries';
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Neither store has a key path, so each add and put must pass its key as the second argument.
 */
const openStoreDatabase = databaseOpener(DATABASE_NAME, DATABASE_VERSION, (database) => {
  database.createObjectStore(KEYS_STORE);
  database.createObjectStore(ENTRIES_STORE);
});

function openDatabase(): Promise<IDBDatabase> {
  // typeof keeps the check from throwing where a global does not exist at all. crypto.subtle is
  // also undefined on pages outside a secure context.
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || crypto.subtle === undefined) {
    return Promise.reject(new Error('This browser offers no secure storage'));
  }
  return openStoreDatabase();
}

let masterKey: Promise<CryptoKey> | undefined;

async function loadOrCreateMasterKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const existing = await requestResult(
    db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY_ID),
  );
  if (existing instanceof CryptoKey) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Opened only after the key has been generated: an IndexedDB transaction commits by itself once
  // it has no requests pending, so it would not survive waiting for WebCrypto.
  const transaction = db.transaction(KEYS_STORE, 'readwrite');
  // add (not put): when two tabs race, the first key wins and the loser reads it back.
  transaction.objectStore(KEYS_STORE).add(created, MASTER_KEY_ID);
  try {
    await transactionDone(transaction);
    return created;
  } catch {
    // The add fails when another tab has stored its key first. Returning the key made here instead
    // would seal entries that no reload could open.
    const winner = await requestResult(
      db.transaction(KEYS_STORE, 'readonly').objectStore(KEYS_STORE).get(MASTER_KEY_ID),
    );
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The secure storage key could not be created');
  }
}

function getMasterKey(): Promise<CryptoKey> {
  if (masterKey === undefined) {
    masterKey = loadOrCreateMasterKey().catch((error: unknown) => {
      // A failed attempt is forgotten so that the next call tries again, instead of meeting the
      // same rejection for as long as the page lives.
      masterKey = undefined;
      throw error;
    });
  }
  return masterKey;
}

async function writeEntry(key: string, value: SealedEntry | undefined): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(ENTRIES_STORE, 'readwrite');
  const entries = transaction.objectStore(ENTRIES_STORE);
  if (value === undefined) entries.delete(key);
  else entries.put(value, key);
  await transactionDone(transaction);
}

async function deleteAll(): Promise<void> {
  const db = await openDatabase();
  const transaction = db.transaction(ENTRIES_STORE, 'readwrite');
  transaction.objectStore(ENTRIES_STORE).clear();
  await transactionDone(transaction);
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

export const secureStore: SecureStore = {
  async get(key) {
    const db = await openDatabase();
    const sealed: unknown = await requestResult(
      db.transaction(ENTRIES_STORE, 'readonly').objectStore(ENTRIES_STORE).get(key),
    );
    if (sealed === undefined) return null;
    // Awaited outside the try, so a failure to load the key rejects the read and does not wipe the
    // entries. A missing entry has already returned and creates no key.
    const cryptoKey = await getMasterKey();
    try {
      if (!isSealedEntry(sealed)) throw new Error('Damaged entry');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        cryptoKey,
        sealed.data,
      );
      // fatal makes invalid UTF-8 throw instead of decoding to replacement characters, so it ends
      // in the same reset as a failed decryption.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Sealed under a lost key or damaged: like the Android store, start over empty.
      await deleteAll();
      return null;
    }
  },
  async set(key, value) {
    const cryptoKey = await getMasterKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await writeEntry(key, { iv, data });
  },
  delete: (key) => writeEntry(key, undefined),
  deleteAll,
};
