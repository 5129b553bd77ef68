/*
 * Serves the driver centre: activity figures, trip history, notifications, support contacts and
 * incident reports. Each route first authenticates the request and then works on the shared state,
 * limited to the driver found. The two trip routes both draw on tripsOf, which merges earlier
 * trips with rides served in this run. An incident report passes the driver's status, its members,
 * the ride it names and three limits, in that order, and is stored and counted only after all of
 * them.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, type ServerContext } from './context';
import { BodyReader, badRequest, forbidden, notFound, tooMany } from './http_error';
import { rideAsTrip, tripJson } from './records';
import { ownRide } from './rides';
import { newId, type Incident, type PastTrip, type RuvoState } from './state';
import {
  INCIDENT_CATEGORIES as DRIVER_INCIDENT_CATEGORIES,
  INCIDENT_SEVERITIES as DRIVER_INCIDENT_SEVERITIES,
} from '../src/core/wire/wire_contract';

/**
 * Typed as plain strings so that includes() accepts whatever text a request holds; the values stay
 * those of the wire contract.
 */
export const INCIDENT_CATEGORIES: readonly string[] = DRIVER_INCIDENT_CATEGORIES;
export const INCIDENT_SEVERITIES: readonly string[] = DRIVER_INCIDENT_SEVERITIES;
/**
 * The support route sends this whole record, and HELP takes its two numbers from it, so refusals
 * and the support screen agree.
 */
export const SUPPORT_RECORD = {
  phone: '+2342017006000',
  email: 'support@ruvo.test',
  hours: 'Every day, 06:00–23:00 WAT',
  emergencyNumber: '112',
};
const DAY_MS = 86_400_000;
/** Every refusal of a report says where help is: a refused report may be about danger now. */
const HELP = `In immediate danger, call ${SUPPORT_RECORD.emergencyNumber}; Ruvo support is on ${SUPPORT_RECORD.phone}.`;

/** Completed trips of the driver, newest first: those from before this run and those served since. */
export function tripsOf(state: RuvoState, driverId: string): PastTrip[] {
  // rideAsTrip gives undefined for a ride that does not make a trip, and the last filter drops
  // those.
  const served = [...state.rides.values()]
    .filter((ride) => ride.driverId === driverId)
    .map(rideAsTrip)
    .filter((trip): trip is PastTrip => trip !== undefined);
  // The spread builds a new array, so sorting does not reorder state.pastTrips. Comparing as text
  // gives time order as long as the times are ISO texts of one form.
  return [...state.pastTrips.filter((trip) => trip.driverId === driverId), ...served].sort((a, b) =>
    b.completedAt.localeCompare(a.completedAt),
  );
}

/**
 * Seconds are summed before rounding: three trips of 100 s make 5 minutes, where rounding each one
 * first would make 6. An empty list gives zeros.
 */
function figures(trips: PastTrip[]): { trips: number; activeMinutes: number; tripValueNaira: number; distanceMeters: number } {
  return {
    trips: trips.length,
    activeMinutes: Math.round(trips.reduce((sum, trip) => sum + trip.durationSeconds, 0) / 60),
    tripValueNaira: trips.reduce((sum, trip) => sum + trip.tripValueNaira, 0),
    distanceMeters: trips.reduce((sum, trip) => sum + trip.distanceMeters, 0),
  };
}

export function registerOperationsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx;

  app.get('/drivers/me/activity-summary', async (request) => {
    const { driver } = authenticate(ctx, request);
    const trips = tripsOf(state, driver.id);
    const now = state.now();
    // Days follow Lagos time (UTC+1).
    const startOfToday = Math.floor((now + 3_600_000) / DAY_MS) * DAY_MS - 3_600_000;
    // startOfToday is Lagos midnight as a UTC instant: at 23:30Z on 3 March the shifted time falls
    // on 4 March, and flooring and shifting back gives 23:00Z on 3 March.
    const today = trips.filter((trip) => Date.parse(trip.completedAt) >= startOfToday);
    // A rolling 168 hours back from now, not seven calendar days, so its edge does not fall on
    // midnight.
    const week = trips.filter((trip) => Date.parse(trip.completedAt) >= now - 7 * DAY_MS);
    return {
      success: true,
      message: 'Activity loaded.',
      today: figures(today),
      lastSevenDays: figures(week),
      totalTrips: trips.length,
    };
  });

  app.get('/drivers/me/history', async (request) => {
    const { driver } = authenticate(ctx, request);
    return { success: true, message: 'Trips loaded.', trips: tripsOf(state, driver.id).map(tripJson) };
  });

  app.get('/drivers/me/notifications', async (request) => {
    const { driver } = authenticate(ctx, request);
    // filter returns a new array, so the sort leaves the stored order alone. The driver's id is
    // taken out of each entry, and a missing readAt goes out as null.
    const mine = state.notifications
      .filter((notification) => notification.driverId === driver.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map(({ driverId: _driverId, ...rest }) => ({ ...rest, readAt: rest.readAt ?? null }));
    return { success: true, message: 'Notifications loaded.', notifications: mine };
  });

  app.patch<{ Params: { notificationId: string } }>('/drivers/me/notifications/:notificationId/read', async (request) => {
    const { driver } = authenticate(ctx, request);
    // Built only for its check that the body is an object; a request without a body counts as an
    // empty one.
    new BodyReader(request.body ?? {});
    // The owner is part of the match, so another driver's notification gets the same 404 as an
    // unknown id.
    const notification = state.notifications.find(
      (item) => item.id === request.params.notificationId && item.driverId === driver.id,
    );
    if (!notification) throw notFound('We could not find this notification.');
    // Assigns only when no time is set, so repeated calls keep and return the first one.
    notification.readAt ??= state.nowIso();
    return { success: true, message: 'Notification marked as read.', readAt: notification.readAt };
  });

  app.get('/drivers/support', async (request) => {
    authenticate(ctx, request);
    return { success: true, message: 'Support contacts loaded.', ...SUPPORT_RECORD };
  });

  app.post('/drivers/me/incidents', async (request) => {
    const { driver } = authenticate(ctx, request);
    // Reports come from the driver centre of a driver who may drive; an applicant has no rides to report on.
    if (driver.approvalStatus === 'SUSPENDED') throw forbidden(`Your driver access is suspended. ${HELP}`);
    if (driver.approvalStatus !== 'APPROVED') throw forbidden(`Only approved Ruvo drivers can report incidents here. ${HELP}`);
    const body = new BodyReader(request.body);
    const rideId = body.text('rideId', { optional: true, max: 100 });
    const category = body.text('category', { max: 20 });
    if (!INCIDENT_CATEGORIES.includes(category)) {
      throw badRequest(`category must be one of ${INCIDENT_CATEGORIES.join(', ')}.`);
    }
    const severity = body.text('severity', { max: 20 });
    if (!INCIDENT_SEVERITIES.includes(severity)) {
      throw badRequest(`severity must be one of ${INCIDENT_SEVERITIES.join(', ')}.`);
    }
    const description = body.text('description', { max: 4000, label: 'The description' });
    // Counts the trimmed text, and stands apart from the reader's min rule to give advice in its
    // own words.
    if (description.length < 10) throw badRequest('Describe what happened in at least 10 characters.');
    // A trip from before this run is matched here with its owner; any other id goes to ownRide,
    // called for its refusal since its result is not used.
    if (rideId !== undefined && !state.pastTrips.some((trip) => trip.id === rideId && trip.driverId === driver.id)) {
      ownRide(state, driver, rideId);
    }
    // Asking does not count as an event. The report is recorded at the end, so refused ones do not
    // use up the hour.
    const wait = state.incidentReports.retryAfterMs(driver.id);
    if (wait > 0) {
      // Rounded up so that nobody is told to return too early: 61 000 ms becomes 2 minutes in the
      // text and 61 s in the retry value.
      const minutes = Math.max(1, Math.ceil(wait / 60_000));
      throw tooMany(
        `You have sent ${state.limits.incidentReportsPerHour} incident reports in the last hour. ${HELP} You can send another in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`,
        Math.ceil(wait / 1000),
      );
    }
    // The new report is not stored yet, so reaching the cap already refuses it. No retry time is
    // given here, as the message points to reports waiting for operations.
    if (state.incidentsOf(driver.id) >= state.limits.incidentsPerDriver) {
      throw tooMany(`You have ${state.limits.incidentsPerDriver} incident reports waiting for Ruvo operations. ${HELP}`);
    }
    if (state.incidents.length >= state.limits.incidentLimit) {
      throw tooMany(`Ruvo cannot take more incident reports right now. ${HELP}`, 60);
    }
    const incident: Incident = {
      id: newId('inc'),
      driverId: driver.id,
      driverEmail: driver.email,
      rideId,
      category,
      severity,
      description,
      status: 'OPEN',
      createdAt: state.nowIso(),
    };
    // No await lies between the limit checks and these two calls, so two requests at once cannot
    // both take the last place.
    state.addIncident(incident);
    state.incidentReports.record(driver.id);
    ctx.log(`[incident] ${severity} ${category} from ${driver.email}${rideId ? ` on ${rideId}` : ''}`);
    // The answer leaves out the driver's id and email, while the stored incident keeps them for
    // operations.
    const { driverId: _driverId, driverEmail: _driverEmail, ...record } = incident;
    return { success: true, message: 'Incident report sent to Ruvo operations.', incident: record };
  });
}
