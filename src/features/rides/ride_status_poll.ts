import type { DriverRideOffer, SessionBound } from '@/core/api';
import type { DialogRequest } from '@/core/platform/dialogs/types';
import type { Owned, UnitHost } from '@/core/state/screen_controller';
import type { ActiveRideDependencies, RideApi } from './ride_ports';

export const RIDE_POLL_INTERVAL_MS = 6_000;

export interface RideGoneHandling {
  /** The event the driver is told by (`<ride id>:<suffix>`): sound and vibration, once. */
  readonly eventSuffix: string;
  /** Whether a gone ride is this screen's own doing that it will answer itself (the trip's completion). */
  readonly isOwnDoing?: () => boolean;
  /** The screen's part as soon as the ride is found gone (before the driver is told). */
  readonly found?: () => void;
  /** After the event is played, before the dialog (the trip stops sharing). */
  readonly announced?: () => void;
  /** Its one action is "Return home". */
  readonly dialog: DialogRequest<boolean>;
  /** Where "Return home" leads. */
  readonly close: () => void;
}

export interface RideStatusPollDeps {
  readonly host: UnitHost;
  readonly api: Pick<SessionBound<RideApi>, 'rideOffers'>;
  readonly rideId: string;
  readonly feedback: ActiveRideDependencies['feedback'];
  readonly dialogs: ActiveRideDependencies['dialogs'];
  /** The ride is still the driver's active ride: the screen takes its news. */
  readonly stillActive: (ride: DriverRideOffer) => Promise<void> | void;
  readonly gone: RideGoneHandling;
}

/**
 * The ride screens' 6-second look at the backend: is this still the driver's active ride? If so
 * the screen takes its news; once it is not, the driver is told, once, and "Return home" closes
 * the screen. Failures of a look wait quietly for the next.
 */
export class RideStatusPoll {
  private timer?: Owned;
  /** Set once a look found the ride gone, so an overlapping look does not tell the driver twice. */
  private goneFound = false;

  constructor(private readonly deps: RideStatusPollDeps) {}

  get rideGone(): boolean {
    return this.goneFound;
  }

  start(): void {
    this.timer = this.deps.host.interval(() => void this.check(), RIDE_POLL_INTERVAL_MS);
  }

  /** Stops looking for good (the ride is over for this screen). */
  stop(): void {
    this.timer?.release();
  }

  async check(): Promise<void> {
    const { host, rideId, gone } = this.deps;
    if (this.goneFound) return;
    try {
      const { activeRide } = await this.deps.api.rideOffers();
      if (!host.isShown || this.goneFound) return;
      if (activeRide && activeRide.id === rideId) {
        await this.deps.stillActive(activeRide);
        return;
      }
      if (gone.isOwnDoing?.()) return;
      this.goneFound = true;
      gone.found?.();
      this.stop();
      await this.deps.feedback.notify(`${rideId}:${gone.eventSuffix}`, undefined, true);
      gone.announced?.();
      if (!host.isShown) return;
      await this.deps.dialogs.show(gone.dialog);
      if (host.isShown) gone.close();
    } catch {
      // Network or decoding trouble: the next look tries again.
    }
  }
}
