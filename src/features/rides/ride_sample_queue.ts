/**
 * Every location sample of the ride being served that has not reached the backend yet, kept in
 * the phone's kept store as well as in memory, so a network drop, a change of ride screen or a
 * restart of the app loses none. Samples keep the number and time they were taken with: sent
 * late, they join the ride's trace where they belong, and a copy the backend already has is
 * dropped there by its number.
 */
import { keptSampleStore, type KeptSampleRow, type KeptSampleStore } from '@/core/platform/kept_samples';
import type { QueuedSample, RideLocationSample, RideSampleKeeping } from './ride_ports';

/** Two hours at one sample a second (the fastest the ride screens take them): the oldest go beyond. */
export const RIDE_SAMPLE_QUEUE_CAPACITY = 7_200;

interface EncodedSample {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly recordedAtMs: number;
}

function encode(sample: RideLocationSample): string {
  const encoded: EncodedSample = {
    latitude: sample.latitude,
    longitude: sample.longitude,
    accuracy: sample.accuracy,
    speed: sample.speed,
    heading: sample.heading,
    recordedAtMs: sample.recordedAt.getTime(),
  };
  return JSON.stringify(encoded);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const optional = (value: unknown): value is number | undefined => value === undefined || finite(value);

function decode(text: string): RideLocationSample | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { latitude, longitude, accuracy, speed, heading, recordedAtMs } = value as Record<string, unknown>;
    if (!finite(latitude) || !finite(longitude) || !finite(recordedAtMs)) return undefined;
    if (!optional(accuracy) || !optional(speed) || !optional(heading)) return undefined;
    return {
      latitude,
      longitude,
      ...(accuracy !== undefined ? { accuracy } : {}),
      ...(speed !== undefined ? { speed } : {}),
      ...(heading !== undefined ? { heading } : {}),
      recordedAt: new Date(recordedAtMs),
    };
  } catch {
    return undefined;
  }
}

/** Index of the first entry whose number is not below `sequence`. */
function lowerBound(entries: readonly QueuedSample[], sequence: number): number {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (entries[middle].sequence < sequence) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Only the ride being served is kept: a sample of another ride, or a ride that ended, drops the
 * rest. The store is written behind the memory, one call after another; a store that fails
 * costs the restart its samples, never the drive.
 */
export class RideSampleQueue implements RideSampleKeeping {
  private rideId?: string;
  /** Unsent samples of `rideId`, by number. */
  private entries: QueuedSample[] = [];
  /** The highest number the backend has confirmed for the ride in this run of the app. */
  private newestDelivered = Number.NEGATIVE_INFINITY;
  private restored = new Map<string, Promise<void>>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeptSampleStore = keptSampleStore,
    readonly capacity = RIDE_SAMPLE_QUEUE_CAPACITY,
  ) {}

  /** How many samples of the ride wait to be sent. */
  size(rideId: string): number {
    return this.rideId === rideId ? this.entries.length : 0;
  }

  /**
   * Takes in what an earlier run of the app kept for the ride, once per run; rows of other rides
   * are forgotten. Samples added meanwhile stay.
   */
  restore(rideId: string): Promise<void> {
    let restoring = this.restored.get(rideId);
    if (!restoring) {
      restoring = this.readKept(rideId);
      this.restored.set(rideId, restoring);
    }
    return restoring;
  }

  private async readKept(rideId: string): Promise<void> {
    let rows: KeptSampleRow[];
    try {
      rows = await this.afterWrites(() => this.store.load());
    } catch {
      return;
    }
    this.serve(rideId);
    if (this.rideId !== rideId) return;
    for (const row of rows) {
      if (row.rideId !== rideId) continue;
      const sample = decode(row.sample);
      const at = lowerBound(this.entries, row.sequence);
      if (!sample || this.entries[at]?.sequence === row.sequence) continue;
      this.entries.splice(at, 0, { sequence: row.sequence, sample });
    }
    this.trim();
    if (rows.some((row) => row.rideId !== rideId)) this.write((store) => store.keepOnly(rideId));
  }

  add(rideId: string, sequence: number, sample: RideLocationSample): void {
    this.serve(rideId);
    const at = lowerBound(this.entries, sequence);
    if (this.entries[at]?.sequence === sequence) return;
    this.entries.splice(at, 0, { sequence, sample });
    this.write((store) => store.put({ rideId, sequence, sample: encode(sample) }));
    this.trim();
  }

  /**
   * The sample to send next: the newest when it is newer than anything delivered (so the live
   * position is current at once), otherwise the oldest, so the rest follows in the order taken.
   */
  next(rideId: string): QueuedSample | undefined {
    if (this.rideId !== rideId || this.entries.length === 0) return undefined;
    const newest = this.entries[this.entries.length - 1];
    return newest.sequence > this.newestDelivered ? newest : this.entries[0];
  }

  /** The backend has the sample (or will never take it): it is sent no more. */
  delivered(rideId: string, sequence: number, { accepted = true }: { accepted?: boolean } = {}): void {
    if (this.rideId !== rideId) return;
    if (accepted) this.newestDelivered = Math.max(this.newestDelivered, sequence);
    const at = lowerBound(this.entries, sequence);
    if (this.entries[at]?.sequence !== sequence) return;
    this.entries.splice(at, 1);
    this.write((store) => store.remove(rideId, sequence));
  }

  /** The ride is over: whatever it kept is dropped. */
  drop(rideId: string): void {
    if (this.rideId !== rideId) return;
    this.rideId = undefined;
    this.entries = [];
    this.newestDelivered = Number.NEGATIVE_INFINITY;
    this.write((store) => store.keepOnly(undefined));
  }

  /** Resolves once every write asked for so far has reached the store (or failed). */
  flushed(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private serve(rideId: string): void {
    if (this.rideId === rideId) return;
    const changed = this.rideId !== undefined;
    this.rideId = rideId;
    this.entries = [];
    this.newestDelivered = Number.NEGATIVE_INFINITY;
    if (changed) this.write((store) => store.keepOnly(rideId));
  }

  private trim(): void {
    const excess = this.entries.length - this.capacity;
    if (excess <= 0 || this.rideId === undefined) return;
    const rideId = this.rideId;
    for (const { sequence } of this.entries.splice(0, excess)) this.write((store) => store.remove(rideId, sequence));
  }

  private write(operation: (store: KeptSampleStore) => Promise<void>): void {
    this.writes = this.writes.then(() => operation(this.store)).catch(() => undefined);
  }

  private afterWrites<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.writes.then(operation);
    this.writes = run.catch(() => undefined);
    return run;
  }
}

/** The app's one queue, shared by every ride screen of the process. */
export const rideSampleQueue = new RideSampleQueue();
