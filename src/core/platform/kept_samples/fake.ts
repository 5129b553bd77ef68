import type { KeptSampleRow, KeptSampleStore } from './types';

const rowKey = (rideId: string, sequence: number) => `${rideId}#${sequence}`;

/**
 * An in-memory kept store for tests: `rows` is what a restarted app would find; `failing` makes
 * every call reject, `calls` counts writes.
 */
export class FakeKeptSampleStore implements KeptSampleStore {
  readonly rows = new Map<string, KeptSampleRow>();
  failing = false;
  writes = 0;

  load(): Promise<KeptSampleRow[]> {
    return this.run(() => [...this.rows.values()]);
  }

  put(row: KeptSampleRow): Promise<void> {
    return this.run(() => {
      this.writes += 1;
      this.rows.set(rowKey(row.rideId, row.sequence), row);
    });
  }

  remove(rideId: string, sequence: number): Promise<void> {
    return this.run(() => {
      this.writes += 1;
      this.rows.delete(rowKey(rideId, sequence));
    });
  }

  keepOnly(rideId: string | undefined): Promise<void> {
    return this.run(() => {
      this.writes += 1;
      for (const [key, row] of this.rows) if (row.rideId !== rideId) this.rows.delete(key);
    });
  }

  private run<T>(operation: () => T): Promise<T> {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    return Promise.resolve().then(operation);
  }
}

/** What the Node-side code (bench, backend tests) gets in place of the device's store. */
export const keptSampleStore: KeptSampleStore = new FakeKeptSampleStore();
