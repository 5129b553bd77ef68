/*
 * Checks the wording of the driver-centre records, from raw record to shown text. Most cases run a
 * raw record through its decoder and then through the view function, so they also fix where the
 * line between the two lies: a wrong type is refused with DriverDecodingError, while an absent or
 * blank value reaches the view and gets a default there. Times are checked with fixed zone
 * functions passed in, so the results do not depend on the machine's own zone.
 */
import {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrip,
  decodeDriverNotification,
  decodeDriverSupportContacts,
  DriverDecodingError,
} from '@/core/api';
import type { ZoneOffset } from '@/core/services/iso_date_time';
import {
  activeTripShareText,
  activityFigures,
  displayTime,
  notificationView,
  supportContacts,
  telAddress,
  tripView,
} from './operations_format';

// The views take the records as the client decodes them; what the decoders refuse never reaches them.
const TRIP = { tripValueNaira: 3450.4, pickupAddress: 'Awolowo Road, Ikoyi', destinationAddress: 'Admiralty Way, Lekki' };

// The phone is pinned to Lagos, UTC+1 all year.
const LAGOS: ZoneOffset = () => 60;
// A zone with daylight saving (UTC+1, UTC+2 from 2024-03-31T01:00Z), for local texts near the change.
const BERLIN: ZoneOffset = (instant) => (instant.getTime() >= Date.UTC(2024, 2, 31, 1) ? 120 : 60);

describe('displayTime', () => {
  // A written offset is taken off first, then Lagos adds its hour: 08:05+03:00 is 05:05 UTC and
  // shows 06:05; 08:05-0130 is 09:35 UTC and shows 10:35. The New Year row shows that the date
  // moves along with the hour.
  test.each([
    ['2024-04-02T08:05:00Z', '2/4/2024 09:05'],
    ['2024-12-31T23:30:00.123456Z', '1/1/2025 00:30'],
    ['2024-04-02T08:05:00+03:00', '2/4/2024 06:05'],
    ['2024-04-02T08:05:00-0130', '2/4/2024 10:35'],
    // No zone written: already local.
    ['2024-04-02T08:05', '2/4/2024 08:05'],
    ['2024-11-20', '20/11/2024 00:00'],
  ])('%s shows as %s', (value, shown) => {
    expect(displayTime(value, LAGOS)).toBe(shown);
  });

  test('a local text keeps its wall clock across a daylight-saving change', () => {
    // The instant behind this text is 01:30 UTC, after the change, so 120 minutes are added back
    // to reach 03:30.
    expect(displayTime('2024-03-31T03:30', BERLIN)).toBe('31/3/2024 03:30');
    // Here the instant is 23:30 UTC on 30 March, before the change, and 60 minutes bring it back
    // to 00:30 on the 31st.
    expect(displayTime('2024-03-31T00:30', BERLIN)).toBe('31/3/2024 00:30');
  });

  // A text may look like a date and still be none: 30 February, hour 24 and the HTTP date form all
  // end as the fallback, not as a rolled-over or guessed time.
  test.each([[undefined], [''], ['yesterday'], ['2024-02-30T10:00:00Z'], ['2024-04-02T24:00:00Z'], ['Tue, 02 Apr 2024 08:05:00 GMT']])(
    '%p is "Not recorded"',
    (value) => {
      expect(displayTime(value, LAGOS)).toBe('Not recorded');
    },
  );

  test('a null time is "Not recorded"; a number is no time and the record is refused', () => {
    expect(tripView(decodeDriverHistoryTrip({ ...TRIP, startedAt: null }), LAGOS).started).toBe('Not recorded');
    expect(() => decodeDriverHistoryTrip({ ...TRIP, startedAt: 1712045100000 })).toThrow(DriverDecodingError);
  });
});

describe('activityFigures', () => {
  // The empty record relies on the decoder to supply both parts, since activityFigures reads
  // through them without a guard. Minutes print as they come, "45" or 12.5, while the naira value
  // is rounded to a whole number: 12345.6 gives ₦12346.
  test.each([
    [{}, ['0', '0', '₦0']],
    [{ today: { trips: 3, activeMinutes: '45' }, lastSevenDays: { tripValueNaira: 12345.6 } }, ['3', '45', '₦12346']],
    [{ today: { trips: 0, activeMinutes: 12.5 } }, ['0', '12.5', '₦0']],
  ])('%j', (summary, [trips, minutes, value]) => {
    expect(activityFigures(decodeDriverActivitySummary(summary))).toEqual({ tripsToday: trips, activeMinutes: minutes, sevenDayValue: value });
  });

  // Undefined is the state before a summary has arrived, so the tab has figures to show from the
  // start.
  test('no summary yet shows zeros; one whose parts are no objects is refused', () => {
    expect(activityFigures(undefined)).toEqual({ tripsToday: '0', activeMinutes: '0', sevenDayValue: '₦0' });
    expect(() => decodeDriverActivitySummary({ today: 'soon', lastSevenDays: [1] })).toThrow(DriverDecodingError);
  });
});

describe('tripView', () => {
  test('a full record', () => {
    // The amount loses its fraction (3450.4 to ₦3450), the rating becomes text, and the completion
    // time moves from UTC to Lagos.
    expect(
      tripView(decodeDriverHistoryTrip({
        receiptNumber: 'RUVO-2024-001035',
        tripValueNaira: 3450.4,
        pickupAddress: 'Awolowo Road, Ikoyi',
        destinationAddress: 'Admiralty Way, Lekki',
        rating: 4,
        startedAt: null,
        completedAt: '2024-04-02T08:05:00Z',
      }), LAGOS),
    ).toEqual({
      receiptNumber: 'RUVO-2024-001035',
      amount: '₦3450',
      pickup: 'Awolowo Road, Ikoyi',
      destination: 'Admiralty Way, Lekki',
      rating: '4',
      started: 'Not recorded',
      completed: '2/4/2024 09:05',
    });
  });

  // Addresses and times fall back to a wording, but the receipt number and rating stay undefined,
  // so the caller can tell that there is none. A value of 0 is a real amount and shows as ₦0.
  test('a record without its optional members, and blank addresses, gets safe defaults', () => {
    const view = tripView(decodeDriverHistoryTrip({ receiptNumber: null, rating: null, tripValueNaira: 0, pickupAddress: ' ', destinationAddress: '' }));
    expect(view).toMatchObject({ amount: '₦0', pickup: 'Not recorded', destination: 'Not recorded', started: 'Not recorded' });
    expect(view.receiptNumber).toBeUndefined();
    expect(view.rating).toBeUndefined();
  });

  // Tolerance ends at the required members: a null receipt number or rating alone would pass, as
  // the test above shows.
  test.each([[{}], [null], ['trip'], [{ receiptNumber: null, rating: null, pickupAddress: 7, tripValueNaira: 'lots' }]])(
    'a record without its required members (%j) is refused before any view',
    (trip) => {
      expect(() => decodeDriverHistoryTrip(trip)).toThrow(DriverDecodingError);
    },
  );
});

// Only an undefined or null readAt means unread, so even false counts as read in the last row.
// That row also shows a blank title replaced by the default while an empty message stays empty.
test.each([
  [{ id: 'n1', title: 'T', message: 'M', readAt: null }, { id: 'n1', title: 'T', message: 'M', read: false }],
  [{ id: 'n1', title: 'T', message: 'M' }, { id: 'n1', title: 'T', message: 'M', read: false }],
  [{ id: 'n1', title: 'T', message: 'M', readAt: '2024-04-02T08:05:00Z' }, { id: 'n1', title: 'T', message: 'M', read: true }],
  [{ id: '', title: ' ', message: '', readAt: false }, { id: undefined, title: 'Ruvo notification', message: '', read: true }],
])('notificationView(%j)', (record, view) => {
  expect(notificationView(decodeDriverNotification(record))).toEqual(view);
});

// The readAt of false is not what is refused here, as the table above accepts it; the id, title
// and message have the wrong types.
test('a notification whose members have other types is refused', () => {
  expect(() => decodeDriverNotification({ id: 5, title: null, message: ['x'], readAt: false })).toThrow(DriverDecodingError);
});

describe('support contacts', () => {
  test.each([
    [{ phone: '+2342017006000', email: 'support@ruvo.test' }, { phone: '+2342017006000', email: 'support@ruvo.test' }],
    [{ phone: ' +234 201 700 6000 ', email: ' help@ruvo.ng' }, { phone: '+234 201 700 6000', email: 'help@ruvo.ng' }],
    [{}, {}],
    [{ phone: '', email: '' }, {}],
    // An address that would add a recipient, a body or a dial-on code is no address.
    [{ phone: '+234201;ext=9?x', email: 'support@ruvo.test?cc=other@evil.test' }, {}],
    [{ email: 'a@b.test,c@d.test' }, {}],
  ])('%j', (record, contacts) => {
    // toEqual treats an undefined member as missing, so {} matches a result whose phone and email
    // are both undefined.
    expect(supportContacts(decodeDriverSupportContacts(record))).toEqual(contacts);
  });

  test('no record yet has no contacts; one whose members are no texts is refused', () => {
    expect(supportContacts(undefined)).toEqual({});
    expect(() => decodeDriverSupportContacts({ phone: 2342017006000, email: true })).toThrow(DriverDecodingError);
  });

  // The plus sign stays; spaces, brackets and hyphens go.
  test('a formatted number dials without its spaces', () => {
    expect(telAddress('+234 (201) 700-6000')).toBe('tel:+2342017006000');
  });
});

// The fallback phrase stands in for the number within the same sentence, so the closing full stop
// must come from the template and not from either value.
test.each([
  ['+2342017006000', 'I am currently operating Ruvo trip ride-7. If you have a safety concern, contact Ruvo support at +2342017006000.'],
  [undefined, 'I am currently operating Ruvo trip ride-7. If you have a safety concern, contact Ruvo support at the official support number.'],
])('the shared trip text with support phone %p', (phone, text) => {
  expect(activeTripShareText('ride-7', phone)).toBe(text);
});
