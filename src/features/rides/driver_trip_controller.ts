/** The trip screen: watching for a remote end, elapsed time, navigation and ending the trip. */
import { Routes } from '@/app/routes';
import type { DriverRideOffer } from '@/core/api';
import { ScreenController } from '@/core/state/screen_controller';
import { Palette } from '@/core/theme/driver_theme';
import type { ActiveRideMap } from './active_ride_map';
import type { ActiveRideSharing } from './active_ride_sharing';
import { activeRideUnits, startActiveRide, type ActiveRideUnits } from './active_ride_units';
import type { AuditedReasonDialog } from './audited_reason_dialog';
import { GOOGLE_MAPS_UNAVAILABLE_MESSAGE } from './driver_pickup_controller';
import { initialRideScreenState, type ActiveRideDependencies, type RideScreenState } from './ride_ports';
import { formatMinutesSeconds, parseIsoTime } from './ride_time';

export const TRIP_HEARTBEAT_MS = 12_000;
export const TRIP_DELAY_NOTICE_AFTER_SECONDS = 60;
/** The one-off position asked for at "End trip" when none was ever received gives up after this. */
export const TRIP_END_POSITION_TIMEOUT_MS = 20_000;
/** How long ending a trip waits for the samples a drop left unsent (the backend takes none after). */
export const TRIP_END_SEND_KEPT_LIMIT_MS = 15_000;
export const COMPLETION_REASON_MIN_LENGTH = 10;
export const TRIP_ENDED_FEEDBACK = 'Trip ended successfully.';

export interface TripState extends RideScreenState {
  readonly routePolyline: string;
  readonly startedAt: number;
  readonly endedRemotely: boolean;
  /** The safety sheet is open. */
  readonly safetySheetOpen: boolean;
}

function routeOf(ride: DriverRideOffer): string {
  const driverRoute = ride.driverRouteEncodedPolyline;
  return driverRoute !== undefined && driverRoute !== '' ? driverRoute : ride.encodedPolyline;
}

export class DriverTripController extends ScreenController<TripState> {
  readonly sharing: ActiveRideSharing;
  readonly map: ActiveRideMap;
  readonly reason: AuditedReasonDialog;
  private readonly units: ActiveRideUnits;
  // Covers the confirmation and the position wait, before `busy` is shown.
  private ending = false;

  constructor(
    ride: DriverRideOffer,
    private readonly deps: ActiveRideDependencies,
  ) {
    const now = deps.serverTime.now();
    super(
      {
        ...initialRideScreenState(ride, now),
        routePolyline: routeOf(ride),
        // Without a start time the elapsed time counts from the first drawing, which is now.
        startedAt: parseIsoTime(ride.startedAt) ?? now,
        endedRemotely: false,
        safetySheetOpen: false,
      },
      deps.scheduler,
    );
    this.units = activeRideUnits((...keys) => this.slice(...keys), deps, {
      kind: 'trip',
      sharing: { heartbeatMs: TRIP_HEARTBEAT_MS, delayNoticeAfterSeconds: TRIP_DELAY_NOTICE_AFTER_SECONDS },
      countsFrom: () => this.getState().startedAt,
      route: () => ({
        polyline: this.getState().routePolyline,
        to: { latitude: ride.destinationLatitude, longitude: ride.destinationLongitude },
      }),
      poll: {
        stillActive: (activeRide) => {
          const route = activeRide.driverRouteEncodedPolyline;
          if (route !== undefined && route !== '' && route !== this.getState().routePolyline) this.update({ routePolyline: route });
        },
        gone: {
          eventSuffix: 'ended-remotely',
          // The ride also leaves the active ride when our own completion has just gone through: while
          // that answer is out, the completion decides what comes next (a receipt, or an error after
          // which the next look checks again), so the driver never sees both.
          isOwnDoing: () => this.getState().busy,
          found: () => this.update({ endedRemotely: true }),
          announced: () => this.sharing.cancelPositionStream(),
          dialog: {
            icon: 'information-outline',
            iconColor: Palette.deepGreen,
            title: 'Trip ended by Rider',
            body: 'Stop in a safe place. Ruvo Support will review the completed portion and payment. You are now available for another ride.',
            actions: [{ label: 'Return home', value: true, mode: 'filled' }],
            dismissableOutside: false,
            dismissableBack: false,
            dismissValue: true,
          },
          close: () => this.deps.navigator.popToFirst(),
        },
      },
    });
    ({ sharing: this.sharing, map: this.map, reason: this.reason } = this.units);
  }

  get ride(): DriverRideOffer {
    return this.getState().ride;
  }

  get elapsed(): string {
    const { startedAt, now } = this.getState();
    return formatMinutesSeconds(Math.trunc((now - startedAt) / 1000));
  }

  override start(): void {
    this.deps.navigator.setBackBlocked(true);
    startActiveRide(this.units);
  }

  override resumed(): void {
    this.sharing.resumed(!this.getState().endedRemotely);
  }

  /** The 6-second look: a new route, or the rider's end of the trip. */
  checkRideStatus(): Promise<void> {
    return this.units.poll.check();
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
          position = await this.sharing.positionWithin('best', TRIP_END_POSITION_TIMEOUT_MS);
        } catch {
          return;
        }
      }
      if (!this.isShown) return;
      const at = position;
      await this.units.operation.run(async () => {
        await this.sharing.sendKept(TRIP_END_SEND_KEPT_LIMIT_MS);
        const receipt = await this.units.api.completeTrip(this.ride.id, at.latitude, at.longitude, overrideReason);
        this.sharing.rideEnded();
        await this.deps.feedback.notify(`${this.ride.id}:trip-ended`, TRIP_ENDED_FEEDBACK, false);
        if (this.isShown) this.deps.navigator.replace(Routes.DriverCompletionScreen, { rideId: this.ride.id, receipt });
      });
    } finally {
      this.ending = false;
    }
  }

  async completionOverride(): Promise<void> {
    if (this.getState().busy || this.ending) return;
    const reason = await this.reason.ask();
    if (reason === undefined || reason.length < COMPLETION_REASON_MIN_LENGTH || !this.isShown) return;
    await this.endTrip(reason);
  }

  navigate(): void {
    void this.deps.navigator.push(Routes.DriverNavigationScreen, {
      latitude: this.ride.destinationLatitude,
      longitude: this.ride.destinationLongitude,
      label: 'destination',
      onRoadSnappedLocation: this.sharing.publishRoadSnappedLocation,
    });
  }

  async openGoogleMaps(): Promise<void> {
    const opened = await this.deps.openGoogleMaps(this.ride.destinationLatitude, this.ride.destinationLongitude);
    if (!opened) this.units.operation.showError(GOOGLE_MAPS_UNAVAILABLE_MESSAGE);
  }

  setSafetySheetOpen(open: boolean): void {
    this.update({ safetySheetOpen: open });
  }
}
