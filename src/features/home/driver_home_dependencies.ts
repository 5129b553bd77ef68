/*
 * Assembles the home controller for one driver, pairing a fresh client, realtime service and
 * location gate per call with platform objects that are imported and so shared between calls.
 */
import type { ScreenNavigator } from '@/app/screen_stack';
import { locationProvider } from '@/core/platform/location';
import { DriverLocationAccess } from '@/core/services/driver_location_access';
import { DriverRealtimeService } from '@/core/services/driver_realtime_service';
import { createDriverClient } from '@/core/services/driver_client';
import { TripEventFeedback } from '@/core/services/trip_event_feedback';
import { appDialogs } from '@/core/platform/dialogs';
import { keepAwake } from '@/core/platform/keep_awake';
import { notificationPermission } from '@/core/platform/notification_permission';
import { offerAlerts } from '@/core/platform/offer_alerts';
import { onlineService } from '@/core/platform/online_service';
import type { DriverProfile } from '@/core/api';
import { DriverHomeController } from './driver_home_controller';

/** The home screen with its own client, session, channel and location gate, as the app runs it. */
export function createDriverHomeController(profile: DriverProfile, navigator: ScreenNavigator): DriverHomeController {
  // The spread has to supply `api` and `session`, the two required dependencies not named here.
  // `scheduler` and `serverTime` are left out, so the offer countdowns run on the controller's
  // default, `serverClock`.
  return new DriverHomeController({
    profile,
    navigator,
    ...createDriverClient(),
    realtime: new DriverRealtimeService(),
    locationAccess: new DriverLocationAccess(),
    locationProvider,
    feedback: TripEventFeedback,
    dialogs: appDialogs,
    keepAwake,
    offerAlerts,
    onlineService,
    notificationPermission,
  });
}
