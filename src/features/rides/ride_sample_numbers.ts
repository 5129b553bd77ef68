import { secureStore, type SecureStore } from '@/core/platform/secure_store';
import { readStoreEntry } from '@/core/services/driver_session';

/** The store entry that carries the ride's numbering over an app restart. */
export const RIDE_SAMPLE_NUMBER_KEY = 'driver_ride_sample_number';

/**
 * Numbers handed out beyond what the store has reserved are reserved this many at a time, so
 * the store is written once per this many samples rather than once per sample.
 */
export const SAMPLE_NUMBERS_RESERVED_AT_ONCE = 100;

interface RideNumbering {
  readonly rideId: string;
  /** The newest number handed out for the ride (or, restored, the newest that may have been). */
  readonly last: number;
  /** Every number up to this one may have been used by an earlier run of the app. */
  readonly reserved: number;
}

function parseNumbering(text: string | undefined): RideNumbering | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { rideId, reserved } = value as { rideId?: unknown; reserved?: unknown };
    if (typeof rideId !== 'string' || typeof reserved !== 'number' || !Number.isSafeInteger(reserved)) return undefined;
    return { rideId, last: reserved, reserved };
  } catch {
    return undefined;
  }
}

/**
 * The sequence numbers of a ride's location samples, for the whole app. The backend keeps one
 * sample per ride and number, and each ride screen starts from the clock's seconds while fixes
 * can come faster than one a second: so a screen that takes over a ride (pickup to trip, or the
 * same screen after a restart) continues above every number already used for that ride.
 *
 * Only the ride being served is remembered. Calls are answered one after another, so two screens
 * of the same ride never get the same number.
 */
export class RideSampleNumbers {
  private numbering?: RideNumbering;
  private restoring?: Promise<void>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: SecureStore = secureStore) {}

  /**
   * The number to send for the ride's next sample: `wanted` (the screen's own count) unless a
   * number at or above it was already used for this ride, then the one after the newest used.
   */
  take(rideId: string, wanted: number): Promise<number> {
    const taken = this.queue.then(() => this.allocate(rideId, wanted));
    this.queue = taken.catch(() => undefined);
    return taken;
  }

  private async allocate(rideId: string, wanted: number): Promise<number> {
    await this.restore();
    const current = this.numbering?.rideId === rideId ? this.numbering : undefined;
    const number = current === undefined ? wanted : Math.max(wanted, current.last + 1);
    let reserved = current?.reserved ?? Number.NEGATIVE_INFINITY;
    if (number > reserved) {
      const next = number + SAMPLE_NUMBERS_RESERVED_AT_ONCE - 1;
      try {
        await this.store.set(RIDE_SAMPLE_NUMBER_KEY, JSON.stringify({ rideId, reserved: next }));
        reserved = next;
      } catch {
        // The sample still goes out; the next one tries to reserve again.
      }
    }
    this.numbering = { rideId, last: number, reserved };
    return number;
  }

  /** Reads what an earlier run of the app reserved, once per process. */
  private restore(): Promise<void> {
    this.restoring ??= this.readStored().then((stored) => {
      this.numbering = stored;
    });
    return this.restoring;
  }

  private async readStored(): Promise<RideNumbering | undefined> {
    return parseNumbering(await readStoreEntry(this.store, RIDE_SAMPLE_NUMBER_KEY));
  }
}

/** The app's one numbering, shared by every ride screen of the process. */
export const rideSampleNumbers = new RideSampleNumbers();
