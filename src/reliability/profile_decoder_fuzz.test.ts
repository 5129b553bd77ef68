/**
 * Driver profiles and their referees, mutated and damaged by the thousand: each decodes or is refused with
 * DriverDecodingError, never another error.
 */
import { decodeDriverProfile, decodeDriverReferee } from '@/core/api';
import { expectDecodesOrRefuses, PROFILE, REFEREE } from '@/test_support/malformed_answers';

test.each<[string, (json: unknown) => unknown, unknown]>([
  ['DriverProfile', decodeDriverProfile, PROFILE],
  ['DriverReferee', decodeDriverReferee, REFEREE],
])('%s decodes or throws DriverDecodingError, for values and for text', (_name, decode, fixture) => {
  expectDecodesOrRefuses(decode, fixture);
});
