/** The trip screen: watching for a remote end, elapsed time, navigation and ending the trip. */
import { Palette } from '@/core/theme/driver_theme';
import { Routes } from '@/app/routes';
import type { DriverRideOffer } from '@/core/api';
import { knownFailureMessage } from '@/core/state/error_kinds';
import { ActiveRideController, GOOGLE_MAPS_UNAVAILABLE_MESSAGE, initialActiveRideState, type ActiveRideState } from './active_ride_controller';
import type { ActiveRideDependencies } from './ride_ports';
import type { RideMapInput } from './ride_map_model';
import { formatMinutesSeconds, parseIsoTime } from './ride_time';

export const TRIP_HEARTBEAT_MS = 12_000;
export const TRIP_DELAY_NOTICE_AFTER_SECONDS = 60;
/** The one-off position asked for at "End trip" when none was ever received gives up after this. */
export const TRIP_END_POSITION_TIMEOUT_MS = 20_000;
export const COMPLETION_REASON_MIN_LENGTH = 10;
export const TRIP_ENDED_FEEDBACK = 'Trip ended successfully.';

export interface TripState extends ActiveRideState {
  readonly routePolyline: string;
  readonly startedAt: number;
  readonly busy: boolean;
  readonly endedRemotely: boolean;
  /** The safety sheet is open. */
  readonly safetySheetOpen: boolean;
}

function routeOf(ride: DriverRideOffer): string {
  const driverRoute = ride.driverRouteEncodedPolyline;
  return driverRoute !== undefined && driverRoute !== '' ? driverRoute : ride.encodedPolyline;
}

export class DriverTripController extends ActiveRideController<TripState> {
  // Covers the confirmation and the position wait, before `busy` is shown.
  private ending = false;

  constructor(ride: DriverRideOffer, deps: ActiveRideDependencies) {
    const now = deps.serverTime.now();
    super(
      {
        ...initialActiveRideState(ride, now),
        routePolyline: routeOf(ride),
        // Without a start time the elapsed time counts from the first drawing, which is now.
        startedAt: parseIsoTime(ride.startedAt) ?? now,
        busy: false,
        endedRemotely: false,
        safetySheetOpen: false,
      },
      deps,
      { heartbeatMs: TRIP_HEARTBEAT_MS, delayNoticeAfterSeconds: TRIP_DELAY_NOTICE_AFTER_SECONDS },
    );
  }

  get elapsed(): string {
    const { startedAt, now } = this.getState();
    return formatMinutesSeconds(Math.trunc((now - startedAt) / 1000));
  }

  override start(): void {
    this.deps.navigator.setBackBlocked(true);
    super.start();
  }

  protected poll(): Promise<void> {
    return this.checkRideStatus();
  }

  protected override countsFrom(state: TripState): number {
    return state.startedAt;
  }

  protected mapInput(state: TripState): RideMapInput {
    return {
      kind: 'trip',
      vehiclePosition: state.vehiclePosition,
      lastPosition: state.lastPosition,
      heading: state.heading,
      routePolyline: state.routePolyline,
      fixedPoint: { latitude: state.ride.destinationLatitude, longitude: state.ride.destinationLongitude },
    };
  }

  protected override mayRestartSharing(): boolean {
    return !this.getState().endedRemotely;
  }

  async checkRideStatus(): Promise<void> {
    if (this.getState().endedRemotely) return;
    try {
      const { activeRide } = await this.api.rideOffers();
      if (this.getState().endedRemotely) return;
      if (activeRide && activeRide.id === this.ride.id) {
        const route = activeRide.driverRouteEncodedPolyline;
        if (route !== undefined && route !== '' && route !== this.getState().routePolyline) this.update({ routePolyline: route });
        return;
      }
      // The ride also leaves the active ride when our own completion has just gone through: while
      // that answer is out, the completion decides what comes next (a receipt, or an error after
      // which the next poll looks again), so the driver never sees both.
      if (this.getState().busy) return;
      this.update({ endedRemotely: true });
      if (!this.isShown) return;
      this.stopPolling();
      await this.deps.feedback.notify(`${this.ride.id}:ended-remotely`, undefined, true);
      this.cancelPositionStream();
      if (!this.isShown) return;
      await this.deps.dialogs.show({
        icon: 'information-outline',
        iconColor: Palette.deepGreen,
        title: 'Trip ended by Rider',
        body: 'Stop in a safe place. Ruvo Support will review the completed portion and payment. You are now available for another ride.',
        actions: [{ label: 'Return home', value: true, mode: 'filled' }],
        dismissableOutside: false,
        dismissableBack: false,
        dismissValue: true,
      });
      if (this.isShown) this.deps.navigator.popToFirst();
    } catch {
      // Network or decoding trouble: the next poll tries again.
    }
  }

  async endTrip(overrideReason?: string): Promise<void> {
    if (this.ending || this.getState().busy) return;
    this.ending = true;
    try {
      if (overrideReason === undefined) {
        const confirmed = await this.deps.dialogs.show({
          title: 'End this trip?',
          body: 'Confirm only after the Rider has reached the destination and exited safely.',
          actions: [
            { label: 'Not yet', value: false, mode: 'text' },
            { label: 'Confirm end trip', value: true, mode: 'filled' },
          ],
          dismissableOutside: true,
          dismissableBack: true,
          dismissValue: false,
        });
        if (!confirmed || !this.isShown) return;
      }
      let position = this.getState().lastPosition;
      if (!position) {
        try {
          position = await this.positionWithin('best', TRIP_END_POSITION_TIMEOUT_MS);
        } catch {
          return;
        }
      }
      if (!this.isShown) return;
      this.update({ busy: true, error: undefined });
      try {
        const receipt = await this.api.completeTrip(this.ride.id, position.latitude, position.longitude, overrideReason);
        await this.deps.feedback.notify(`${this.ride.id}:trip-ended`, TRIP_ENDED_FEEDBACK, false);
        if (this.isShown) this.deps.navigator.replace(Routes.DriverCompletionScreen, { rideId: this.ride.id, receipt });
      } catch (error) {
        const message = knownFailureMessage(error);
        if (message !== undefined) this.update({ error: message });
      } finally {
        this.update({ busy: false });
      }
    } finally {
      this.ending = false;
    }
  }

  async completionOverride(): Promise<void> {
    if (this.getState().busy || this.ending) return;
    const reason = await this.askOverrideReason();
    if (reason === undefined || reason.length < COMPLETION_REASON_MIN_LENGTH || !this.isShown) return;
    await this.endTrip(reason);
  }

  navigate(): void {
    void this.deps.navigator.push(Routes.DriverNavigationScreen, {
      latitude: this.ride.destinationLatitude,
      longitude: this.ride.destinationLongitude,
      label: 'destination',
      onRoadSnappedLocation: this.publishRoadSnappedLocation,
    });
  }

  async openGoogleMaps(): Promise<void> {
    const opened = await this.deps.openGoogleMaps(this.ride.destinationLatitude, this.ride.destinationLongitude);
    if (!opened) this.update({ error: GOOGLE_MAPS_UNAVAILABLE_MESSAGE });
  }

  setSafetySheetOpen(open: boolean): void {
    this.update({ safetySheetOpen: open });
  }
}
