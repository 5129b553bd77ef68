import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { KeptSampleRow, KeptSampleStore } from './types';

export type { KeptSampleRow, KeptSampleStore } from './types';

const DATABASE_NAME = 'ruvo_ride_samples.db';
const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS ride_samples (ride_id TEXT NOT NULL, sequence INTEGER NOT NULL, sample TEXT NOT NULL, PRIMARY KEY (ride_id, sequence))';

interface SampleRecord {
  readonly ride_id: unknown;
  readonly sequence: unknown;
  readonly sample: unknown;
}

let database: Promise<SQLiteDatabase> | undefined;

function openDatabase(): Promise<SQLiteDatabase> {
  database ??= (async () => {
    const opened = await openDatabaseAsync(DATABASE_NAME);
    await opened.execAsync(CREATE_TABLE);
    return opened;
  })().catch((error: unknown) => {
    // A database that could not be opened (full disk, a file locked by a dying process) is tried again next time.
    database = undefined;
    throw error;
  });
  return database;
}

// expo-sqlite runs each async call on Kotlin's IO dispatcher, a pool of threads, so two calls
// made without waiting can reach SQLite in either order: a remove could overtake the put it
// undoes. Every call waits for the one before.
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(operation: (db: SQLiteDatabase) => Promise<T>): Promise<T> {
  const run = queue.then(async () => operation(await openDatabase()));
  queue = run.catch(() => undefined);
  return run;
}

function toRow(record: SampleRecord): KeptSampleRow | undefined {
  const { ride_id: rideId, sequence, sample } = record;
  if (typeof rideId !== 'string' || typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || typeof sample !== 'string') return undefined;
  return { rideId, sequence, sample };
}

// Values always go in as bound parameters, never into the statement's text.
export const keptSampleStore: KeptSampleStore = {
  load: () =>
    serially(async (db) => {
      const records = await db.getAllAsync<SampleRecord>('SELECT ride_id, sequence, sample FROM ride_samples ORDER BY ride_id, sequence');
      return records.map(toRow).filter((row): row is KeptSampleRow => row !== undefined);
    }),

  put: (row) =>
    serially(async (db) => {
      await db.runAsync('INSERT OR REPLACE INTO ride_samples (ride_id, sequence, sample) VALUES (?, ?, ?)', row.rideId, row.sequence, row.sample);
    }),

  remove: (rideId, sequence) =>
    serially(async (db) => {
      await db.runAsync('DELETE FROM ride_samples WHERE ride_id = ? AND sequence = ?', rideId, sequence);
    }),

  keepOnly: (rideId) =>
    serially(async (db) => {
      if (rideId === undefined) await db.runAsync('DELETE FROM ride_samples');
      else await db.runAsync('DELETE FROM ride_samples WHERE ride_id <> ?', rideId);
    }),
};
