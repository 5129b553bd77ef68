/*
 * Turns the server's driver, ride and trip records into the plain objects sent to the app. Each
 * JSON function names its members one by one and passes them through compact(), so a member added
 * to a record stays off the wire until it is listed here. A completed ride reaches the trip shape
 * in two steps: rideAsTrip builds the PastTrip, and tripJson then writes it out.
 */
import type { Driver, PastTrip, Ride } from './state';

/** Drops absent members so that optional fields are missing rather than null on the wire. */
function compact<T extends Record<string, unknown>>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(record) as (keyof T)[]) {
    // Only undefined is dropped. Values such as 0, false, null and an empty string are kept, so
    // isOnline: false still reaches the app.
    if (record[key] !== undefined) out[key] = record[key];
  }
  return out;
}

/** The driver's profile as the app reads it. The NIN is never part of it: it is never kept. */
export function profileJson(driver: Driver): Record<string, unknown> {
  // Referees are copied and each copy gets applicantConfirmedConsent: true, whatever the record
  // holds; the stored referees are not changed.
  return compact({
    id: driver.id,
    legalName: driver.legalName,
    email: driver.email,
    phoneNumber: driver.phoneNumber,
    approvalStatus: driver.approvalStatus,
    photoUrl: driver.photoUrl,
    licenceNumber: driver.licenceNumber,
    assignedVehicleDescription: driver.assignedVehicleDescription,
    dateOfBirth: driver.dateOfBirth,
    residentialAddress: driver.residentialAddress,
    emergencyContactName: driver.emergencyContactName,
    emergencyContactRelationship: driver.emergencyContactRelationship,
    emergencyContactPhone: driver.emergencyContactPhone,
    identityDocumentType: driver.identityDocumentType,
    licenceExpiresAt: driver.licenceExpiresAt,
    onboardingStep: driver.onboardingStep,
    safetyDeclarationAccepted: driver.safetyDeclarationAccepted,
    policiesAccepted: driver.policiesAccepted,
    policyVersion: driver.policyVersion,
    submittedAt: driver.submittedAt,
    changesRequiredReason: driver.changesRequiredReason,
    identityVerificationRecorded: driver.identityVerificationRecorded,
    referees: driver.referees.map((referee) => ({ ...referee, applicantConfirmedConsent: true })),
    profilePhotoUploaded: driver.profilePhotoUploaded,
    identityFrontUploaded: driver.identityFrontUploaded,
    identityBackUploaded: driver.identityBackUploaded,
    licenceFrontUploaded: driver.licenceFrontUploaded,
    licenceBackUploaded: driver.licenceBackUploaded,
    isOnline: driver.isOnline,
    lastLatitude: driver.lastLatitude,
    lastLongitude: driver.lastLongitude,
    vehicleBranding: driver.vehicleBranding,
  });
}

/** An offer or a ride as the app decodes it. The start code stays with the rider. */
export function rideJson(ride: Ride): Record<string, unknown> {
  // The expiry goes out only while the ride is still an offer. Once it is ACCEPTED, expiresAt
  // becomes undefined here and compact() removes it, even if the ride still holds a value.
  const offered = ride.status === 'OFFERED';
  return compact({
    id: ride.id,
    status: ride.status,
    pickupAddress: ride.pickupAddress,
    pickupLatitude: ride.pickupLatitude,
    pickupLongitude: ride.pickupLongitude,
    destinationAddress: ride.destinationAddress,
    destinationLatitude: ride.destinationLatitude,
    destinationLongitude: ride.destinationLongitude,
    fareNaira: ride.fareNaira,
    distanceMeters: ride.distanceMeters,
    durationSeconds: ride.durationSeconds,
    encodedPolyline: ride.encodedPolyline,
    driverRouteEncodedPolyline: ride.driverRouteEncodedPolyline,
    vehicleBranding: ride.vehicleBranding,
    pickupDistanceMeters: ride.pickupDistanceMeters,
    pickupEtaSeconds: ride.pickupEtaSeconds,
    expiresAt: offered ? ride.expiresAt : undefined,
    riderPhone: ride.riderPhone,
    riderName: ride.riderName,
    riderAverageRating: ride.riderAverageRating,
    riderRatingCount: ride.riderRatingCount,
    arrivedAt: ride.arrivedAt,
    startedAt: ride.startedAt,
    acceptedAt: ride.acceptedAt,
    completedAt: ride.completedAt,
    createdAt: ride.createdAt,
  });
}

/**
 * The trip's driverId is left out of the answer.
 */
export function tripJson(trip: PastTrip): Record<string, unknown> {
  return compact({
    id: trip.id,
    receiptNumber: trip.receiptNumber,
    tripValueNaira: trip.tripValueNaira,
    pickupAddress: trip.pickupAddress,
    destinationAddress: trip.destinationAddress,
    distanceMeters: trip.distanceMeters,
    durationSeconds: trip.durationSeconds,
    rating: trip.rating,
    startedAt: trip.startedAt,
    completedAt: trip.completedAt,
  });
}

/**
 * The receipt decides the trip's value: a ride with fareNaira 4000 and a receipt over 4500 becomes
 * a trip of 4500. A ride without startedAt takes its completion time as the start, and an unrated
 * ride has an undefined rating, which tripJson drops.
 */
export function rideAsTrip(ride: Ride): PastTrip | undefined {
  // All three conditions must hold, so a COMPLETED ride without a receipt or completion time gives
  // undefined too, and callers have to allow for that.
  if (ride.status !== 'COMPLETED' || !ride.receipt || !ride.completedAt) return undefined;
  return {
    id: ride.id,
    driverId: ride.driverId,
    receiptNumber: ride.receipt.receiptNumber,
    tripValueNaira: ride.receipt.finalFareNaira,
    pickupAddress: ride.pickupAddress,
    destinationAddress: ride.destinationAddress,
    distanceMeters: ride.distanceMeters,
    durationSeconds: ride.durationSeconds,
    rating: ride.riderRating,
    startedAt: ride.startedAt ?? ride.completedAt,
    completedAt: ride.completedAt,
  };
}
