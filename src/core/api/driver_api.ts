/**
 * `DriverApi`, the one REST client: each operation is one endpoint of the wire contract, written
 * in its group's module and sent through this client's request pipeline. Authenticated
 * operations take the access token first; features reach them through the session-bound client.
 */
import * as application from './application_endpoints';
import * as auth from './auth_endpoints';
import * as centre from './driver_centre_endpoints';
import { RequestPipeline, type RequestPipelineOptions } from './request_pipeline';
import * as rides from './ride_endpoints';

export type DriverApiOptions = RequestPipelineOptions;

/** The arguments of an endpoint after the pipeline it runs on. */
type Args<F> = F extends (pipeline: RequestPipeline, ...args: infer A) => unknown ? A : never;

/**
 * The client of the Ruvo REST interface. Create one per screen or service; the session is renewed
 * once at a time for the whole app, however many requests of however many clients meet a 401.
 */
export class DriverApi {
  private readonly pipeline: RequestPipeline;

  constructor(options: DriverApiOptions) {
    this.pipeline = new RequestPipeline(options, (refreshToken) => this.refresh(refreshToken));
  }

  // ---- Authentication (never authenticated, so a 401 never renews) ----
  startLogin(...args: Args<typeof auth.startLogin>) {
    return auth.startLogin(this.pipeline, ...args);
  }
  resendLogin(...args: Args<typeof auth.resendLogin>) {
    return auth.resendLogin(this.pipeline, ...args);
  }
  verifyLogin(...args: Args<typeof auth.verifyLogin>) {
    return auth.verifyLogin(this.pipeline, ...args);
  }
  refresh(...args: Args<typeof auth.refresh>) {
    return auth.refresh(this.pipeline, ...args);
  }
  logout(...args: Args<typeof auth.logout>) {
    return auth.logout(this.pipeline, ...args);
  }
  startRegistration(...args: Args<typeof auth.startRegistration>) {
    return auth.startRegistration(this.pipeline, ...args);
  }
  verifyRegistration(...args: Args<typeof auth.verifyRegistration>) {
    return auth.verifyRegistration(this.pipeline, ...args);
  }

  // ---- Profile and application ----
  profile(...args: Args<typeof application.profile>) {
    return application.profile(this.pipeline, ...args);
  }
  updateOnboarding(...args: Args<typeof application.updateOnboarding>) {
    return application.updateOnboarding(this.pipeline, ...args);
  }
  updateReferees(...args: Args<typeof application.updateReferees>) {
    return application.updateReferees(this.pipeline, ...args);
  }
  verifyIdentity(...args: Args<typeof application.verifyIdentity>) {
    return application.verifyIdentity(this.pipeline, ...args);
  }
  submitOnboarding(...args: Args<typeof application.submitOnboarding>) {
    return application.submitOnboarding(this.pipeline, ...args);
  }
  uploadDocument(...args: Args<typeof application.uploadDocument>) {
    return application.uploadDocument(this.pipeline, ...args);
  }

  // ---- Rides ----
  updateAvailability(...args: Args<typeof rides.updateAvailability>) {
    return rides.updateAvailability(this.pipeline, ...args);
  }
  rideOffers(...args: Args<typeof rides.rideOffers>) {
    return rides.rideOffers(this.pipeline, ...args);
  }
  acceptRide(...args: Args<typeof rides.acceptRide>) {
    return rides.acceptRide(this.pipeline, ...args);
  }
  declineRide(...args: Args<typeof rides.declineRide>) {
    return rides.declineRide(this.pipeline, ...args);
  }
  navigateToPickup(...args: Args<typeof rides.navigateToPickup>) {
    return rides.navigateToPickup(this.pipeline, ...args);
  }
  arriveAtPickup(...args: Args<typeof rides.arriveAtPickup>) {
    return rides.arriveAtPickup(this.pipeline, ...args);
  }
  startTrip(...args: Args<typeof rides.startTrip>) {
    return rides.startTrip(this.pipeline, ...args);
  }
  updateRideLocation(...args: Args<typeof rides.updateRideLocation>) {
    return rides.updateRideLocation(this.pipeline, ...args);
  }
  completeTrip(...args: Args<typeof rides.completeTrip>) {
    return rides.completeTrip(this.pipeline, ...args);
  }
  rateRider(...args: Args<typeof rides.rateRider>) {
    return rides.rateRider(this.pipeline, ...args);
  }

  // ---- Driver centre ----
  activitySummary(...args: Args<typeof centre.activitySummary>) {
    return centre.activitySummary(this.pipeline, ...args);
  }
  history(...args: Args<typeof centre.history>) {
    return centre.history(this.pipeline, ...args);
  }
  notifications(...args: Args<typeof centre.notifications>) {
    return centre.notifications(this.pipeline, ...args);
  }
  readNotification(...args: Args<typeof centre.readNotification>) {
    return centre.readNotification(this.pipeline, ...args);
  }
  support(...args: Args<typeof centre.support>) {
    return centre.support(this.pipeline, ...args);
  }
  reportIncident(...args: Args<typeof centre.reportIncident>) {
    return centre.reportIncident(this.pipeline, ...args);
  }
}
