/** An offer waiting for the driver's answer, or the driver's current ride: one wire format. */
export interface DriverRideOffer {
  readonly id: string;
  readonly status: string;
  readonly pickupAddress: string;
  readonly pickupLatitude: number;
  readonly pickupLongitude: number;
  readonly destinationAddress: string;
  readonly destinationLatitude: number;
  readonly destinationLongitude: number;
  readonly fareNaira: number;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly encodedPolyline: string;
  readonly driverRouteEncodedPolyline?: string;
  readonly vehicleBranding: string;
  readonly pickupDistanceMeters: number;
  readonly pickupEtaSeconds: number;
  readonly expiresAt?: string;
  readonly riderPhone?: string;
  readonly riderName?: string;
  readonly riderAverageRating?: number;
  readonly riderRatingCount: number;
  readonly arrivedAt?: string;
  readonly startedAt?: string;
}

/** The answer of `rideOffers`: the active ride (if any) and the waiting offers in received order. */
export interface DriverRideOffers {
  readonly activeRide?: DriverRideOffer;
  readonly offers: readonly DriverRideOffer[];
}

/** The trip receipt is handed on as the JSON object the backend sent. */
export type DriverTripReceipt = Readonly<Record<string, unknown>>;
