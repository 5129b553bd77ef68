import { databaseOpener, requestResult, transactionDone } from '../indexed_db';
import type { KeptSampleRow, KeptSampleStore } from './types';

export type { KeptSampleRow, KeptSampleStore } from './types';

// IndexedDB outlives a reload of the page as the app's files do. One record per sample, keyed by
// ride and number, so keeping a sample writes that sample alone.
const DATABASE_NAME = 'ruvo_ride_samples';
const DATABASE_VERSION = 1;
const SAMPLES_STORE = 'samples';

const recordKey = (rideId: string, sequence: number) => JSON.stringify([rideId, sequence]);

const openDatabase = databaseOpener(DATABASE_NAME, DATABASE_VERSION, (database) => {
  database.createObjectStore(SAMPLES_STORE);
});

function isRow(value: unknown): value is KeptSampleRow {
  if (typeof value !== 'object' || value === null) return false;
  const { rideId, sequence, sample } = value as Record<string, unknown>;
  return typeof rideId === 'string' && typeof sequence === 'number' && Number.isSafeInteger(sequence) && typeof sample === 'string';
}

async function write(change: (samples: IDBObjectStore) => void): Promise<void> {
  const transaction = (await openDatabase()).transaction(SAMPLES_STORE, 'readwrite');
  const done = transactionDone(transaction);
  change(transaction.objectStore(SAMPLES_STORE));
  await done;
}

async function loadRows(): Promise<KeptSampleRow[]> {
  const samples = (await openDatabase()).transaction(SAMPLES_STORE, 'readonly').objectStore(SAMPLES_STORE);
  const values: unknown[] = await requestResult(samples.getAll());
  // A record this version cannot read is passed over rather than failing the whole queue.
  return values.filter(isRow);
}

export const keptSampleStore: KeptSampleStore = {
  load: loadRows,

  put: (row) =>
    write((samples) => {
      samples.put({ rideId: row.rideId, sequence: row.sequence, sample: row.sample }, recordKey(row.rideId, row.sequence));
    }),

  remove: (rideId, sequence) =>
    write((samples) => {
      samples.delete(recordKey(rideId, sequence));
    }),

  async keepOnly(rideId) {
    if (rideId === undefined) {
      await write((samples) => {
        samples.clear();
      });
      return;
    }
    const others = (await loadRows()).filter((row) => row.rideId !== rideId);
    if (others.length === 0) return;
    await write((samples) => {
      for (const row of others) samples.delete(recordKey(row.rideId, row.sequence));
    });
  },
};
