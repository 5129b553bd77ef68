/*
 * Runs the browser store against an in-memory IndexedDB installed as the global before each test.
 * The storage object belongs to the test and the store module is loaded anew by `loadStore`, so a
 * second load within a test finds the first one's records through a new connection.
 */
import { MemoryIndexedDb } from '@/test_support/memory_indexed_db';
import type { KeptSampleStore } from './types';

let storage: MemoryIndexedDb;

/** A fresh copy of the store module: what a reload of the page runs. */
function loadStore(): KeptSampleStore {
  let store: KeptSampleStore | undefined;
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('./index.web')>('./index.web').keptSampleStore;
  });
  return store as KeptSampleStore;
}

beforeEach(() => {
  storage = new MemoryIndexedDb();
  // Configurable, so that `delete` can take the global away again, both after each test and inside
  // the last one.
  Object.defineProperty(globalThis, 'indexedDB', { value: storage, configurable: true, writable: true });
});

afterEach(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

const row = (rideId: string, sequence: number) => ({ rideId, sequence, sample: `{"n":${sequence}}` });

describe('web kept sample store over IndexedDB', () => {
  test('rows outlive a reload; one record per sample, replaced by ride and number, removed alone', async () => {
    const store = loadStore();
    await Promise.all([store.put(row('ride-1', 1)), store.put(row('ride-1', 2)), store.put(row('ride-2', 1))]);
    await store.put({ ...row('ride-1', 2), sample: '{"n":"again"}' });
    await store.remove('ride-1', 1);
    expect(storage.keys('ruvo_ride_samples', 'samples')).toHaveLength(2);

    const reloaded = loadStore();
    // Order is left open here; the key count above already rules out extra records.
    expect(await reloaded.load()).toEqual(expect.arrayContaining([{ ...row('ride-1', 2), sample: '{"n":"again"}' }, row('ride-2', 1)]));
    await reloaded.keepOnly('ride-2');
    expect(await reloaded.load()).toEqual([row('ride-2', 1)]);
    await reloaded.keepOnly(undefined);
    expect(await reloaded.load()).toEqual([]);
  });

  test('a record it cannot read is passed over', async () => {
    const store = loadStore();
    await store.put(row('ride-1', 1));
    // Fails the row check twice over: the sequence is a string and the sample is absent.
    storage.write('ruvo_ride_samples', 'samples', 'stray', { rideId: 'ride-1', sequence: 'two' });
    expect(await store.load()).toEqual([row('ride-1', 1)]);
  });

  test('without IndexedDB every call fails rather than pretending to keep', async () => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
    // Loading the module succeeds even now, as IndexedDB is looked up only when a call first needs
    // the connection.
    await expect(loadStore().put(row('ride-1', 1))).rejects.toThrow('no IndexedDB');
  });
});
