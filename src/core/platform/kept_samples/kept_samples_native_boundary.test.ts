/*
 * Runs the SQLite store against a double put in place of expo-sqlite's native module. Each test
 * starts with the double's files emptied, and `launch` then plays one run of the app's process, so
 * launching twice within a test shows what survives a restart. Results are read back through the
 * store or straight from the double's table.
 */
import { expoSqliteDouble } from '@/test_support/native/expo_sqlite';
import type { KeptSampleStore } from './types';

// By path: the package's exports name no file inside it.
jest.mock('../../../../node_modules/expo-sqlite/build/ExpoSQLite', () => jest.requireActual('@/test_support/native/expo_sqlite').expoSqliteModule());
// The development tools client talks to the bundler on a debug build; it has no part in storage.
jest.mock('../../../../node_modules/expo-sqlite/build/SQLiteDevToolsClient', () => ({
  registerDatabaseForDevToolsAsync: () => Promise.resolve(),
  unregisterDatabaseForDevToolsAsync: () => Promise.resolve(),
}));

const native = expoSqliteDouble();
const FILE = `${native.defaultDatabaseDirectory}/ruvo_ride_samples.db`;

/** The store as a fresh start of the app's process loads it. */
function launch(): KeptSampleStore {
  native.endProcess();
  let store: KeptSampleStore | undefined;
  // The store keeps its connection and its queue in module variables, so a cached module would
  // carry both over into the next run.
  jest.isolateModules(() => {
    store = jest.requireActual<typeof import('./index.native')>('./index.native').keptSampleStore;
  });
  return store as KeptSampleStore;
}

const row = (rideId: string, sequence: number, n = sequence) => ({ rideId, sequence, sample: `{"n":${n}}` });

beforeEach(() => {
  native.files.clear();
  native.unopenable.clear();
  native.prepared.length = 0;
});

describe('the kept sample store through ExpoSQLite', () => {
  test('calls made together reach SQLite in the order made, though the IO pool would run them in any', async () => {
    const store = launch();
    // Not awaited one by one, as the queue writes behind the drive.
    const writes = [store.put(row('ride-1', 1)), store.put(row('ride-1', 2)), store.remove('ride-1', 1), store.put(row('ride-1', 2, 22))];
    await Promise.all(writes);
    // Row 1 is put and then removed, and the second put of row 2 replaces the first by primary
    // key, leaving only 22. A remove that overtook its put would leave row 1 behind.
    expect(native.rows(FILE, 'ride_samples')).toEqual([{ ride_id: 'ride-1', sequence: 2, sample: '{"n":22}' }]);
  });

  test('rows outlive the process; the next run reads them back and forgets other rides', async () => {
    const first = launch();
    await Promise.all([first.put(row('ride-0', 9)), first.put(row('ride-1', 2)), first.put(row('ride-1', 1))]);
    const next = launch();
    // Sorted by ride and then number, so 1 comes before 2 although 2 was put first.
    expect(await next.load()).toEqual([row('ride-0', 9), row('ride-1', 1), row('ride-1', 2)]);
    await next.keepOnly('ride-1');
    expect(await next.load()).toEqual([row('ride-1', 1), row('ride-1', 2)]);
    await next.keepOnly(undefined);
    expect(native.rows(FILE, 'ride_samples')).toEqual([]);
  });

  test('a ride id is bound as a value, never written into the statement', async () => {
    const store = launch();
    const odd = "ride'); DROP TABLE ride_samples; --";
    await store.put(row(odd, 1));
    expect(await store.load()).toEqual([row(odd, 1)]);
    expect(native.prepared.some((sql) => sql.includes('DROP') || sql.includes(odd))).toBe(false);
  });

  test('a database that cannot be opened fails the call, and the next call opens it again', async () => {
    const store = launch();
    native.unopenable.add(FILE);
    await expect(store.put(row('ride-1', 1))).rejects.toThrow('Could not open database');
    native.unopenable.delete(FILE);
    // The failed open cleared the remembered connection and the queue swallowed the error, so this
    // put opens afresh. The refused row 1 is not retried.
    await store.put(row('ride-1', 2));
    expect(await store.load()).toEqual([row('ride-1', 2)]);
  });
});
