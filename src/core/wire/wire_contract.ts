/**
 * Names of the wire contract that the app and the local backend (`server/`) both need, kept in
 * one module that imports nothing, so the backend can take them as it takes the geo maths.
 */

/** The realtime channel's namespace, on the API's host. */
export const REALTIME_NAMESPACE = '/realtime';
/** Pushed to the driver when the offers changed, with the offers and active ride as the offers answer gives them (bare for a driver who may not see them): the app shows them, or loads them when the push has none. */
export const OFFERS_CHANGED_EVENT = 'driver.offers.changed';
/** One ride location sample from the app, acknowledged by the backend. */
export const RIDE_LOCATION_EVENT = 'driver.location.update';

/** The version of the policies the application wizard's driver accepts. */
export const POLICY_VERSION = 'RUVO_DRIVER_POLICIES_V1';
/** The consent version of the identity check (not the policies' version the wizard accepts). */
export const IDENTITY_CONSENT_VERSION = 'RUVO_IDENTITY_VERIFICATION_V1';

export const INCIDENT_CATEGORIES = ['SAFETY', 'ACCIDENT', 'RIDER', 'VEHICLE', 'OTHER'] as const;
export type DriverIncidentCategory = (typeof INCIDENT_CATEGORIES)[number];
export const INCIDENT_SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'EMERGENCY'] as const;
export type DriverIncidentSeverity = (typeof INCIDENT_SEVERITIES)[number];
