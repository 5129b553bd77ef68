/*
 * Registers the /dev routes with which an operator looks into the server state, reviews drivers
 * and plays the rider's part. Reads turn the shared state into plain JSON; writes first find the
 * driver or ride, then change it, and driver reviews report the change through state.changed.
 * Cancelling and ending a trip are left to the ride functions, and the answer is built afterwards
 * from the same ride object. Offers lapse by time, so expiry is run both by a timer per new offer
 * and whenever the drivers are listed.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { consolePage } from './console_page';
import { BodyReader, badRequest, notFound } from './http_error';
import { profileJson, rideJson } from './records';
import { DEFAULT_OFFER_TTL_S, cancelByRider, createOffer, endByRider, traceOf } from './rides';
import { DEFAULT_VEHICLE } from './seed';
import type { Driver, Presence, Ride, RideLocation } from './state';

type EmailParams = { Params: { email: string } };
type RideParams = { Params: { rideId: string } };

/**
 * The realtime switch is kept by whoever registers the routes; the routes only ask for it and set
 * it through these two calls.
 */
export type DevControls = { setRealtimeEnabled(enabled: boolean): void; isRealtimeEnabled(): boolean };

/**
 * Fields are copied by name, so a field added to RideLocation does not appear in the answers until
 * it is added here.
 */
function sampleJson(sample: RideLocation): Record<string, unknown> {
  return {
    latitude: sample.latitude,
    longitude: sample.longitude,
    accuracy: sample.accuracy,
    speed: sample.speed,
    heading: sample.heading,
    sequence: sample.sequence,
    recordedAt: sample.recordedAt,
    receivedAt: sample.receivedAt,
    via: sample.via,
  };
}

/**
 * The short form for lists: it gives the number of samples, not the samples, which matters because
 * the console fetches the list every 2 seconds. The keys after the spread win over equal ones from
 * rideJson. The driver may be undefined when the lookup by id finds none, and driverEmail is then
 * left out of the JSON.
 */
function devRideSummary(ride: Ride, driver: Driver | undefined, ctx: ServerContext): Record<string, unknown> {
  return {
    ...rideJson(ride),
    expiresAt: ride.expiresAt,
    driverEmail: driver?.email,
    startCode: ride.startCode,
    cancelledAt: ride.cancelledAt,
    riderRating: ride.riderRating,
    receipt: ride.receipt,
    audit: ctx.state.audit.filter((record) => record.rideId === ride.id),
    locationCount: ride.locations.length,
    // Where the rider sees the car: the newest sample by recorded time, whatever came after it.
    currentLocation: ride.currentLocation ? sampleJson(ride.currentLocation) : null,
  };
}

function devRide(ride: Ride, driver: Driver | undefined, ctx: ServerContext): Record<string, unknown> {
  // In the order the samples were taken; samples kept through a drop arrive late and out of turn.
  return { ...devRideSummary(ride, driver, ctx), locations: traceOf(ride).map(sampleJson) };
}

/**
 * silentForSeconds is null for an offline driver, so a number there goes with a driver who is
 * reachable or has fallen silent.
 */
function presenceJson(presence: Presence): Record<string, unknown> {
  return {
    reachable: presence.state === 'reachable',
    silentForSeconds: presence.state === 'offline' ? null : presence.silentForS,
    presence: presenceText(presence),
  };
}

/** The console's words for whether offers can reach the driver. */
export function presenceText(presence: Presence): string {
  // Once offline and reachable are ruled out, what is left is a driver who is online but silent:
  // with silentForS at 40 the text is "online · not heard from for 40 s", and presenceJson reports
  // reachable as false.
  if (presence.state === 'offline') return 'offline';
  if (presence.state === 'reachable') return 'online';
  return `online · not heard from for ${presence.silentForS} s`;
}

/** Operator and rider controls for development; registered only in development mode. */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext, controls: DevControls): void {
  const { state } = ctx;
  // Throws when nobody matches, so handlers can use the result at once, and an unknown email ends
  // the request before any change to a driver.
  const driverFor = (email: string): Driver => {
    const driver = state.driverByEmail(email);
    if (!driver) throw notFound(`No driver account uses ${email}.`);
    return driver;
  };
  // Offers and rides share one map, so the ride routes take the id of an offer that was never
  // accepted as well.
  const rideFor = (id: string): Ride => {
    const ride = state.rides.get(id);
    if (!ride) throw notFound(`No ride or offer has the id ${id}.`);
    return ride;
  };

  // The type is set by hand because Fastify sends a plain string as text/plain, which a browser
  // would show as source.
  app.get('/dev', async (_request, reply) => reply.type('text/html; charset=utf-8').send(consolePage()));

  app.get('/dev/outbox', async () => ({ messages: state.outbox }));

  app.get('/dev/drivers', async () => {
    // Runs before the list is built so that openOfferIds does not show an offer whose time is up,
    // even if its timer has not fired yet.
    for (const driverId of state.expireOffers()) state.changed(driverId, 'offer.expired');
    // Missing values are sent as null because undefined keys vanish from JSON: the console tests
    // lastLatitude against null and would otherwise call toFixed on undefined.
    return {
      drivers: [...state.drivers.values()].map((driver) => ({
        email: driver.email,
        legalName: driver.legalName,
        approvalStatus: driver.approvalStatus,
        assignedVehicleDescription: driver.assignedVehicleDescription ?? null,
        isOnline: driver.isOnline,
        ...presenceJson(state.presenceOf(driver)),
        lastHeardAt: driver.lastHeardAtMs === undefined ? null : new Date(driver.lastHeardAtMs).toISOString(),
        lastLatitude: driver.lastLatitude ?? null,
        lastLongitude: driver.lastLongitude ?? null,
        lastPositionAt: driver.lastPositionAt ?? null,
        activeRideId: state.activeRideOf(driver.id)?.id ?? null,
        openOfferIds: state.openOffersOf(driver.id).map((ride) => ride.id),
      })),
    };
  });

  app.get<EmailParams>('/dev/drivers/:email', async (request) => ({ driver: profileJson(driverFor(request.params.email)) }));

  app.post('/dev/offers', async (request) => {
    const body = new BodyReader(request.body);
    const email = body.text('email', { max: 254 }).toLowerCase();
    // Between 1 second and 1 hour; the default applies only when the body gives no value.
    const expiresInSeconds = body.number('expiresInSeconds', { optional: true, min: 1, max: 3600 }) ?? DEFAULT_OFFER_TTL_S;
    const hasLat = body.has('pickupLatitude');
    // The two flags differ only when exactly one coordinate was sent; both or neither go through,
    // and with neither createOffer gets no pickup.
    if (hasLat !== body.has('pickupLongitude')) throw badRequest('Send pickupLatitude and pickupLongitude together.');
    const pickup = hasLat
      ? {
          latitude: body.number('pickupLatitude', { min: -90, max: 90 }),
          longitude: body.number('pickupLongitude', { min: -180, max: 180 }),
        }
      : undefined;
    const branding = body.text('vehicleBranding', { optional: true, max: 10 });
    // Refuses any other word and also narrows the type to the two values that createOffer is
    // given, or undefined.
    if (branding !== undefined && branding !== 'PLAIN' && branding !== 'BRANDED') {
      throw badRequest('vehicleBranding must be PLAIN or BRANDED.');
    }
    // Looked up after the body has been read, so a malformed body is reported before an unknown
    // driver.
    const driver = driverFor(email);
    const ride = createOffer(state, driver, { expiresInSeconds, pickup, vehicleBranding: branding });
    ctx.log(`[dev] offer ${ride.id} for ${driver.email}: ₦${ride.fareNaira}, start code ${ride.startCode}`);
    // The push when the offer lapses; the timer must not keep a stopping process alive.
    const timer: unknown = setTimeout(() => {
      // The delay is the offer's lifetime plus 50 ms, so 30 s gives 30,050 ms and the offer is
      // already past its end. The call covers offers of all drivers, and it may find nothing if a
      // listing of drivers has expired this one earlier.
      for (const driverId of state.expireOffers()) state.changed(driverId, 'offer.expired');
    }, expiresInSeconds * 1000 + 50);
    // unref is a method of Node's timer objects; the cast and the optional call let this work
    // where a timer is typed as, or is, a plain number.
    (timer as { unref?: () => void }).unref?.();
    return { offer: { ...rideJson(ride), startCode: ride.startCode } };
  });

  // Newest first. createdAt is compared as text, so the order by time relies on all values sharing
  // one format that sorts as text.
  app.get('/dev/rides', async () => ({
    rides: [...state.rides.values()]
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((ride) => devRideSummary(ride, state.drivers.get(ride.driverId), ctx)),
  }));

  app.get<RideParams>('/dev/rides/:rideId', async (request) => {
    const ride = rideFor(request.params.rideId);
    return { ride: devRide(ride, state.drivers.get(ride.driverId), ctx) };
  });

  app.post<RideParams>('/dev/rides/:rideId/cancel', async (request) => {
    const ride = rideFor(request.params.rideId);
    // The answer is built after this call from the same ride object, so it shows what the
    // cancellation left on the ride.
    cancelByRider(state, ride);
    return { ride: devRide(ride, state.drivers.get(ride.driverId), ctx) };
  });

  app.post<RideParams>('/dev/rides/:rideId/end', async (request) => {
    const ride = rideFor(request.params.rideId);
    const receipt = endByRider(state, ride);
    return { ride: devRide(ride, state.drivers.get(ride.driverId), ctx), receipt };
  });

  app.post<EmailParams>('/dev/drivers/:email/approve', async (request) => {
    const driver = driverFor(request.params.email);
    // A request without a body counts as an empty object, which approves with the default car.
    const body = new BodyReader(request.body ?? {});
    // No member assigns the default car; an explicit null approves without one.
    const vehicle = body.raw('vehicle');
    // Checked before the first assignment, so a vehicle of the wrong type leaves the driver as it
    // was.
    if (vehicle !== undefined && vehicle !== null && typeof vehicle !== 'string') {
      throw badRequest('vehicle must be a text, or null to approve without a vehicle.');
    }
    driver.approvalStatus = 'APPROVED';
    driver.changesRequiredReason = undefined;
    // An absent vehicle gives DEFAULT_VEHICLE, null or "  " gives undefined, and " Blue car "
    // gives "Blue car". Longer texts are cut at 120 characters after trimming.
    driver.assignedVehicleDescription =
      vehicle === undefined ? DEFAULT_VEHICLE : vehicle === null || vehicle.trim() === '' ? undefined : vehicle.trim().slice(0, 120);
    const branding = body.text('vehicleBranding', { optional: true, max: 10 });
    // Any other word is passed over and the driver keeps the branding set before.
    if (branding === 'PLAIN' || branding === 'BRANDED') driver.vehicleBranding = branding;
    // Reported after the fields are set, so a reader that reacts to the event finds the new
    // status.
    state.changed(driver.id, 'driver.approved');
    return { driver: profileJson(driver) };
  });

  app.post<EmailParams>('/dev/drivers/:email/request-changes', async (request) => {
    const driver = driverFor(request.params.email);
    // Read before the driver is touched, so a reason that BodyReader refuses changes nothing.
    const reason = new BodyReader(request.body).text('reason', { max: 1000 });
    driver.approvalStatus = 'CHANGES_REQUIRED';
    driver.changesRequiredReason = reason;
    // The driver goes offline and the offers are withdrawn before the change is reported, so the
    // one event covers the status, the presence and the offers.
    driver.isOnline = false;
    state.withdrawOffers(driver.id);
    state.changed(driver.id, 'driver.changes-required');
    return { driver: profileJson(driver) };
  });

  app.post<EmailParams>('/dev/drivers/:email/suspend', async (request) => {
    const driver = driverFor(request.params.email);
    driver.approvalStatus = 'SUSPENDED';
    driver.isOnline = false;
    state.withdrawOffers(driver.id);
    state.changed(driver.id, 'driver.suspended');
    // Suspension is the only review here that makes this call; request-changes does without it. It
    // comes last, after the driver.suspended event has been raised.
    state.accessEnded(driver.id);
    return { driver: profileJson(driver) };
  });

  app.post<EmailParams>('/dev/drivers/:email/expire-access-token', async (request) => {
    const driver = driverFor(request.params.email);
    return { expired: state.expireAccessTokens(driver.id) };
  });

  app.get('/dev/incidents', async () => ({ incidents: state.incidents }));

  app.get('/dev/audit', async () => ({ records: state.audit }));

  app.get('/dev/realtime', async () => ({ enabled: controls.isRealtimeEnabled() }));

  app.post('/dev/realtime', async (request) => {
    // The body names the wanted state and does not ask for a flip, so sending the same request
    // twice leaves the same result.
    const enabled = new BodyReader(request.body).boolean('enabled');
    controls.setRealtimeEnabled(enabled);
    return { enabled };
  });
}
