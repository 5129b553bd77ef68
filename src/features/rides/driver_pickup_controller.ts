/** The pickup screen: ride state, arrival (plain or audited), the waiting time and the trip start. */
import { Routes } from '@/app/routes';
import { DriverApiException, type DriverRideOffer } from '@/core/api';
import type { DevicePosition } from '@/core/platform/location/types';
import { LocationFixError } from '@/core/services/driver_location_access';
import { ScreenController } from '@/core/state/screen_controller';
import type { ActiveRideMap } from './active_ride_map';
import { PositionTimeout, type ActiveRideSharing } from './active_ride_sharing';
import { activeRideUnits, startActiveRide, type ActiveRideUnits } from './active_ride_units';
import type { AuditedReasonDialog } from './audited_reason_dialog';
import { initialRideScreenState, type ActiveRideDependencies, type RideScreenState } from './ride_ports';
import { formatMinutesSeconds, parseIsoTime } from './ride_time';

export const PICKUP_HEARTBEAT_MS = 10_000;
export const PICKUP_DELAY_NOTICE_AFTER_SECONDS = 30;
export const ARRIVAL_FIX_TIMEOUT_MS = 15_000;
/** A stream position this recent may stand in for an arrival fix that did not come in time. */
export const ARRIVAL_FALLBACK_MAX_AGE_MS = 15_000;
export const ARRIVAL_MAX_ACCURACY_M = 100;
export const OVERRIDE_REASON_MIN_LENGTH = 10;

export const ARRIVAL_ACCURACY_TOO_LOW = 'GPS accuracy is too low to confirm arrival. Move into a clearer area and try again.';
export const ARRIVAL_FIX_TOO_SLOW = 'GPS is taking too long to confirm your arrival. Keep GPS on and try again.';
export const ARRIVAL_FIX_REQUIRED = 'A fresh GPS fix is required to confirm arrival. Keep GPS on and try again.';
export const OVERRIDE_FIX_REQUIRED = 'A fresh GPS fix is required for the audited arrival override.';
export const START_CODE_INVALID = 'Enter the six-digit code from the Rider.';
export const ACTIVE_TRIP_NOT_RESTORED = 'The active trip could not be restored.';
export const RIDER_CALL_UNAVAILABLE = 'Rider calling is not available on this device.';
export const ARRIVED_FEEDBACK = 'You have arrived. Ask the rider for the start code.';
export const TRIP_STARTED_FEEDBACK = 'Trip started. Drive to the destination.';
export const GOOGLE_MAPS_UNAVAILABLE_MESSAGE = 'Google Maps could not be opened on this device.';

/**
 * Anchored at both ends, so only six digits in a row pass: "012345" is accepted, while "12345" and
 * "12 345" are refused before a request is sent.
 */
const START_CODE_PATTERN = /^[0-9]{6}$/;

export interface PickupState extends RideScreenState {
  readonly status: string;
  readonly pickupRoutePolyline: string;
  /** Start of the waiting time (ms since the epoch). */
  readonly arrivedAt?: number;
  readonly startCode: string;
}

/**
 * Status leads the screen: `setOff` moves it to ARRIVING once the backend has been told, `arrive`
 * or `arrivalOverride` moves it to ARRIVED, and a poll can change it too. Starting the trip then
 * replaces this screen with the trip screen. Actions that send something to the backend leave
 * early while `busy` is set and do their work inside `units.operation.run`. `setOff` and
 * `startTrip` check `isShown` after their awaits, so a screen closed meanwhile does not navigate.
 */
export class DriverPickupController extends ScreenController<PickupState> {
  readonly sharing: ActiveRideSharing;
  readonly map: ActiveRideMap;
  readonly reason: AuditedReasonDialog;
  private readonly units: ActiveRideUnits;

  constructor(
    ride: DriverRideOffer,
    private readonly deps: ActiveRideDependencies,
  ) {
    super(
      {
        ...initialRideScreenState(ride, deps.serverTime.now()),
        status: ride.status,
        pickupRoutePolyline: ride.driverRouteEncodedPolyline ?? '',
        arrivedAt: parseIsoTime(ride.arrivedAt),
        startCode: '',
      },
      deps.scheduler,
    );
    // The units get functions, not values: `countsFrom` and `route` read the state when they are
    // called, so a later status, route or arrival time is picked up without building the units
    // again.
    this.units = activeRideUnits((...keys) => this.slice(...keys), deps, {
      kind: 'pickup',
      sharing: { heartbeatMs: PICKUP_HEARTBEAT_MS, delayNoticeAfterSeconds: PICKUP_DELAY_NOTICE_AFTER_SECONDS },
      countsFrom: () => this.getState().arrivedAt,
      // The end point stays at the pickup of the ride given to the constructor; only the polyline
      // and the status come from the live state.
      route: () => {
        const { pickupRoutePolyline, status } = this.getState();
        return { polyline: pickupRoutePolyline, status, to: { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude } };
      },
      poll: {
        stillActive: (activeRide) => this.rideUpdated(activeRide),
        gone: {
          eventSuffix: 'inactive',
          dialog: {
            icon: 'information-outline',
            title: 'Ride no longer active',
            body: 'The Rider cancelled this request. It has been removed from your active trips.',
            actions: [{ label: 'Return home', value: true, mode: 'filled' }],
            dismissableOutside: false,
            dismissableBack: false,
            dismissValue: true,
          },
          close: () => this.deps.navigator.pop(),
        },
      },
    });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ sharing: this.sharing, map: this.map, reason: this.reason } = this.units);
  }

  get ride(): DriverRideOffer {
    return this.getState().ride;
  }

  /** The waiting time as minutes:seconds at the last redraw. */
  get waiting(): string {
    // Whole seconds are cut, not rounded: a difference of 65,900 ms counts as 65 seconds. `now` is
    // read from the state, not from a clock, so the text moves only when the state does.
    const { arrivedAt, now } = this.getState();
    if (arrivedAt === undefined) return formatMinutesSeconds(0);
    // A device clock behind the backend's would give a negative wait: show 00:00 until it passes.
    return formatMinutesSeconds(Math.max(0, Math.trunc((now - arrivedAt) / 1000)));
  }

  override start(): void {
    startActiveRide(this.units);
  }

  override resumed(): void {
    this.sharing.resumed(true);
  }

  setStartCode(text: string): void {
    this.update({ startCode: text });
  }

  /** The 6-second look: the ride's status and route, or the rider's cancellation. */
  checkAssignment(): Promise<void> {
    return this.units.poll.check();
  }

  /**
   * Takes the active ride a poll brought. An unchanged status and route end here, so repeated
   * polls neither redraw nor notify. A ride without a route field keeps the route already drawn.
   */
  private async rideUpdated(activeRide: DriverRideOffer): Promise<void> {
    const { status, pickupRoutePolyline } = this.getState();
    const newRoute = activeRide.driverRouteEncodedPolyline;
    const changed = activeRide.status !== status || (newRoute !== undefined && newRoute !== pickupRoutePolyline);
    if (!changed) return;
    this.update({ status: activeRide.status, pickupRoutePolyline: newRoute ?? pickupRoutePolyline });
    await this.deps.feedback.notify(`${this.ride.id}:${activeRide.status}`, undefined, activeRide.status === 'ARRIVED');
  }

  /**
   * Waits up to 15 seconds for a precise fix and resolves only with a position inside the accuracy
   * limit; otherwise it throws, so the callers send no arrival without one.
   */
  async freshArrivalPosition(): Promise<DevicePosition> {
    let position: DevicePosition;
    try {
      position = await this.sharing.positionWithin('bestForNavigation', ARRIVAL_FIX_TIMEOUT_MS);
    } catch (error) {
      // Only a timeout may fall back on the last stream position. Other failures pass through
      // unchanged to the operation that called.
      if (!(error instanceof PositionTimeout)) throw error;
      const last = this.getState().lastPosition;
      const now = this.deps.scheduler.now();
      // With a 15,000 ms limit, a sample 14,999 ms old and accurate to 100 m is used, and one
      // exactly 15,000 ms old is not. The absolute difference also turns down a timestamp equally
      // far ahead of the device clock, and a sample without a timestamp never qualifies.
      if (
        last?.timestamp !== undefined &&
        Math.abs(now - last.timestamp.getTime()) < ARRIVAL_FALLBACK_MAX_AGE_MS &&
        last.accuracy <= ARRIVAL_MAX_ACCURACY_M
      ) {
        return last;
      }
      throw new LocationFixError(ARRIVAL_FIX_TOO_SLOW);
    }
    // A fix that came in time but is too coarse is refused outright; the last stream position is
    // not tried for it.
    if (position.accuracy <= ARRIVAL_MAX_ACCURACY_M) return position;
    throw new LocationFixError(ARRIVAL_ACCURACY_TOO_LOW);
  }

  /**
   * The response is untyped, so its shape is checked before reading. If `arrivedAt` is missing,
   * not text or yields no time, the wait counts from the backend-aligned clock's current time.
   */
  private arrivedAtFrom(response: unknown): number {
    const text = typeof response === 'object' && response !== null ? (response as { arrivedAt?: unknown }).arrivedAt : undefined;
    return parseIsoTime(typeof text === 'string' ? text : undefined) ?? this.deps.serverTime.now();
  }

  async arrive(): Promise<void> {
    if (this.getState().busy) return;
    await this.units.operation.run(
      async () => {
        const position = await this.freshArrivalPosition();
        const response = await this.units.api.arriveAtPickup(this.ride.id, position.latitude, position.longitude, position.accuracy);
        this.update({ status: 'ARRIVED', arrivedAt: this.arrivedAtFrom(response) });
        // Must follow the update: `countsFrom` reads `arrivedAt` from the state, and before it the
        // clock would still see the old value.
        this.units.clock.retime();
        await this.deps.feedback.notify(`${this.ride.id}:arrived`, ARRIVED_FEEDBACK, true);
      },
      { otherFailure: ARRIVAL_FIX_REQUIRED },
    );
  }

  /**
   * Sends the same position as `arrive`, with the typed reason added. A dismissed dialog or a
   * reason under ten characters ends it without a request.
   */
  async arrivalOverride(): Promise<void> {
    if (this.getState().busy) return;
    const reason = await this.reason.ask();
    if (reason === undefined || reason.length < OVERRIDE_REASON_MIN_LENGTH || !this.isShown) return;
    // Checked a second time because another action may have started while the reason dialog was
    // open.
    if (this.getState().busy) return;
    await this.units.operation.run(
      async () => {
        const position = await this.freshArrivalPosition();
        const response = await this.units.api.arriveAtPickup(this.ride.id, position.latitude, position.longitude, position.accuracy, reason);
        this.update({ status: 'ARRIVED', arrivedAt: this.arrivedAtFrom(response) });
        this.units.clock.retime();
      },
      { otherFailure: OVERRIDE_FIX_REQUIRED },
    );
  }

  async startTrip(): Promise<void> {
    if (this.getState().busy) return;
    const code = this.getState().startCode;
    if (!START_CODE_PATTERN.test(code)) {
      this.units.operation.showError(START_CODE_INVALID);
      return;
    }
    // The order matters: the backend starts the trip first, and only then is the active ride
    // fetched, because the trip screen is opened with that ride and not with the one held here.
    await this.units.operation.run(async () => {
      await this.units.api.startTrip(this.ride.id, code);
      await this.deps.feedback.notify(`${this.ride.id}:trip-started`, TRIP_STARTED_FEEDBACK, false);
      const { activeRide } = await this.units.api.rideOffers();
      if (!activeRide) throw new DriverApiException(ACTIVE_TRIP_NOT_RESTORED);
      if (!this.isShown) return;
      // Called before `replace`, while this screen is still the one shown, so that the request is
      // in place when the screen closes.
      this.sharing.handStreamOnWhenClosed();
      this.deps.navigator.replace(Routes.DriverTripScreen, { ride: activeRide });
    });
  }

  async navigate(): Promise<void> {
    if (this.getState().busy) return;
    await this.units.operation.run(async () => {
      if (!(await this.setOff())) return;
      await this.deps.navigator.push(Routes.DriverNavigationScreen, {
        latitude: this.ride.pickupLatitude,
        longitude: this.ride.pickupLongitude,
        label: 'Rider pickup',
        onRoadSnappedLocation: this.sharing.publishRoadSnappedLocation,
      });
    });
  }

  async callRider(): Promise<void> {
    const phone = this.ride.riderPhone;
    // An empty number counts as none and skips the dialler; a missing number and a link that did
    // not open end in the same message.
    if (phone && (await this.deps.openUrl(`tel:${phone}`))) return;
    this.units.operation.showError(RIDER_CALL_UNAVAILABLE);
  }

  /**
   * At "ACCEPTED" the backend first learns that the driver set off, as with in-app navigation:
   * only then does the panel offer "I have arrived" to a driver who follows Google Maps. Once on
   * the way it only hands the pickup over, busy or not.
   */
  async openGoogleMaps(): Promise<void> {
    if (this.getState().status !== 'ACCEPTED') {
      await this.handPickupToGoogleMaps();
      return;
    }
    if (this.getState().busy) return;
    await this.units.operation.run(async () => {
      if (await this.setOff()) await this.handPickupToGoogleMaps();
    });
  }

  /** Tells the backend the driver is on the way; false when the screen closed meanwhile. */
  private async setOff(): Promise<boolean> {
    await this.units.api.navigateToPickup(this.ride.id);
    if (!this.isShown) return false;
    // Set only after the request succeeded. If it throws, the status stays ACCEPTED and the driver
    // can set off again.
    this.update({ status: 'ARRIVING' });
    return true;
  }

  private async handPickupToGoogleMaps(): Promise<void> {
    const opened = await this.deps.openGoogleMaps(this.ride.pickupLatitude, this.ride.pickupLongitude);
    if (!opened) this.units.operation.showError(GOOGLE_MAPS_UNAVAILABLE_MESSAGE);
  }
}
