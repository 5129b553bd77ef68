/** The pickup screen: ride state, arrival (plain or audited), the waiting time and the trip start. */
import type { DevicePosition } from '@/core/platform/location/types';
import { Routes } from '@/app/routes';
import type { DriverRideOffer } from '@/core/api';
import { DriverApiException } from '@/core/api/driver_api_exception';
import { LocationFixError } from '@/core/services/driver_location_access';
import { knownFailureMessage } from '@/core/state/error_kinds';
import {
  ActiveRideController,
  GOOGLE_MAPS_UNAVAILABLE_MESSAGE,
  PositionTimeout,
  initialActiveRideState,
  type ActiveRideState,
} from './active_ride_controller';
import type { ActiveRideDependencies } from './ride_ports';
import type { RideMapInput } from './ride_map_model';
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

const START_CODE_PATTERN = /^[0-9]{6}$/;

export interface PickupState extends ActiveRideState {
  readonly status: string;
  readonly pickupRoutePolyline: string;
  /** Start of the waiting time (ms since the epoch). */
  readonly arrivedAt?: number;
  readonly busy: boolean;
  readonly startCode: string;
}

export class DriverPickupController extends ActiveRideController<PickupState> {
  // Set once a poll found the ride gone, so an overlapping poll does not tell the driver twice.
  private rideGone = false;

  constructor(ride: DriverRideOffer, deps: ActiveRideDependencies) {
    super(
      {
        ...initialActiveRideState(ride, deps.serverTime.now()),
        status: ride.status,
        pickupRoutePolyline: ride.driverRouteEncodedPolyline ?? '',
        arrivedAt: parseIsoTime(ride.arrivedAt),
        busy: false,
        startCode: '',
      },
      deps,
      { heartbeatMs: PICKUP_HEARTBEAT_MS, delayNoticeAfterSeconds: PICKUP_DELAY_NOTICE_AFTER_SECONDS },
    );
  }

  /** The waiting time as minutes:seconds at the last redraw. */
  get waiting(): string {
    const { arrivedAt, now } = this.getState();
    if (arrivedAt === undefined) return formatMinutesSeconds(0);
    // A device clock behind the backend's would give a negative wait: show 00:00 until it passes.
    return formatMinutesSeconds(Math.max(0, Math.trunc((now - arrivedAt) / 1000)));
  }

  protected poll(): Promise<void> {
    return this.checkAssignment();
  }

  protected override countsFrom(state: PickupState): number | undefined {
    return state.arrivedAt;
  }

  protected mapInput(state: PickupState): RideMapInput {
    return {
      kind: 'pickup',
      vehiclePosition: state.vehiclePosition,
      lastPosition: state.lastPosition,
      heading: state.heading,
      routePolyline: state.pickupRoutePolyline,
      status: state.status,
      fixedPoint: { latitude: state.ride.pickupLatitude, longitude: state.ride.pickupLongitude },
    };
  }

  setStartCode(text: string): void {
    this.update({ startCode: text });
  }

  async checkAssignment(): Promise<void> {
    try {
      const { activeRide } = await this.api.rideOffers();
      const id = this.ride.id;
      if (activeRide && activeRide.id === id) {
        if (!this.isShown || this.rideGone) return;
        const { status, pickupRoutePolyline } = this.getState();
        const newRoute = activeRide.driverRouteEncodedPolyline;
        const changed = activeRide.status !== status || (newRoute !== undefined && newRoute !== pickupRoutePolyline);
        if (!changed) return;
        this.update({ status: activeRide.status, pickupRoutePolyline: newRoute ?? pickupRoutePolyline });
        await this.deps.feedback.notify(`${id}:${activeRide.status}`, undefined, activeRide.status === 'ARRIVED');
        return;
      }
      if (!this.isShown || this.rideGone) return;
      this.rideGone = true;
      this.stopPolling();
      await this.deps.feedback.notify(`${id}:inactive`, undefined, true);
      if (!this.isShown) return;
      await this.deps.dialogs.show({
        icon: 'information-outline',
        title: 'Ride no longer active',
        body: 'The Rider cancelled this request. It has been removed from your active trips.',
        actions: [{ label: 'Return home', value: true, mode: 'filled' }],
        dismissableOutside: false,
        dismissableBack: false,
        dismissValue: true,
      });
      if (this.isShown) this.deps.navigator.pop();
    } catch {
      // Network or decoding trouble: the next poll tries again.
    }
  }

  async freshArrivalPosition(): Promise<DevicePosition> {
    let position: DevicePosition;
    try {
      position = await this.positionWithin('bestForNavigation', ARRIVAL_FIX_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof PositionTimeout)) throw error;
      const last = this.getState().lastPosition;
      const now = this.deps.scheduler.now();
      if (
        last?.timestamp !== undefined &&
        Math.abs(now - last.timestamp.getTime()) < ARRIVAL_FALLBACK_MAX_AGE_MS &&
        last.accuracy <= ARRIVAL_MAX_ACCURACY_M
      ) {
        return last;
      }
      throw new LocationFixError(ARRIVAL_FIX_TOO_SLOW);
    }
    if (position.accuracy <= ARRIVAL_MAX_ACCURACY_M) return position;
    throw new LocationFixError(ARRIVAL_ACCURACY_TOO_LOW);
  }

  private async runBusy(action: () => Promise<void>, otherFailure?: string): Promise<void> {
    this.update({ busy: true, error: undefined });
    try {
      await action();
    } catch (error) {
      const message = knownFailureMessage(error) ?? otherFailure;
      if (message !== undefined) this.update({ error: message });
    } finally {
      this.update({ busy: false });
    }
  }

  private arrivedAtFrom(response: unknown): number {
    const text = typeof response === 'object' && response !== null ? (response as { arrivedAt?: unknown }).arrivedAt : undefined;
    return parseIsoTime(typeof text === 'string' ? text : undefined) ?? this.deps.serverTime.now();
  }

  async arrive(): Promise<void> {
    if (this.getState().busy) return;
    await this.runBusy(async () => {
      const position = await this.freshArrivalPosition();
      const response = await this.api.arriveAtPickup(this.ride.id, position.latitude, position.longitude, position.accuracy);
      this.update({ status: 'ARRIVED', arrivedAt: this.arrivedAtFrom(response) });
      this.retimeTick();
      await this.deps.feedback.notify(`${this.ride.id}:arrived`, ARRIVED_FEEDBACK, true);
    }, ARRIVAL_FIX_REQUIRED);
  }

  async arrivalOverride(): Promise<void> {
    if (this.getState().busy) return;
    const reason = await this.askOverrideReason();
    if (reason === undefined || reason.length < OVERRIDE_REASON_MIN_LENGTH || !this.isShown) return;
    if (this.getState().busy) return;
    await this.runBusy(async () => {
      const position = await this.freshArrivalPosition();
      const response = await this.api.arriveAtPickup(
        this.ride.id,
        position.latitude,
        position.longitude,
        position.accuracy,
        reason,
      );
      this.update({ status: 'ARRIVED', arrivedAt: this.arrivedAtFrom(response) });
      this.retimeTick();
    }, OVERRIDE_FIX_REQUIRED);
  }

  async startTrip(): Promise<void> {
    if (this.getState().busy) return;
    const code = this.getState().startCode;
    if (!START_CODE_PATTERN.test(code)) {
      this.update({ error: START_CODE_INVALID });
      return;
    }
    await this.runBusy(async () => {
      await this.api.startTrip(this.ride.id, code);
      await this.deps.feedback.notify(`${this.ride.id}:trip-started`, TRIP_STARTED_FEEDBACK, false);
      const { activeRide } = await this.api.rideOffers();
      if (!activeRide) throw new DriverApiException(ACTIVE_TRIP_NOT_RESTORED);
      if (!this.isShown) return;
      this.handStreamOnWhenClosed();
      this.deps.navigator.replace(Routes.DriverTripScreen, { ride: activeRide });
    });
  }

  async navigate(): Promise<void> {
    if (this.getState().busy) return;
    await this.runBusy(async () => {
      await this.api.navigateToPickup(this.ride.id);
      if (!this.isShown) return;
      this.update({ status: 'ARRIVING' });
      await this.deps.navigator.push(Routes.DriverNavigationScreen, {
        latitude: this.ride.pickupLatitude,
        longitude: this.ride.pickupLongitude,
        label: 'Rider pickup',
        onRoadSnappedLocation: this.publishRoadSnappedLocation,
      });
    });
  }

  async callRider(): Promise<void> {
    const phone = this.ride.riderPhone;
    if (phone && (await this.deps.openUrl(`tel:${phone}`))) return;
    this.update({ error: RIDER_CALL_UNAVAILABLE });
  }

  async openGoogleMaps(): Promise<void> {
    const opened = await this.deps.openGoogleMaps(this.ride.pickupLatitude, this.ride.pickupLongitude);
    if (!opened) this.update({ error: GOOGLE_MAPS_UNAVAILABLE_MESSAGE });
  }
}
