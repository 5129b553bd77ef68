import { DriverDecodingError } from './driver_api_exception';
import { decodableValue, MemberReader, withoutAbsent } from './json_value';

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

/**
 * The receipt `completeTrip` answers with. Every member the completion screen reads may be
 * missing (it shows a dash or its default then), but one that is sent must have its JSON type.
 */
export interface DriverTripReceipt {
  readonly receiptNumber?: string;
  readonly amountPaidNaira?: number;
  readonly waitingMinutes?: number;
  readonly approvedAdjustmentNaira?: number;
  readonly finalFareNaira?: number;
  readonly settlementStatus?: string;
}

/** Halves away from zero, unlike Math.round (which takes -4.5 to -4). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0; // + 0 turns -0 into 0
}

/** Decodes an offer or ride object, or its JSON text (where 1200.0 can be told from 1200). */
export function decodeDriverRideOffer(json: unknown): DriverRideOffer {
  return rideOfferFrom(decodableValue(json, 'DriverRideOffer'));
}

/** As `decodeDriverRideOffer`, for a value that must already be an object (a response member). */
export function rideOfferFrom(value: unknown): DriverRideOffer {
  const read = MemberReader.of(value, 'DriverRideOffer');
  const ratingCount = read.optionalNumber('riderRatingCount');
  const offer: DriverRideOffer = {
    id: read.requiredText('id'),
    status: read.requiredText('status'),
    pickupAddress: read.requiredText('pickupAddress'),
    pickupLatitude: read.requiredNumber('pickupLatitude'),
    pickupLongitude: read.requiredNumber('pickupLongitude'),
    destinationAddress: read.requiredText('destinationAddress'),
    destinationLatitude: read.requiredNumber('destinationLatitude'),
    destinationLongitude: read.requiredNumber('destinationLongitude'),
    fareNaira: read.requiredNumber('fareNaira'),
    distanceMeters: read.requiredInteger('distanceMeters'),
    durationSeconds: read.requiredInteger('durationSeconds'),
    encodedPolyline: read.optionalText('encodedPolyline') ?? '',
    driverRouteEncodedPolyline: read.optionalText('driverRouteEncodedPolyline'),
    vehicleBranding: read.optionalText('vehicleBranding') ?? 'PLAIN',
    pickupDistanceMeters: read.optionalInteger('pickupDistanceMeters') ?? 0,
    pickupEtaSeconds: read.optionalInteger('pickupEtaSeconds') ?? 0,
    expiresAt: read.optionalText('expiresAt'),
    riderPhone: read.optionalText('riderPhone'),
    riderName: read.optionalText('riderName'),
    riderAverageRating: read.optionalNumber('riderAverageRating'),
    riderRatingCount: ratingCount === undefined ? 0 : roundHalfAwayFromZero(ratingCount),
    arrivedAt: read.optionalText('arrivedAt'),
    startedAt: read.optionalText('startedAt'),
  };
  if (!Number.isFinite(offer.riderRatingCount)) {
    throw new DriverDecodingError('DriverRideOffer.riderRatingCount: expected a finite number');
  }
  return Object.freeze(withoutAbsent(offer));
}

/** The `rideOffers` answer: every offer must decode (no skipping), then the optional active ride. */
export function decodeDriverRideOffers(response: unknown): DriverRideOffers {
  return rideOffersFrom(decodableValue(response, 'DriverRideOffers'));
}

export function rideOffersFrom(value: unknown): DriverRideOffers {
  const read = MemberReader.of(value, 'DriverRideOffers');
  const elements = read.optionalArray('offers');
  if (elements === undefined) throw new DriverDecodingError('DriverRideOffers.offers: expected an array');
  const offers = elements.map((element, index) => {
    try {
      return rideOfferFrom(element);
    } catch (error) {
      throw new DriverDecodingError(`DriverRideOffers.offers[${index}]: ${(error as Error).message}`);
    }
  });
  const active = read.raw('activeRide');
  const activeRide = active === undefined || active === null ? undefined : rideOfferFrom(active);
  return Object.freeze(withoutAbsent<DriverRideOffers>({ activeRide, offers: Object.freeze(offers) }));
}

/** Decodes the receipt object (the response's `receipt`). */
export function decodeDriverTripReceipt(value: unknown): DriverTripReceipt {
  const read = MemberReader.of(value, 'DriverTripReceipt');
  return Object.freeze(
    withoutAbsent<DriverTripReceipt>({
      receiptNumber: read.optionalText('receiptNumber'),
      amountPaidNaira: read.optionalNumber('amountPaidNaira'),
      waitingMinutes: read.optionalNumber('waitingMinutes'),
      approvedAdjustmentNaira: read.optionalNumber('approvedAdjustmentNaira'),
      finalFareNaira: read.optionalNumber('finalFareNaira'),
      settlementStatus: read.optionalText('settlementStatus'),
    }),
  );
}
