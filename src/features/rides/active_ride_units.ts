/** The units both ride screens compose, wired to one another the same way on each. */
import { bindSession, type SessionBound } from '@/core/api';
import type { GeoPoint } from '@/core/geo';
import { OperationRunner } from '@/core/state/operation_runner';
import { ActiveRideMap } from './active_ride_map';
import { ActiveRideSharing, type SharingOptions } from './active_ride_sharing';
import { AuditedReasonDialog } from './audited_reason_dialog';
import { RideClock } from './ride_clock';
import type { ActiveRideDependencies, RideApi, RideScreenState, RideSlice } from './ride_ports';
import { RideStatusPoll, type RideStatusPollDeps } from './ride_status_poll';
import { VehicleGlide } from './vehicle_glide';

/** How a ride screen hands each unit its own fields of the state. */
export type RideSlicer = <K extends keyof RideScreenState>(...keys: K[]) => RideSlice<K>;

export interface ActiveRideScreenOptions {
  readonly kind: 'pickup' | 'trip';
  readonly sharing: SharingOptions;
  /** The backend time the screen's clock counts from (arrival, trip start), if it shows one. */
  readonly countsFrom: () => number | undefined;
  /** The route the map draws (encoded), and the point it leads to. */
  readonly route: () => { readonly polyline: string; readonly status?: string; readonly to: GeoPoint };
  /** What the screen does with the 6-second look's news. */
  readonly poll: Pick<RideStatusPollDeps, 'stillActive' | 'gone'>;
}

export interface ActiveRideUnits {
  /** The ride's backend calls, the token read from the session before each. */
  readonly api: SessionBound<RideApi>;
  /** The screen's actions: `busy` and the error line. */
  readonly operation: OperationRunner;
  readonly map: ActiveRideMap;
  readonly sharing: ActiveRideSharing;
  readonly clock: RideClock;
  readonly reason: AuditedReasonDialog;
  readonly poll: RideStatusPoll;
}

export function activeRideUnits(slice: RideSlicer, deps: ActiveRideDependencies, options: ActiveRideScreenOptions): ActiveRideUnits {
  const api = bindSession(deps.api, deps.session);
  const host = slice();
  // Made first, closed last: an open reason dialog ends with no answer once the rest is gone.
  const reason = new AuditedReasonDialog(slice('overrideDialogOpen'));
  const operation = new OperationRunner(slice('busy', 'error'));
  const map = new ActiveRideMap(slice('vehicleIcon', 'panelExpanded'), deps, () => {
    const state = host.state();
    const route = options.route();
    return {
      kind: options.kind,
      vehiclePosition: state.vehiclePosition,
      lastPosition: state.lastPosition,
      heading: state.heading,
      routePolyline: route.polyline,
      status: route.status,
      fixedPoint: route.to,
    };
  });
  const glide = new VehicleGlide(slice('vehiclePosition'));
  const sharing = new ActiveRideSharing(
    slice('lastPosition', 'heading', 'lastPublishedAt', 'locationNotice', 'showLocationSettings'),
    { ...deps, glide, camera: () => map.camera, errors: operation },
    { ...options.sharing, kind: options.kind },
  );
  const clock = new RideClock(slice('now'), { serverTime: deps.serverTime, countsFrom: options.countsFrom, ticked: () => sharing.ticked() });
  const poll = new RideStatusPoll({
    host,
    api,
    rideId: host.state().ride.id,
    feedback: deps.feedback,
    dialogs: deps.dialogs,
    ...options.poll,
    gone: {
      ...options.poll.gone,
      // The ride is over at the backend: what it still keeps will never be taken.
      found: () => {
        sharing.rideEnded();
        options.poll.gone.found?.();
      },
    },
  });
  return { api, operation, map, sharing, clock, reason, poll };
}

/** What both ride screens start when first shown. */
export function startActiveRide(units: ActiveRideUnits): void {
  units.map.loadVehicleIcon();
  units.sharing.start();
  units.poll.start();
  units.clock.start();
}
