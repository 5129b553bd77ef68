/**
 * A kept store for the ride's location samples that have not reached the backend yet: rows
 * outlive a restart of the app, so a trip recorded through a network drop is still sent after it.
 */

/** One kept sample: its ride, its number, and the sample as the app encoded it. */
export interface KeptSampleRow {
  readonly rideId: string;
  readonly sequence: number;
  readonly sample: string;
}

export interface KeptSampleStore {
  /** Every kept row, of any ride. */
  load(): Promise<KeptSampleRow[]>;
  /** Keeps a row, replacing one of the same ride and number. */
  put(row: KeptSampleRow): Promise<void>;
  remove(rideId: string, sequence: number): Promise<void>;
  /** Forgets the rows of every ride but `rideId` (of every ride, when undefined). */
  keepOnly(rideId: string | undefined): Promise<void>;
}
