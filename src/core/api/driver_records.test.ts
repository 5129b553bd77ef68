/*
 * Exercises the decoders that turn backend answers into frozen driver records, together with the
 * JSON parser under them. A test starts from a small valid record such as `PROFILE` or `OFFER`,
 * changes one member, and checks either the decoded result or, through `decodingFails`, the kind
 * of error. Input is given as a plain object where only types matter, and as JSON text where the
 * way a number is written decides the outcome. The last group compares `parseJson` with the
 * platform's own `JSON.parse`, then covers a `__proto__` key and nesting depth.
 */
import {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrip,
  decodeDriverNotification,
  decodeDriverSupportContacts,
  decodeDriverProfile,
  decodeDriverReferee,
  decodeDriverRideOffer,
  decodeDriverRideOffers,
  decodeDriverTripReceipt,
  DriverApiException,
  DriverDecodingError,
  parseJson,
} from './index';

const PROFILE = { id: 'd1', legalName: 'Ada Obi', email: 'ada@ruvo.ng', phoneNumber: '+2348012345678', approvalStatus: 'DRAFT' };
const OFFER = {
  id: 'o1', status: 'ACCEPTED', pickupAddress: 'Yaba', pickupLatitude: 6, pickupLongitude: 3.37,
  destinationAddress: 'Ikeja', destinationLatitude: 6.6, destinationLongitude: 3.35, fareNaira: 1500,
  distanceMeters: 1200, durationSeconds: 900,
};

/**
 * Passes only when `decode` throws a decoding error. The error is kept in a variable and checked
 * after the try block, so a decode that returns normally leaves `caught` undefined and fails the
 * first expectation. The second expectation keeps the two error classes apart: it would break if a
 * decoding error became a subclass of `DriverApiException`.
 */
function decodingFails(decode: () => unknown): void {
  let caught: unknown;
  try {
    decode();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(DriverDecodingError);
  expect(caught).not.toBeInstanceOf(DriverApiException);
}

describe('DriverProfile', () => {
  test('a minimal profile gets the empty list, 0 and false everywhere', () => {
    // `id` has to be sent, as the table of failures below shows, yet it is not part of the decoded
    // profile; `toEqual` would report it as an extra key.
    expect(decodeDriverProfile(PROFILE)).toEqual({
      legalName: 'Ada Obi', email: 'ada@ruvo.ng', phoneNumber: '+2348012345678', approvalStatus: 'DRAFT',
      onboardingStep: 0, safetyDeclarationAccepted: false, policiesAccepted: false, identityVerificationRecorded: false,
      referees: [], profilePhotoUploaded: false, licenceFrontUploaded: false, licenceBackUploaded: false, isOnline: false,
    });
  });

  test('a full profile keeps every field, referees in order, and is frozen', () => {
    const profile = decodeDriverProfile({
      ...PROFILE, licenceNumber: 'LAG-1', assignedVehicleDescription: 'Toyota Corolla', dateOfBirth: '1990-05-01T00:00:00Z',
      onboardingStep: 4, policiesAccepted: true, changesRequiredReason: null, lastLatitude: 6, lastLongitude: 3.5,
      referees: [
        { fullName: 'B', relationship: 'Brother', phoneNumber: '+2348000000001', applicantConfirmedConsent: true },
        { fullName: 'C', relationship: 'Friend', phoneNumber: '+2348000000002' },
      ],
      photoUrl: 'https://x', identityFrontUploaded: true, unknownMember: { anything: 1 },
    });
    expect(profile).toMatchObject({ licenceNumber: 'LAG-1', onboardingStep: 4, policiesAccepted: true, lastLatitude: 6, lastLongitude: 3.5 });
    expect(profile.referees.map((referee) => referee.fullName)).toEqual(['B', 'C']);
    // The consent flag is checked but not carried over: `true` is accepted here and leaves no key
    // on the referee, while the text 'yes' makes the whole profile fail in the table below.
    expect(profile.referees[0]).toEqual({ fullName: 'B', relationship: 'Brother', phoneNumber: '+2348000000001' });
    // `toEqual` and similar matchers can overlook a key whose value is undefined, so the `in`
    // operator is what proves that a null member leaves no key behind.
    expect('changesRequiredReason' in profile).toBe(false);
    expect(Object.isFrozen(profile) && Object.isFrozen(profile.referees) && Object.isFrozen(profile.referees[0])).toBe(true);
  });

  test.each<[string, Record<string, unknown>]>([
    ['id missing', { id: undefined }],
    ['id not a text', { id: 7 }],
    ['legalName null', { legalName: null }],
    ['approvalStatus missing', { approvalStatus: undefined }],
    ['photoUrl not a text', { photoUrl: 1 }],
    ['identityDocumentNumber not a text', { identityDocumentNumber: 12345678901 }],
    ['submittedAt not a text', { submittedAt: true }],
    ['identityBackUploaded as the text "true"', { identityBackUploaded: 'true' }],
    ['isOnline as 1', { isOnline: 1 }],
    ['onboardingStep with a fraction', { onboardingStep: 2.5 }],
    ['referees not a list', { referees: {} }],
    ['a referee without relationship', { referees: [{ fullName: 'B', phoneNumber: '+234' }] }],
    ['a referee consent that is not a boolean', { referees: [{ fullName: 'B', relationship: 'R', phoneNumber: '+234', applicantConfirmedConsent: 'yes' }] }],
    ['lastLatitude as a text', { lastLatitude: '6.5' }],
  ])('fails when %s', (_name, change) => {
    const json: Record<string, unknown> = { ...PROFILE, ...change };
    // In these tables undefined stands for "not sent". The spread would leave the key in place
    // with an undefined value, a state JSON cannot express, so the key is deleted; null stays,
    // because a backend can send it.
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    decodingFails(() => decodeDriverProfile(json));
  });

  test('onboardingStep written 3.0 in JSON text fails; written 3 it decodes', () => {
    const text = JSON.stringify({ ...PROFILE, onboardingStep: 3 });
    expect(decodeDriverProfile(text).onboardingStep).toBe(3);
    // The fraction has to be edited into the text, since 3.0 and 3 are the same value once they
    // are JavaScript numbers.
    decodingFails(() => decodeDriverProfile(text.replace('"onboardingStep":3', '"onboardingStep":3.0')));
  });

  test('non-objects fail', () => {
    // A string argument is taken as JSON text, so 'not json' fails while parsing, whereas null,
    // the list and 5 fail for not being objects.
    for (const value of [null, [], 'not json', 5]) decodingFails(() => decodeDriverProfile(value));
    decodingFails(() => decodeDriverReferee('[]'));
  });
});

describe('DriverRideOffer', () => {
  test('an offer without the optional members gets PLAIN, the empty text and zeros', () => {
    const offer = decodeDriverRideOffer(OFFER);
    expect(offer).toEqual({ ...OFFER, encodedPolyline: '', vehicleBranding: 'PLAIN', pickupDistanceMeters: 0, pickupEtaSeconds: 0, riderRatingCount: 0 });
    // Checked with `in` because `toEqual` above would also accept these keys holding undefined.
    // `withoutAbsent` deletes them before the offer is frozen; in the opposite order the delete
    // would throw.
    expect('driverRouteEncodedPolyline' in offer || 'riderAverageRating' in offer).toBe(false);
    expect(Object.isFrozen(offer)).toBe(true);
  });

  // The halves are the cases that matter. `Math.round(-4.5)` gives -4, but the decoder rounds the
  // absolute value, 4.5 to 5, and puts the sign back, which gives -5.
  test.each<[number, number]>([
    [4.5, 5],
    [4.4, 4],
    [-4.5, -5],
    [0.5, 1],
    [7, 7],
  ])('riderRatingCount %d decodes as %d', (count, expected) => {
    expect(decodeDriverRideOffer({ ...OFFER, riderRatingCount: count }).riderRatingCount).toBe(expected);
  });

  test('fareNaira 1500 is accepted as a real; distanceMeters 1200.0 is rejected', () => {
    const text = JSON.stringify(OFFER);
    expect(decodeDriverRideOffer(text).fareNaira).toBe(1500);
    // `parseJson` remembers that this member was written with a fraction, so `requiredInteger`
    // refuses 1200.0 although its value equals 1200. `fareNaira` is read with `requiredNumber`,
    // which ignores the notation.
    decodingFails(() => decodeDriverRideOffer(text.replace('"distanceMeters":1200', '"distanceMeters":1200.0')));
    // An exponent counts as a real too: 9e2 is exactly 900 and is still refused.
    decodingFails(() => decodeDriverRideOffer(text.replace('"durationSeconds":900', '"durationSeconds":9e2')));
    expect(decodeDriverRideOffer(text.replace('"fareNaira":1500', '"fareNaira":1500.75')).fareNaira).toBe(1500.75);
  });

  test.each<[string, Record<string, unknown>]>([
    ['id missing', { id: undefined }],
    ['status null', { status: null }],
    ['pickupLatitude as a text', { pickupLatitude: '6.5' }],
    ['fareNaira missing', { fareNaira: undefined }],
    ['distanceMeters with a fraction', { distanceMeters: 1200.5 }],
    ['durationSeconds missing', { durationSeconds: undefined }],
    ['encodedPolyline not a text', { encodedPolyline: 3 }],
    ['vehicleBranding not a text', { vehicleBranding: false }],
    ['pickupEtaSeconds with a fraction', { pickupEtaSeconds: 60.5 }],
    ['riderRatingCount as a text', { riderRatingCount: '4' }],
    ['riderAverageRating as a text', { riderAverageRating: '4.8' }],
    ['expiresAt as a number', { expiresAt: 1767312000 }],
  ])('fails when %s', (_name, change) => {
    const json: Record<string, unknown> = { ...OFFER, ...change };
    for (const key of Object.keys(change)) if (change[key] === undefined) delete json[key];
    // The record is passed as an object, so no notation was noted for it; 1200.5 and 60.5 are
    // refused because their values are not whole.
    decodingFails(() => decodeDriverRideOffer(json));
  });

  // Null falls back to the default only for optional members. For a required one such as `status`
  // it is an error, as the table above shows.
  test('null optional members are treated as absent', () => {
    const offer = decodeDriverRideOffer({ ...OFFER, encodedPolyline: null, vehicleBranding: null, riderName: null, riderRatingCount: null });
    expect(offer).toMatchObject({ encodedPolyline: '', vehicleBranding: 'PLAIN', riderRatingCount: 0 });
    expect('riderName' in offer).toBe(false);
  });

  test('the offers answer: order kept, null active ride is none, one bad element fails all', () => {
    expect(decodeDriverRideOffers({ offers: [{ ...OFFER, id: 'b' }, OFFER], activeRide: null }).offers.map((o) => o.id)).toEqual(['b', 'o1']);
    // A bad element is not skipped: the error from index 1 is thrown again with that index in its
    // message, and the valid first offer is lost with it.
    decodingFails(() => decodeDriverRideOffers({ offers: [OFFER, { ...OFFER, distanceMeters: 'far' }] }));
    // Only null or a missing member means that there is no active ride. An empty list is neither,
    // so it is decoded as an offer and fails for not being an object.
    decodingFails(() => decodeDriverRideOffers({ offers: [OFFER], activeRide: [] }));
  });
});

describe('DriverTripReceipt', () => {
  test('keeps the members the completion screen reads; a missing one stays absent', () => {
    const full = {
      receiptNumber: 'RV-1001', amountPaidNaira: 4500, waitingMinutes: 3, approvedAdjustmentNaira: -200.5, finalFareNaira: 4300,
      settlementStatus: 'PENDING', rideId: 'r1',
    };
    // Removes `rideId` from the expected value, so the comparison proves that the decoder drops a
    // member it does not know.
    const { rideId: _dropped, ...kept } = full;
    expect(decodeDriverTripReceipt(full)).toEqual(kept);
    expect(decodeDriverTripReceipt({ finalFareNaira: 2500, settlementStatus: null })).toEqual({ finalFareNaira: 2500 });
  });

  test.each<[string, unknown]>([
    ['an amount written as text', { amountPaidNaira: '2500' }],
    ['minutes written as text', { waitingMinutes: '3' }],
    ['a receipt number that is a number', { receiptNumber: 1001 }],
    ['a list', []],
  ])('%s is a decoding failure', (_label, receipt) => {
    decodingFails(() => decodeDriverTripReceipt(receipt));
  });
});

describe('driver-centre records', () => {
  const TRIP = { id: 't1', receiptNumber: 'RUVO-1', tripValueNaira: 3450, pickupAddress: 'Yaba', destinationAddress: 'Ikeja' };

  test('each keeps the members the centre reads, shown-as-they-print ones as sent, absent ones absent', () => {
    // `activeMinutes` is sent as text and must come back as text, while `tripValueNaira` has to be
    // a number; the table below refuses '12' for it.
    expect(decodeDriverActivitySummary({ success: true, today: { trips: 3, activeMinutes: '72' }, lastSevenDays: { tripValueNaira: 12.5 } })).toEqual({
      today: { trips: 3, activeMinutes: '72' },
      lastSevenDays: { tripValueNaira: 12.5 },
    });
    // A null period and a missing one both become an empty object, so a reader can reach into
    // `today` or `lastSevenDays` without testing for them first.
    expect(decodeDriverActivitySummary({ success: true, today: null })).toEqual({ today: {}, lastSevenDays: {} });
    expect(decodeDriverHistoryTrip({ ...TRIP, rating: { stars: 4 }, startedAt: null })).toEqual({
      receiptNumber: 'RUVO-1', tripValueNaira: 3450, pickupAddress: 'Yaba', destinationAddress: 'Ikeja', rating: { stars: 4 },
    });
    // `readAt` is an exception to dropping nulls: the null is kept as sent, unlike `startedAt` of
    // a trip just above.
    expect(decodeDriverNotification({ id: 'n1', title: 'T', message: 'M', readAt: null })).toEqual({ id: 'n1', title: 'T', message: 'M', readAt: null });
    expect(decodeDriverSupportContacts({ success: true, phone: '+234 1', hours: 'always' })).toEqual({ phone: '+234 1' });
  });

  // The rows hold functions rather than results, so that the throw happens inside `decodingFails`
  // and not while the table is being built.
  test.each<[string, () => unknown]>([
    ['a summary that is a list', () => decodeDriverActivitySummary([])],
    ['today that is a number', () => decodeDriverActivitySummary({ today: 3 })],
    ['a week value that is text', () => decodeDriverActivitySummary({ lastSevenDays: { tripValueNaira: '12' } })],
    ['a trip without its value', () => decodeDriverHistoryTrip({ ...TRIP, tripValueNaira: undefined })],
    ['a trip whose address is a number', () => decodeDriverHistoryTrip({ ...TRIP, pickupAddress: 7 })],
    ['a trip that is text', () => decodeDriverHistoryTrip('odd element')],
    ['a notification without an id', () => decodeDriverNotification({ title: 'T', message: 'M' })],
    ['support whose phone is a number', () => decodeDriverSupportContacts({ phone: 234 })],
  ])('%s is a decoding failure', (_label, decode) => {
    decodingFails(decode);
  });
});

describe('parseJson', () => {
  test.each(['{"a":1,}', '[1,]', '{"a":01}', "{'a':1}", '{"a":"\u0001"}', '{"a":1} x', '', 'NaN', '{"a":.5}', '"\\x"'])(
    'rejects %j like JSON.parse',
    (text) => {
      // Confirms first that the platform rejects the sample as well, so a row that is really valid
      // JSON cannot slip into this list.
      expect(() => JSON.parse(text)).toThrow();
      expect(() => parseJson(text)).toThrow();
    },
  );

  // The repeated key checks that the last value wins, giving `a` as 2, and the spaced brackets
  // check that blanks around and inside an empty list are skipped.
  test.each(['{"a":[1,2.5,{"b":null}],"c":"\\u00e9\\n\\"","d":-0.5e-3,"e":true}', ' [ ] ', '"x"', '{"a":1,"a":2}', '123'])(
    'agrees with JSON.parse on %j',
    (text) => {
      expect(parseJson(text)).toEqual(JSON.parse(text));
    },
  );

  // An ordinary assignment to `__proto__` would call the inherited setter and replace the
  // prototype of the result. The parser defines the property instead, so the key is plain data.
  test('a __proto__ member stays an own member and does not change the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  test('deep nesting fails cleanly instead of overflowing the stack', () => {
    // The error class matters here: running out of stack would raise a RangeError. The parser
    // gives up once the depth passes `MAX_NESTING`, 512, long before the 100,000 brackets are
    // read.
    expect(() => parseJson('['.repeat(100_000))).toThrow(SyntaxError);
  });
});
