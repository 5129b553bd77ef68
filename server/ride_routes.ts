/*
 * Binds the driver's ride endpoints to the functions of ./rides on a Fastify instance. Each
 * handler authenticates the request first, then passes the resolved driver and the shared state on
 * and wraps what comes back in a success answer. Ownership and ride status are checked inside the
 * ride functions, so the handlers stay free of those rules. They catch nothing: an error thrown
 * below rejects the async handler and goes to Fastify's error handling.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, type ServerContext } from './context';
import { BodyReader } from './http_error';
import { rideJson } from './records';
import {
  acceptOffer,
  arriveAtPickup,
  completeTrip,
  declineOffer,
  ingestRideLocation,
  navigateToPickup,
  rateRider,
  requireOperatingDriver,
  rideOffersView,
  startTrip,
} from './rides';

type RideParams = { Params: { rideId: string } };
type OfferParams = { Params: { offerId: string } };

export function registerRideRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Taken out of the context once, at registration, so the handlers below share this one state
  // object.
  const { state } = ctx;

  app.get('/drivers/me/ride-offers', async (request) => {
    const { driver } = authenticate(ctx, request);
    // rideOffersView does not look at approval, so an unapproved or suspended driver has to be
    // turned away here.
    requireOperatingDriver(driver);
    // The sweep runs before the view is built, and the change event goes to each driver id it
    // returns, not just to the caller.
    for (const driverId of state.expireOffers()) state.changed(driverId, 'offer.expired');
    return { success: true, message: 'Ride offers loaded.', ...rideOffersView(state, driver) };
  });

  app.post<OfferParams>('/drivers/me/ride-offers/:offerId/accept', async (request) => {
    const { driver } = authenticate(ctx, request);
    // No field is read from this body; a request sent without one counts as an empty object.
    new BodyReader(request.body ?? {});
    const ride = acceptOffer(state, driver, request.params.offerId);
    return { success: true, message: 'Ride accepted. Head to the pickup.', ride: rideJson(ride) };
  });

  app.post<OfferParams>('/drivers/me/ride-offers/:offerId/decline', async (request) => {
    const { driver } = authenticate(ctx, request);
    new BodyReader(request.body ?? {});
    declineOffer(state, driver, request.params.offerId);
    return { success: true, message: 'Ride declined.' };
  });

  app.post<RideParams>('/drivers/me/rides/:rideId/navigate-to-pickup', async (request) => {
    const { driver } = authenticate(ctx, request);
    new BodyReader(request.body ?? {});
    const ride = navigateToPickup(state, driver, request.params.rideId);
    return { success: true, message: 'On the way to the pickup.', ride: rideJson(ride) };
  });

  app.post<RideParams>('/drivers/me/rides/:rideId/arrive', async (request) => {
    const { driver } = authenticate(ctx, request);
    // Arrival has required fields, so the body goes to the reader as it came, without an empty
    // default.
    const ride = arriveAtPickup(state, driver, request.params.rideId, new BodyReader(request.body));
    return { success: true, message: 'Arrival confirmed.', arrivedAt: ride.arrivedAt, ride: rideJson(ride) };
  });

  app.post<RideParams>('/drivers/me/rides/:rideId/start', async (request) => {
    const { driver } = authenticate(ctx, request);
    const ride = startTrip(state, driver, request.params.rideId, new BodyReader(request.body));
    return { success: true, message: 'Trip started.', startedAt: ride.startedAt, ride: rideJson(ride) };
  });

  app.post<RideParams>('/drivers/me/rides/:rideId/location', async (request) => {
    const { driver } = authenticate(ctx, request);
    // 'rest' is stored with the sample as the way it came in. A repeated sample is a success with
    // `duplicate` set, so an app that sends again after a lost answer gets no error.
    const outcome = ingestRideLocation(state, driver, request.params.rideId, new BodyReader(request.body), 'rest');
    return {
      success: true,
      message: outcome.duplicate ? 'Location already received.' : 'Location received.',
      duplicate: outcome.duplicate,
    };
  });

  app.post<RideParams>('/drivers/me/rides/:rideId/complete', async (request) => {
    const { driver } = authenticate(ctx, request);
    const receipt = completeTrip(state, driver, request.params.rideId, new BodyReader(request.body));
    return { success: true, message: 'Trip completed.', receipt };
  });

  app.post<RideParams>('/drivers/me/rides/:rideId/rider-rating', async (request) => {
    const { driver } = authenticate(ctx, request);
    rateRider(state, driver, request.params.rideId, new BodyReader(request.body));
    return { success: true, message: 'Rider rating saved.' };
  });
}
