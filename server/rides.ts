/*
 * Carries a ride from offer to receipt as functions over the shared state. Offer and ride are one
 * record whose status runs OFFERED, ACCEPTED, ARRIVING, ARRIVED, IN_PROGRESS, COMPLETED, with
 * DECLINED, EXPIRED, WITHDRAWN and CANCELLED as ends off that path. The driver's steps from
 * navigation to completion check approval, ownership, input and status in that order, throw an
 * HTTP error on refusal, and report a status change through state.changed. Location samples arrive
 * alongside while the ride is active and feed both its trace and the driver's last position.
 */
import { randomInt } from 'node:crypto';
import { distanceMeters, encodePolyline, offsetPoint, pathLengthMeters, streetRoute, type LatLng } from './geo';
import { badRequest, conflict, forbidden, notFound, tooMany, BodyReader } from './http_error';
import { rideJson } from './records';
import {
  ACTIVE_RIDE_STATUSES,
  newId,
  newSixDigitCode,
  type AuditRecord,
  type Driver,
  type Receipt,
  type Ride,
  type RideLocation,
  type RuvoState,
} from './state';

/**
 * Compared with a distance in whole metres; exactly 150 still counts as being there.
 */
export const ARRIVAL_RADIUS_M = 150;
export const OVERRIDE_REASON_MIN_CHARS = 10;
/**
 * Counted over the whole ride, not over a span of time; nothing in these functions sets the
 * counter back.
 */
export const START_CODE_MAX_FAILURES = 5;
export const DEFAULT_OFFER_TTL_S = 60;
/**
 * At one sample a second this is about five and a half hours. Beyond it the oldest sample is
 * dropped and the new one is still accepted.
 */
export const LOCATIONS_PER_RIDE_LIMIT = 20_000;
/** About two days of samples at one a second: beyond any ride, and a bound on what one ride holds. */
export const LOCATION_SEQUENCES_PER_RIDE_LIMIT = 200_000;
/**
 * Turns route metres into estimated seconds, for the trip and the approach alike: 4,200 m / 7 =
 * 600 s.
 */
const CITY_SPEED_MPS = 7;
/**
 * Straight-line range for a pickup that createOffer chooses itself; the street route to it may be
 * longer.
 */
const APPROACH_MIN_M = 300;
const APPROACH_MAX_M = 800;

const LAGOS_PLACES = [
  'Adeola Odeku Street, Victoria Island',
  'Admiralty Way, Lekki Phase 1',
  'Allen Avenue, Ikeja',
  'Awolowo Road, Ikoyi',
  'Herbert Macaulay Way, Yaba',
  'Ozumba Mbadiwe Avenue, Victoria Island',
  'Adetokunbo Ademola Street, Victoria Island',
  'Obafemi Awolowo Way, Ikeja',
  'Akin Adesola Street, Victoria Island',
  'Bode Thomas Street, Surulere',
  'Marina, Lagos Island',
  'Kingsway Road, Ikoyi',
];
const RIDER_NAMES = ['Funke Adeyemi', 'Emeka Nwosu', 'Aisha Bello', 'Tobi Ogunleye', 'Chiamaka Obi', 'Yusuf Danjuma'];

/**
 * The upper bound of randomInt is exclusive, so the length gives a valid index. An empty list
 * would make randomInt throw.
 */
const pick = <T>(items: readonly T[]): T => items[randomInt(0, items.length)];
const between = (min: number, max: number): number => min + Math.random() * (max - min);

/** Fare as the company prices a city trip: whole naira, rounded to ₦50. */
export function fareFor(distanceM: number, durationS: number): number {
  // A base amount plus a share per kilometre and per minute. For 4,200 m and 600 s: 700 + 756 +
  // 150 = 1,606; 1,606 / 50 = 32.12 rounds to 32, so the fare is 1,600.
  const raw = 700 + (distanceM / 1000) * 180 + (durationS / 60) * 15;
  return Math.round(raw / 50) * 50;
}

/**
 * Each member may be left out. createOffer then uses 60 s, a pickup near the driver's last
 * position, and the driver's own branding.
 */
export type OfferRequest = {
  expiresInSeconds?: number;
  pickup?: LatLng;
  vehicleBranding?: 'PLAIN' | 'BRANDED';
};

/** What a rider's request looks like once dispatch picked this driver for it. */
export function createOffer(state: RuvoState, driver: Driver, request: OfferRequest): Ride {
  // These checks come before anything is stored, so a refused offer leaves no record. Their order
  // decides which problem is reported when several apply.
  if (driver.approvalStatus !== 'APPROVED') throw conflict(`${driver.email} is not an approved driver.`);
  if (!driver.assignedVehicleDescription) throw conflict(`${driver.email} has no company vehicle assigned.`);
  if (!driver.isOnline) throw conflict(`${driver.email} is offline; offers go only to online drivers.`);
  const presence = state.presenceOf(driver);
  if (presence.state === 'unreachable') {
    throw conflict(
      `${driver.email} is online but not heard from for ${presence.silentForS} s; offers go only to drivers whose app is reachable.`,
    );
  }
  if (state.activeRideOf(driver.id)) throw conflict(`${driver.email} is already serving a ride.`);
  // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
  // longitude.
  const driverPosition =
    driver.lastLatitude !== undefined && driver.lastLongitude !== undefined
      ? { latitude: driver.lastLatitude, longitude: driver.lastLongitude }
      : undefined;
  // A given pickup wins. Otherwise a point in a random direction from the driver is taken, and if
  // no position is known either, the value stays undefined and the next line refuses.
  const pickup = request.pickup ?? (driverPosition && offsetPoint(driverPosition, between(APPROACH_MIN_M, APPROACH_MAX_M), between(0, 360)));
  if (!pickup) throw conflict(`${driver.email} has not reported a position yet; give pickupLatitude and pickupLongitude.`);
  const destination = offsetPoint(pickup, between(2_500, 9_000), between(0, 360));
  const trip = streetRoute(pickup, destination);
  // Rounded once here; distance, duration and fare are all worked out from this one number, so
  // they agree with each other.
  const tripLength = Math.round(pathLengthMeters(trip));
  const tripSeconds = Math.round(tripLength / CITY_SPEED_MPS);
  // With a given pickup and no known driver position there is no approach: the route stays
  // undefined, and its distance and time become 0.
  const approach = driverPosition ? streetRoute(driverPosition, pickup) : undefined;
  const approachLength = approach ? Math.round(pathLengthMeters(approach)) : 0;
  const [pickupAddress, destinationAddress] = twoPlaces();
  // Read once, so createdAt and expiresAt lie exactly the offer's lifetime apart.
  const now = state.now();
  // From 0 to 119. A rider with no ratings gets an undefined average instead of a made-up one.
  const ratingCount = randomInt(0, 120);
  const ride: Ride = {
    id: newId('ride'),
    driverId: driver.id,
    status: 'OFFERED',
    pickupAddress,
    pickupLatitude: round6(pickup.latitude),
    pickupLongitude: round6(pickup.longitude),
    destinationAddress,
    destinationLatitude: round6(destination.latitude),
    destinationLongitude: round6(destination.longitude),
    fareNaira: fareFor(tripLength, tripSeconds),
    distanceMeters: tripLength,
    durationSeconds: tripSeconds,
    encodedPolyline: encodePolyline(trip),
    driverRouteEncodedPolyline: approach ? encodePolyline(approach) : undefined,
    vehicleBranding: request.vehicleBranding ?? driver.vehicleBranding,
    pickupDistanceMeters: approachLength,
    pickupEtaSeconds: Math.round(approachLength / CITY_SPEED_MPS),
    expiresAt: new Date(now + (request.expiresInSeconds ?? DEFAULT_OFFER_TTL_S) * 1000).toISOString(),
    riderName: pick(RIDER_NAMES),
    riderPhone: `+23480${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
    riderAverageRating: ratingCount === 0 ? undefined : Math.round(between(4.2, 5) * 10) / 10,
    riderRatingCount: ratingCount,
    startCode: newSixDigitCode(),
    startCodeFailures: 0,
    createdAt: new Date(now).toISOString(),
    locations: [],
    locationSequences: new Set(),
  };
  // Stored before the change is reported, so whatever reacts to the event can already find the
  // ride.
  state.rides.set(ride.id, ride);
  state.changed(driver.id, 'offer.created');
  return ride;
}

function twoPlaces(): [string, string] {
  const first = pick(LAGOS_PLACES);
  let second = pick(LAGOS_PLACES);
  // Draws again until the two differ. This ends because the list holds different entries; a list
  // of one would loop forever.
  while (second === first) second = pick(LAGOS_PLACES);
  return [first, second];
}

/**
 * Six decimals of a degree are about 0.11 m of latitude: 6.44741234 becomes 6.447412.
 */
const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * The same condition that requireOperatingDriver lets through, as a boolean for callers that do
 * not want an error.
 */
export const isOperating = (driver: Driver): boolean => driver.approvalStatus === 'APPROVED';

/** A driver may act on rides only while approved; applicants and suspended drivers are refused. */
export function requireOperatingDriver(driver: Driver): void {
  // Tested first to give suspension its own message; the broader check below would also catch it,
  // but would speak of an application not yet approved.
  if (driver.approvalStatus === 'SUSPENDED') {
    throw forbidden('Your driver access is suspended. Contact Ruvo support.');
  }
  if (driver.approvalStatus !== 'APPROVED') {
    throw forbidden('Only approved Ruvo drivers can take rides. Your application is not approved yet.');
  }
}

/**
 * When activeRide is set, offers is empty; both can be empty at once.
 */
export type RideOffersView = { activeRide: Record<string, unknown> | null; offers: Record<string, unknown>[] };

/**
 * The driver's open offers and active ride as the app reads them, in the offers answer and in the
 * realtime push alike. A driver on a ride is not offered others; the app shows only the ride then.
 */
export function rideOffersView(state: RuvoState, driver: Driver): RideOffersView {
  const activeRide = state.activeRideOf(driver.id);
  return {
    activeRide: activeRide ? rideJson(activeRide) : null,
    offers: activeRide ? [] : state.openOffersOf(driver.id).map(rideJson),
  };
}

/** The ride, if it is this driver's; another driver's ride is as unknown as a missing one. */
export function ownRide(state: RuvoState, driver: Driver, rideId: string): Ride {
  const ride = state.rides.get(rideId);
  if (!ride || ride.driverId !== driver.id) throw notFound('We could not find this ride.');
  return ride;
}

/**
 * Turns an open offer into the driver's active ride. The lookup is done here and not through
 * ownRide so that the message speaks of a request, but a foreign offer is likewise answered as not
 * found.
 */
export function acceptOffer(state: RuvoState, driver: Driver, offerId: string): Ride {
  requireOperatingDriver(driver);
  const ride = state.rides.get(offerId);
  if (!ride || ride.driverId !== driver.id) throw notFound('We could not find this ride request.');
  // An offer's time may have run out since the last sweep, so it is settled now. This can change
  // the status, which is why the status checks follow it.
  lapseIfDue(state, ride);
  if (ride.status === 'EXPIRED') throw conflict('This ride request has expired.');
  // Comes before the general check so that accepting twice gets a message of its own.
  if (ACTIVE_RIDE_STATUSES.has(ride.status)) throw conflict('You have already accepted this ride.');
  if (ride.status !== 'OFFERED') throw conflict('This ride request is no longer available.');
  // Keeps a driver to one active ride at a time.
  const active = state.activeRideOf(driver.id);
  if (active) throw conflict('Finish your current ride before accepting another.');
  // The first write of the accept itself: a refusal above leaves the ride as it was, apart from a
  // lapse.
  ride.status = 'ACCEPTED';
  ride.acceptedAt = state.nowIso();
  state.withdrawOffers(driver.id, ride.id);
  state.changed(driver.id, 'offer.accepted');
  return ride;
}

export function declineOffer(state: RuvoState, driver: Driver, offerId: string): void {
  requireOperatingDriver(driver);
  const ride = state.rides.get(offerId);
  if (!ride || ride.driverId !== driver.id) throw notFound('We could not find this ride request.');
  lapseIfDue(state, ride);
  if (ride.status === 'EXPIRED') throw conflict('This ride request has already expired.');
  // Also catches a second decline and an offer that was already accepted; an accepted ride cannot
  // be given back this way.
  if (ride.status !== 'OFFERED') throw conflict('This ride request is no longer open.');
  ride.status = 'DECLINED';
  state.changed(driver.id, 'offer.declined');
}

function lapseIfDue(state: RuvoState, ride: Ride): void {
  // The last instant is exclusive: with 60 s the offer is gone exactly 60 s after creation. A ride
  // that has left OFFERED is untouched, so an accepted one does not expire later.
  if (ride.status === 'OFFERED' && Date.parse(ride.expiresAt) <= state.now()) {
    ride.status = 'EXPIRED';
    state.changed(ride.driverId, 'offer.expired');
  }
}

/**
 * Explains a refusal by the status the ride has now. Ending a trip while ARRIVED reads "You cannot
 * end the trip now: the trip has not started yet." The return type `never` tells TypeScript that a
 * caller does not continue past this call.
 */
function wrongState(ride: Ride, action: string): never {
  const phrases: Record<string, string> = {
    OFFERED: 'this ride has not been accepted yet',
    ACCEPTED: 'you have not set off to the pickup yet',
    ARRIVING: 'you have not confirmed arrival at the pickup yet',
    ARRIVED: 'the trip has not started yet',
    IN_PROGRESS: 'the trip is already in progress',
    COMPLETED: 'this trip has already ended',
    CANCELLED: 'the rider cancelled this ride',
    DECLINED: 'you declined this ride',
    EXPIRED: 'this ride request expired',
    WITHDRAWN: 'this ride request was withdrawn',
  };
  throw conflict(`You cannot ${action} now: ${phrases[ride.status] ?? `the ride is ${ride.status}`}.`);
}

export function navigateToPickup(state: RuvoState, driver: Driver, rideId: string): Ride {
  requireOperatingDriver(driver);
  const ride = ownRide(state, driver, rideId);
  if (ride.status === 'ARRIVING') return ride; // opening guidance again changes nothing
  // This step cannot be skipped, since arriveAtPickup accepts a ride in ARRIVING and no other
  // status.
  if (ride.status !== 'ACCEPTED') wrongState(ride, 'start pickup navigation');
  ride.status = 'ARRIVING';
  state.changed(driver.id, 'ride.arriving');
  return ride;
}

/**
 * Gives undefined when no reason was sent. A reason that was sent must be long enough even where
 * none is needed, so a short one is refused with 400 right beside the pickup as well.
 */
function overrideReason(body: BodyReader): string | undefined {
  const reason = body.text('overrideReason', { optional: true, max: 1000 });
  if (reason !== undefined && reason.length < OVERRIDE_REASON_MIN_CHARS) {
    throw badRequest(`Explain the reason in at least ${OVERRIDE_REASON_MIN_CHARS} characters.`);
  }
  return reason;
}

/** Keeps a driver's written reason for acting away from the ride's point, for review. */
function auditOverride(
  state: RuvoState,
  kind: AuditRecord['kind'],
  driver: Driver,
  ride: Ride,
  reason: string,
  away: number,
  position: LatLng,
): void {
  // The position and distance are those of this one report, kept here because the driver's last
  // position is overwritten by later ones.
  state.audit.push({
    id: newId('aud'),
    kind,
    rideId: ride.id,
    driverId: driver.id,
    reason,
    distanceMeters: away,
    latitude: position.latitude,
    longitude: position.longitude,
    recordedAt: state.nowIso(),
  });
}

export function arriveAtPickup(state: RuvoState, driver: Driver, rideId: string, body: BodyReader): Ride {
  requireOperatingDriver(driver);
  const ride = ownRide(state, driver, rideId);
  // The input is read before the status is checked, so a malformed body gets 400 whatever state
  // the ride is in.
  const position = body.position();
  body.number('accuracy', { min: 0, max: 100_000 });
  const reason = overrideReason(body);
  if (ride.status !== 'ARRIVING') wrongState(ride, 'confirm arrival');
  // Rounded before the comparison, so the limit agrees with the number shown: 150.4 m becomes 150
  // and passes, 150.5 m becomes 151 and is refused.
  const away = Math.round(distanceMeters(position, { latitude: ride.pickupLatitude, longitude: ride.pickupLongitude }));
  if (away > ARRIVAL_RADIUS_M && reason === undefined) {
    throw conflict(
      `You are ${away} m from the pickup point. Move within ${ARRIVAL_RADIUS_M} m, or explain why the exact point cannot be reached.`,
    );
  }
  // Depends on the reason, not on the distance: a reason given within the radius is recorded too.
  if (reason !== undefined) auditOverride(state, 'ARRIVAL_OVERRIDE', driver, ride, reason, away, position);
  updateDriverPosition(state, driver, position);
  ride.status = 'ARRIVED';
  ride.arrivedAt = state.nowIso();
  state.changed(driver.id, 'ride.arrived');
  return ride;
}

export function startTrip(state: RuvoState, driver: Driver, rideId: string, body: BodyReader): Ride {
  requireOperatingDriver(driver);
  const ride = ownRide(state, driver, rideId);
  const code = body.text('code', { label: 'The start code', max: 20 });
  // A code of the wrong shape is a typing slip and stops here, before the failure counter is
  // touched.
  if (!/^[0-9]{6}$/.test(code)) throw badRequest('Enter the six-digit code from the Rider.');
  if (ride.status !== 'ARRIVED') wrongState(ride, 'start the trip');
  // Checked before the comparison, so after five wrong codes the right one no longer starts the
  // trip either.
  if (ride.startCodeFailures >= START_CODE_MAX_FAILURES) {
    throw tooMany('Too many wrong start codes for this ride. Contact Ruvo support to continue.');
  }
  if (code !== ride.startCode) {
    // Counted before the error is thrown, so the try stays used up. The third wrong code leaves 5
    // - 3 = 2 tries; the fifth leaves 0 and switches to the other message.
    ride.startCodeFailures += 1;
    const left = START_CODE_MAX_FAILURES - ride.startCodeFailures;
    throw badRequest(
      left > 0
        ? `That start code is not correct. Ask the Rider to read it again (${left} ${left === 1 ? 'try' : 'tries'} left).`
        : 'That start code is not correct. Too many wrong codes: contact Ruvo support to continue.',
    );
  }
  ride.status = 'IN_PROGRESS';
  ride.startedAt = state.nowIso();
  // The trip screen draws the driver's route when one is given; the approach to the pickup is behind us.
  ride.driverRouteEncodedPolyline = undefined;
  state.changed(driver.id, 'ride.started');
  return ride;
}

/**
 * A duplicate is a normal outcome and not an error, so a sender can repeat a sample without harm.
 */
export type LocationOutcome = { duplicate: boolean };

/** Later by the time it was taken; of two taken at the same time, the one numbered later. */
const recordedAfter = (a: RideLocation, b: RideLocation): boolean =>
  a.recordedAtMs > b.recordedAtMs || (a.recordedAtMs === b.recordedAtMs && a.sequence > b.sequence);

/**
 * One position sample of an active ride. A sample is kept once per ride and `sequence`, whether
 * it came by realtime, by REST, or both. The app sends samples kept through a network drop
 * late, newest first: the car is where the newest sample by recorded time puts it, so an older
 * one arriving after it joins the trace without moving the car back.
 */
export function ingestRideLocation(
  state: RuvoState,
  driver: Driver,
  rideId: unknown,
  body: BodyReader,
  via: 'realtime' | 'rest',
): LocationOutcome {
  // The id arrives as unknown, so its type is settled here before it is used to look up the ride.
  if (typeof rideId !== 'string' || rideId.trim() === '') throw badRequest('rideId is required.');
  requireOperatingDriver(driver);
  const ride = ownRide(state, driver, rideId);
  const position = body.position();
  const accuracy = body.number('accuracy', { optional: true, min: 0, max: 100_000 });
  const speed = body.number('speed', { optional: true, min: 0, max: 150 });
  const heading = body.number('heading', { optional: true, min: 0, max: 360 });
  // The time the app says the sample was taken. It decides the order of samples, while receivedAt
  // below is the server's own time.
  const recordedAt = body.dateTime('recordedAt');
  const sequence = body.integer('sequence', { min: 0, max: Number.MAX_SAFE_INTEGER });
  if (!ACTIVE_RIDE_STATUSES.has(ride.status)) wrongState(ride, 'share your location for this ride');
  // A copy of a sample already kept still tells that the app is there.
  state.heardFrom(driver);
  // Answered before the limit is checked, so a repeated sample on a full ride is still a duplicate
  // and not a refusal.
  if (ride.locationSequences.has(sequence)) return { duplicate: true };
  // Counts the sequence numbers seen, not the samples still held; unlike the sample cap, reaching
  // this one refuses new positions.
  if (ride.locationSequences.size >= LOCATION_SEQUENCES_PER_RIDE_LIMIT) {
    throw tooMany('This ride has shared as many positions as it can hold.');
  }
  const sample: RideLocation = {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy,
    speed,
    heading,
    sequence,
    recordedAt,
    recordedAtMs: Date.parse(recordedAt),
    receivedAt: state.nowIso(),
    via,
  };
  // Kept apart from the samples so that the number outlives a sample dropped by the cap.
  ride.locationSequences.add(sequence);
  // Appended in order of arrival. Over the cap, the sample removed can be this very one, if it was
  // recorded before the others.
  ride.locations.push(sample);
  // The oldest sample by recorded time goes past the cap; its number stays known, so a late copy is still a duplicate.
  if (ride.locations.length > LOCATIONS_PER_RIDE_LIMIT) ride.locations.splice(oldestRecorded(ride.locations), 1);
  // If the current sample was taken at second 5 and one from second 3 arrives afterwards, the late
  // one stays in the trace but the driver is not moved.
  if (!ride.currentLocation || recordedAfter(sample, ride.currentLocation)) {
    ride.currentLocation = sample;
    updateDriverPosition(state, driver, position);
  }
  return { duplicate: false };
}

/**
 * Scans the whole list because it is in order of arrival, so the first entry need not be the
 * oldest. The caller passes a list that is not empty; an empty one would give index 0.
 */
function oldestRecorded(samples: readonly RideLocation[]): number {
  let oldest = 0;
  for (let i = 1; i < samples.length; i += 1) if (recordedAfter(samples[oldest], samples[i])) oldest = i;
  return oldest;
}

/** The ride's samples in the order they were taken. */
export function traceOf(ride: Ride): RideLocation[] {
  // Sorts a copy, as sort works in place and would reorder the ride's own list. Samples with the
  // same recorded time are ordered by sequence.
  return [...ride.locations].sort((a, b) => (recordedAfter(a, b) ? 1 : recordedAfter(b, a) ? -1 : 0));
}

/** A position the driver's app reported just now counts as hearing from it, too. */
export function updateDriverPosition(state: RuvoState, driver: Driver, position: LatLng): void {
  // Position and time are set together, so lastPositionAt belongs to the coordinates beside it.
  driver.lastLatitude = position.latitude;
  driver.lastLongitude = position.longitude;
  driver.lastPositionAt = state.nowIso();
  state.heardFrom(driver);
}

export function completeTrip(state: RuvoState, driver: Driver, rideId: string, body: BodyReader): Receipt {
  requireOperatingDriver(driver);
  const ride = ownRide(state, driver, rideId);
  const position = body.position();
  const reason = overrideReason(body);
  if (ride.status !== 'IN_PROGRESS') wrongState(ride, 'end the trip');
  // Measured for the audit record alone; no distance stops the trip from ending.
  const away = Math.round(
    distanceMeters(position, { latitude: ride.destinationLatitude, longitude: ride.destinationLongitude }),
  );
  // A trip may end short of the destination (the rider decides); a written reason is kept for review.
  if (reason !== undefined) auditOverride(state, 'COMPLETION_OVERRIDE', driver, ride, reason, away, position);
  updateDriverPosition(state, driver, position);
  return finishRide(state, ride, 'DRIVER');
}

/** Closes a ride in progress with its receipt; the fare was prepaid, so it is settled already. */
export function finishRide(state: RuvoState, ride: Ride, endedBy: 'DRIVER' | 'RIDER'): Receipt {
  // The status is not checked here: callers must have made sure the ride is IN_PROGRESS, or a
  // finished one would get a second receipt. One timestamp serves the ride and the receipt, so the
  // two agree.
  const completedAt = state.nowIso();
  // Whole minutes between arrival and start, rounded down: 2 min 50 s counts as 2. A missing time
  // gives 0, and so does a start earlier than the arrival.
  const waitingMinutes =
    ride.arrivedAt && ride.startedAt
      ? Math.max(0, Math.floor((Date.parse(ride.startedAt) - Date.parse(ride.arrivedAt)) / 60_000))
      : 0;
  // The fare is the one quoted on the offer, and waiting is reported without changing it. Distance
  // is that of the planned route, whereas duration is the time measured since the start, with the
  // estimate used if no start is known.
  const receipt: Receipt = {
    receiptNumber: state.nextReceiptNumber(),
    rideId: ride.id,
    amountPaidNaira: ride.fareNaira,
    waitingMinutes,
    approvedAdjustmentNaira: 0,
    finalFareNaira: ride.fareNaira,
    settlementStatus: 'SETTLED',
    paymentProvider: 'PAYSTACK',
    distanceMeters: ride.distanceMeters,
    durationSeconds: ride.startedAt
      ? Math.max(0, Math.round((Date.parse(completedAt) - Date.parse(ride.startedAt)) / 1000))
      : ride.durationSeconds,
    startedAt: ride.startedAt,
    completedAt,
    endedBy,
  };
  ride.status = 'COMPLETED';
  ride.completedAt = completedAt;
  ride.receipt = receipt;
  // The event name tells a trip the rider ended from one the driver completed.
  state.changed(ride.driverId, endedBy === 'RIDER' ? 'ride.ended-by-rider' : 'ride.completed');
  return receipt;
}

export function rateRider(state: RuvoState, driver: Driver, rideId: string, body: BodyReader): void {
  const ride = ownRide(state, driver, rideId);
  const stars = body.integer('stars', { min: 1, max: 5, label: 'stars' });
  if (ride.status !== 'COMPLETED') throw conflict('You can rate the rider once the trip has ended.');
  // Rating again replaces the earlier stars. The ride stays COMPLETED, and no change event is
  // sent.
  ride.riderRating = stars;
}

export function cancelByRider(state: RuvoState, ride: Ride): void {
  // Handled first to give a trip under way its own message, pointing to the action that is
  // possible instead.
  if (ride.status === 'IN_PROGRESS') throw conflict('The trip is in progress; the rider can only end it (POST …/end).');
  // An offer nobody has accepted can be cancelled too, as can a ride on its way to the start.
  if (ride.status !== 'OFFERED' && !ACTIVE_RIDE_STATUSES.has(ride.status)) {
    throw conflict(`This ride can no longer be cancelled: it is ${ride.status}.`);
  }
  ride.status = 'CANCELLED';
  ride.cancelledAt = state.nowIso();
  state.changed(ride.driverId, 'ride.cancelled-by-rider');
}

export function endByRider(state: RuvoState, ride: Ride): Receipt {
  // Supplies the status check that finishRide leaves to its callers.
  if (ride.status !== 'IN_PROGRESS') throw conflict(`Only a trip in progress can be ended by the rider; it is ${ride.status}.`);
  return finishRide(state, ride, 'RIDER');
}
