/**
 * The backend's clock as this phone can tell it. Offer expiries, arrival and trip start times are
 * the backend's; a phone whose clock is set by hand a few minutes off would read every one of
 * them wrong. Each API answer's `Date` header says what the backend's clock read while the phone
 * waited for it, which bounds the offset between the two clocks; the bounds of every answer are
 * intersected, so the estimate sharpens with each one instead of averaging the header's
 * whole-second steps into a constant half-second bias.
 */

/** What a countdown needs: the backend's current time in ms since the epoch. */
export interface ServerTime {
  now(): number;
}

/** An answer that took longer than this bounds the offset too loosely to be worth keeping. */
export const MAX_ROUND_TRIP_MS = 2_000;
/** The `Date` header drops the milliseconds: the backend's clock read up to a second past it. */
const HEADER_RESOLUTION_MS = 1_000;
/**
 * How fast the two clocks may drift apart (1 ms a second, far above a quartz clock's error): the
 * bounds widen by this between answers, so drift moves the estimate instead of contradicting it.
 */
const DRIFT_PER_MS = 0.001;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE = /^[A-Z][a-z]{2}, (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** An HTTP date ("Sun, 20 Dec 2026 09:12:59 GMT") as ms since the epoch; undefined when it is not one. */
export function parseHttpDate(text: string): number | undefined {
  const match = HTTP_DATE.exec(text.trim());
  if (!match) return undefined;
  const month = MONTHS.indexOf(match[2]);
  if (month < 0) return undefined;
  const [day, year, hours, minutes, seconds] = [match[1], match[3], match[4], match[5], match[6]].map(Number);
  if (day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 60) return undefined;
  return Date.UTC(year, month, day, hours, minutes, seconds);
}

export class ServerClock implements ServerTime {
  // The backend's clock minus the phone's lies within [low, high] as of `boundsAt` (phone time).
  private low = 0;
  private high = 0;
  private boundsAt?: number;

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  /** Whether any answer has told the offset yet; until then the phone's clock is taken as it is. */
  get learned(): boolean {
    return this.boundsAt !== undefined;
  }

  /** The backend's clock minus the phone's, in ms. */
  get offsetMs(): number {
    return Math.round((this.low + this.high) / 2);
  }

  now(): number {
    return this.phoneNow() + this.offsetMs;
  }

  /** The phone's own clock, as `observe` wants its times. */
  phoneTime(): number {
    return this.phoneNow();
  }

  /**
   * One answer: its `Date` header, and the phone's clock when the request went out and when the
   * answer's headers came back.
   */
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void {
    if (dateHeader === null || dateHeader === undefined) return;
    const stamped = parseHttpDate(dateHeader);
    // A phone clock that moved back while waiting gives no usable bounds.
    if (stamped === undefined || receivedAt < sentAt || receivedAt - sentAt > MAX_ROUND_TRIP_MS) return;
    // The backend stamped the answer at some phone time in [sentAt, receivedAt], with its own
    // clock then somewhere in [stamped, stamped + 1 s).
    const low = stamped - receivedAt;
    const high = stamped + HEADER_RESOLUTION_MS - sentAt;
    if (this.boundsAt !== undefined) {
      const widen = Math.max(0, receivedAt - this.boundsAt) * DRIFT_PER_MS;
      const heldLow = this.low - widen;
      const heldHigh = this.high + widen;
      if (low <= heldHigh && high >= heldLow) {
        this.setBounds(Math.max(low, heldLow), Math.min(high, heldHigh), receivedAt);
        return;
      }
      // Disjoint: one of the clocks was set anew (by hand, or by the network). Start over.
    }
    this.setBounds(low, high, receivedAt);
  }

  /** Forgets what was learned (a test's fresh start). */
  reset(): void {
    this.low = 0;
    this.high = 0;
    this.boundsAt = undefined;
  }

  private setBounds(low: number, high: number, at: number): void {
    this.low = low;
    this.high = high;
    this.boundsAt = at;
  }
}

/** The one estimate of the process, fed by every `DriverApi` answer. */
export const serverClock = new ServerClock();
