/**
 * Ride offers and offer lists, mutated and damaged by the thousand: each decodes or is refused with
 * DriverDecodingError, never another error.
 */
import { decodeDriverRideOffer, decodeDriverRideOffers } from '@/core/api';
import { expectDecodesOrRefuses, OFFER, OFFERS } from '@/test_support/malformed_answers';

test.each<[string, (json: unknown) => unknown, unknown]>([
  ['DriverRideOffer', decodeDriverRideOffer, OFFER],
  ['DriverRideOffers', decodeDriverRideOffers, OFFERS],
])('%s decodes or throws DriverDecodingError, for values and for text', (_name, decode, fixture) => {
  expectDecodesOrRefuses(decode, fixture);
});
