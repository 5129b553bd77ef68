/*
 * Checks the browser's secure store with WebCrypto and an in-memory IndexedDB that is new for each
 * test. Each loadStore call gives a copy of the module with nothing cached, over the same storage,
 * so a test can play a reload or a second tab. The raw and masterKey helpers read the records
 * directly, to check what is really kept or to let a test put a damaged record in its place.
 */
import { MemoryIndexedDb } from '@/test_support/memory_indexed_db';
import type { SecureStore } from './types';

// The store's layout in IndexedDB is what a returning browser finds, so the test names it outright.
const DATABASE = 'ruvo_secure_store';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER = 'master';

interface RawEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let storage: MemoryIndexedDb;

/** A fresh copy of the store module: what a reload of the page, or a second tab, runs. */
function loadStore(): SecureStore {
  let store: SecureStore | undefined;
  // The isolated registry evaluates the module anew, so its cached master key starts undefined and
  // has to come from IndexedDB.
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('./index.web')>('./index.web').secureStore;
  });
  return store as SecureStore;
}

const raw = (key: string) => storage.read(DATABASE, ENTRIES, key) as RawEntry;
const masterKey = () => storage.read(DATABASE, KEYS, MASTER) as CryptoKey;
/**
 * Plain number arrays can be joined and compared by content. An ArrayBuffer has no elements of its
 * own and needs a view first.
 */
const bytes = (data: ArrayBuffer | Uint8Array) => Array.from(data instanceof Uint8Array ? data : new Uint8Array(data));

beforeEach(() => {
  storage = new MemoryIndexedDb();
  // configurable is what allows afterEach to delete the property again.
  Object.defineProperty(globalThis, 'indexedDB', { value: storage, configurable: true, writable: true });
});

afterEach(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

describe('web secure store over WebCrypto and IndexedDB', () => {
  test('seals each entry with AES-GCM under a non-extractable key kept in IndexedDB', async () => {
    const store = loadStore();
    await store.set('driver_access_token', 'access-1');
    await expect(store.get('driver_access_token')).resolves.toBe('access-1');

    // For 'access-1', 8 bytes long, the sealed data must be 8 + 16 = 24 bytes.
    const entry = raw('driver_access_token');
    expect(entry.iv).toBeInstanceOf(Uint8Array);
    expect(entry.iv).toHaveLength(12);
    // Ciphertext plus the 16-byte tag, and not the token's bytes.
    expect(entry.data.byteLength).toBe('access-1'.length + 16);
    expect(Buffer.from(entry.data).includes(Buffer.from('access-1'))).toBe(false);

    const key = masterKey();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    // Checks the extractable flag by its effect: WebCrypto refuses to export such a key.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('a missing key reads as none and leaves the other entries', async () => {
    const store = loadStore();
    await expect(store.get('driver_access_token')).resolves.toBeNull(); // nothing stored at all yet
    await store.set('driver_access_token', 'access-1');
    await store.set('driver_refresh_token', 'refresh-1');

    await expect(store.get('driver_ride_sample_number')).resolves.toBeNull();
    expect(storage.keys(DATABASE, ENTRIES).sort()).toEqual(['driver_access_token', 'driver_refresh_token']);
    await expect(store.get('driver_access_token')).resolves.toBe('access-1');
    await expect(store.get('driver_refresh_token')).resolves.toBe('refresh-1');
  });

  test('delete removes that one entry only', async () => {
    const store = loadStore();
    await store.set('driver_access_token', 'access-1');
    await store.set('driver_refresh_token', 'refresh-1');
    await store.delete('driver_access_token');
    // This key was never written; deleting it must resolve all the same and leave the other
    // entries alone.
    await store.delete('driver_ride_sample_number');
    await expect(store.get('driver_access_token')).resolves.toBeNull();
    await expect(store.get('driver_refresh_token')).resolves.toBe('refresh-1');
  });

  test('every write draws a fresh IV, so the same value never gives the same ciphertext', async () => {
    const store = loadStore();
    await store.set('driver_access_token', 'same-token');
    const first = raw('driver_access_token');
    await store.set('driver_access_token', 'same-token');
    const second = raw('driver_access_token');
    await store.set('driver_refresh_token', 'same-token');
    const third = raw('driver_refresh_token');

    // Each IV and each ciphertext becomes one string, so a Set of size 3 means that all three
    // writes differ, both for a repeated write to one key and across two keys.
    const ivs = [first, second, third].map((entry) => bytes(entry.iv).join(','));
    const ciphertexts = [first, second, third].map((entry) => bytes(entry.data).join(','));
    expect(new Set(ivs).size).toBe(3);
    expect(new Set(ciphertexts).size).toBe(3);
    // Twelve zeros would mean a buffer that was allocated but never filled with random bytes.
    expect(ivs).not.toContain(new Array(12).fill(0).join(','));
  });

  const encoder = new TextEncoder();
  // Each case takes the sealed record and the store's key and returns what is stored instead. A
  // read checks the record's shape, then decrypts, then decodes UTF-8, and the cases make each of
  // these three steps fail. Whichever fails, the outcome must be the same.
  test.each<[string, (entry: RawEntry, key: CryptoKey) => Promise<unknown>]>([
    ['a flipped ciphertext byte', async ({ iv, data }) => ({ iv, data: Uint8Array.from(bytes(data), (b, i) => (i === 0 ? b ^ 1 : b)).buffer })],
    ['another IV', async ({ iv, data }) => ({ iv: Uint8Array.from(iv, (b) => b ^ 0xff), data })],
    ['a ciphertext cut shorter than its tag', async ({ iv, data }) => ({ iv, data: data.slice(0, 8) })],
    [
      'an entry sealed under another key',
      async ({ iv }) => {
        const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
        // The record's own IV is used again, so the key is the only thing that is wrong.
        return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, other, encoder.encode('access-1')) };
      },
    ],
    [
      'bytes that are not UTF-8, sealed under the store’s own key',
      async ({ iv }, key) => ({ iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array([0xc3, 0x28])) }),
    ],
    ['a record of another shape', async () => 'access-1'],
    ['an IV kept as a plain array', async ({ iv, data }) => ({ iv: bytes(iv), data })],
  ])('%s reads as none and empties the store, which then works on', async (_name, damage) => {
    const store = loadStore();
    await store.set('driver_access_token', 'access-1');
    await store.set('driver_refresh_token', 'refresh-1');
    // Only the access token is damaged. The refresh token stays intact, so its disappearance below
    // shows that the reset takes every entry and not just the unreadable one.
    storage.write(DATABASE, ENTRIES, 'driver_access_token', await damage(raw('driver_access_token'), masterKey()));

    await expect(store.get('driver_access_token')).resolves.toBeNull();
    // Like the Android store: every entry goes, the sealing key stays.
    expect(storage.keys(DATABASE, ENTRIES)).toEqual([]);
    expect(storage.keys(DATABASE, KEYS)).toEqual([MASTER]);
    await expect(store.get('driver_refresh_token')).resolves.toBeNull();

    await store.set('driver_access_token', 'access-2');
    // A new copy of the module reads the value, which shows that it was sealed under the key kept
    // in IndexedDB and not under one that lived only in memory.
    await expect(loadStore().get('driver_access_token')).resolves.toBe('access-2');
  });

  test('a reload reads what the first page wrote, and the other way round', async () => {
    const first = loadStore();
    await first.set('driver_access_token', 'access-1');
    await first.set('driver_ride_sample_number', '1700000100');

    const reloaded = loadStore();
    await expect(reloaded.get('driver_access_token')).resolves.toBe('access-1');
    await expect(reloaded.get('driver_ride_sample_number')).resolves.toBe('1700000100');
    await reloaded.set('driver_refresh_token', 'refresh-2');
    // The first page has had its key cached since its own write. It can open this entry because
    // the reloaded page took the same key from IndexedDB instead of making another.
    await expect(first.get('driver_refresh_token')).resolves.toBe('refresh-2');
    expect(storage.keys(DATABASE, KEYS)).toEqual([MASTER]);
  });

  test('two tabs that open an empty store at once settle on one key', async () => {
    const tabA = loadStore();
    const tabB = loadStore();
    // Both copies can find no key and generate one each, but add lets only one of them in. The
    // other tab's add fails, and it reads the stored key back before it seals its value.
    await Promise.all([tabA.set('driver_access_token', 'from-a'), tabB.set('driver_refresh_token', 'from-b')]);

    // A third copy knows only the stored key, so it can open both values only if both tabs sealed
    // with that one.
    const later = loadStore();
    await expect(later.get('driver_access_token')).resolves.toBe('from-a');
    await expect(later.get('driver_refresh_token')).resolves.toBe('from-b');
    await expect(tabA.get('driver_refresh_token')).resolves.toBe('from-b');
  });

  test('deleteAll removes every entry and keeps the key, so later writes survive a reload', async () => {
    const store = loadStore();
    await store.set('driver_access_token', 'access-1');
    await store.set('driver_refresh_token', 'refresh-1');
    await store.set('driver_ride_sample_number', '1700000100');

    await store.deleteAll();
    expect(storage.keys(DATABASE, ENTRIES)).toEqual([]);
    expect(storage.keys(DATABASE, KEYS)).toEqual([MASTER]);
    await expect(store.get('driver_refresh_token')).resolves.toBeNull();

    // The store still seals with its cached key here. Had deleteAll removed the stored key as
    // well, the next copy of the module would find none, make a new one and fail to open this
    // entry.
    await store.set('driver_access_token', 'access-2');
    await expect(loadStore().get('driver_access_token')).resolves.toBe('access-2');
  });

  test('another tab’s newer database version is not held up by this page', async () => {
    const store = loadStore();
    await store.set('driver_access_token', 'access-1');
    // Asking for version 2 while the page holds version 1 open tells that connection to close. If
    // it stayed open, the request would be blocked, which the promise below turns into a
    // rejection.
    const upgrade = storage.open(DATABASE, 2);
    await expect(
      new Promise<void>((resolve, reject) => {
        upgrade.onsuccess = () => resolve();
        upgrade.onerror = () => reject(upgrade.error);
        upgrade.onblocked = () => reject(new Error('blocked by the open page'));
      }),
    ).resolves.toBeUndefined();
  });

  test('a browser without IndexedDB reports it has no secure storage', async () => {
    // The store looks for indexedDB when it is called, so removing the global that beforeEach has
    // set is enough. The read must reject: answering null would make a browser without storage
    // look like an empty store.
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    await expect(loadStore().get('driver_access_token')).rejects.toThrow('This browser offers no secure storage');
  });
});
