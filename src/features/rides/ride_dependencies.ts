/** The ride screens as the app runs them: each with its own client, session, transport and trackers. */
import type { ScreenNavigator } from '@/app/screen_stack';
import { locationProvider } from '@/core/platform/location';
import { urlLauncher } from '@/core/platform/url_launcher';
import { ActiveRideLocationPolicy } from './active_ride_location_policy';
import { ActiveRideLocationTransport } from './active_ride_location_transport';
import { activeTripLocationSettings } from './active_trip_location';
import {
  DriverLocationAccess,
  DriverLocationAccessException,
  DriverLocationPurpose,
} from '@/core/services/driver_location_access';
import { createDriverClient } from '@/core/services/driver_client';
import { EncodedPolyline } from './encoded_polyline';
import { ExternalNavigation } from '@/core/services/external_navigation';
import { rideSampleNumbers } from './ride_sample_numbers';
import { rideSampleQueue } from './ride_sample_queue';
import { RouteProgressTracker } from './route_progress_tracker';
import { TripEventFeedback } from '@/core/services/trip_event_feedback';
import { VehicleHeadingTracker } from './vehicle_heading_tracker';
import { VehicleMarker } from './vehicle_marker';
import { appDialogs } from '@/core/platform/dialogs';
import { systemScheduler } from '@/core/services/scheduler';
import { serverClock } from '@/core/services/server_clock';
import { LatLng } from '@/core/geo';
import type { GeoPoint } from '@/core/geo';
import type { ActiveRideDependencies } from './ride_ports';
import { rideStreamHandover } from './ride_stream_handover';

/**
 * Returns an existing `LatLng` as the same object, so converting a long decoded route on each
 * evaluation allocates no new points.
 */
function latLng(point: GeoPoint): LatLng {
  return point instanceof LatLng ? point : new LatLng(point.latitude, point.longitude);
}

/**
 * Call this once per screen controller: the trackers, policy, transport and client are new on each
 * call and belong to that controller. The scheduler, clock, dialogs, sample numbers, sample queue
 * and stream handover are module-level objects, so successive ride screens share them.
 */
export function createRideDependencies(navigator: ScreenNavigator): ActiveRideDependencies {
  // The same pair goes to the controller and to the location transport below, so both work on one
  // session.
  const { api, session } = createDriverClient();
  const locationAccess = new DriverLocationAccess();
  // Created outside the `evaluate` closure so that one tracker serves all evaluations of this
  // screen.
  const routeTracker = new RouteProgressTracker();
  return {
    scheduler: systemScheduler,
    serverTime: serverClock,
    dialogs: appDialogs,
    navigator,
    api,
    session,
    transport: new ActiveRideLocationTransport({ api, session }),
    sampleNumbers: rideSampleNumbers,
    sampleQueue: rideSampleQueue,
    policy: new ActiveRideLocationPolicy(),
    headingTracker: new VehicleHeadingTracker(),
    routeTracker: {
      // Decoded routes are already LatLng values; only a bare vehicle point needs wrapping.
      evaluate: (points, key, vehicle) => routeTracker.evaluate(points.map(latLng), key, latLng(vehicle)),
    },
    decodePolyline: (encoded) => EncodedPolyline.decode(encoded),
    locationAccess: {
      // Fixes the purpose to an active ride, so callers pass only their context.
      currentPosition: (context) => locationAccess.currentPosition(context, DriverLocationPurpose.activeRide),
      openSettings: () => locationAccess.openSettings(),
      // Sorts errors by class: an access exception comes back typed, and anything else gives
      // undefined, which tells the caller that the failure was not about location access.
      accessFailure: (error) => (error instanceof DriverLocationAccessException ? error : undefined),
    },
    locationProvider,
    streamSettings: activeTripLocationSettings,
    streamHandover: rideStreamHandover,
    feedback: { notify: (key, message, urgent) => TripEventFeedback.notify(key, message, urgent) },
    openGoogleMaps: (latitude, longitude) => ExternalNavigation.openGoogleMaps(latitude, longitude),
    openUrl: (url) => urlLauncher.openExternal(url),
    loadVehicleIcon: (branding) => VehicleMarker.forBranding(branding),
  };
}

/** The completion screen's client and session. */
export function createCompletionDependencies(navigator: ScreenNavigator) {
  // Builds a separate client and session instead of taking over those of the trip screen, and
  // needs no trackers or transport.
  return { ...createDriverClient(), navigator };
}
