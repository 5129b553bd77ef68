import type { ServerTime } from '@/core/services/server_clock';
import type { Owned } from '@/core/state/screen_controller';
import type { RideSlice } from './ride_ports';

export const RIDE_TICK_INTERVAL_MS = 1_000;

export interface RideClockOptions {
  readonly serverTime: ServerTime;
  /** The backend time the screen's clock counts from (arrival, trip start), if it shows one. */
  readonly countsFrom: () => number | undefined;
  /** Each redraw, with the backend time it shows. */
  readonly ticked: (now: number) => void;
}

/**
 * The ride screens' 1-second redraw, against the backend's clock. It comes when the shown clock
 * reaches its next second, not a second after some earlier redraw: a 1-second interval started at
 * an arbitrary moment would show each second up to a second late. A timer that fires a moment
 * early just sets a short one for the rest.
 */
export class RideClock {
  private timer?: Owned;

  constructor(
    private readonly slice: RideSlice<'now'>,
    private readonly options: RideClockOptions,
  ) {}

  start(): void {
    const from = this.options.countsFrom();
    let delay = RIDE_TICK_INTERVAL_MS;
    if (from !== undefined) {
      const intoSecond = (((this.options.serverTime.now() - from) % RIDE_TICK_INTERVAL_MS) + RIDE_TICK_INTERVAL_MS) % RIDE_TICK_INTERVAL_MS;
      delay = RIDE_TICK_INTERVAL_MS - intoSecond;
    }
    this.timer = this.slice.timeout(() => this.tick(), delay);
  }

  /** The clock now counts from another time: redraw at once and keep step with its seconds. */
  retime(): void {
    if (!this.slice.isShown || this.timer === undefined) return;
    this.timer.release();
    this.tick();
  }

  private tick(): void {
    const now = this.options.serverTime.now();
    this.slice.update({ now });
    this.options.ticked(now);
    this.start();
  }
}
