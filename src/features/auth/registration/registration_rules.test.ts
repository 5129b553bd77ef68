/*
 * Pins down the pure rules behind the registration form: cleaning phones, names and dates,
 * choosing the page to resume on, checking the emergency page and building the review summary. The
 * functions keep no state, and those that depend on the current time take it as an argument, so
 * the cases give the same result on any day. Expected error texts are compared whole, so rewording
 * a message means changing it here too.
 */
import {
  checkEmergency,
  dateOfBirthRange,
  dateOnly,
  formatDate,
  isFutureDate,
  isPastDate,
  isValidEmail,
  licenceExpiryRange,
  normalisePhone,
  pickerInitialDate,
  resumeStep,
  reviewRows,
  splitLegalName,
  withoutCountryCode,
  type EmergencyInput,
} from './registration_rules';
import { parseIsoDateTime } from '@/core/services/iso_date_time';

// The rule drops everything but digits, then one leading 234, then one leading 0, and checks what
// remains. For 23408012345678 that leaves 08012345678, then 8012345678.
describe('normalisePhone', () => {
  test.each([
    ['8012345678'],
    ['08012345678'],
    ['2348012345678'],
    ['23408012345678'],
    ['+234 801 234 5678'],
    ['801 234 5678'],
    ['(0801) 234-5678'],
  ])('%s becomes +2348012345678', (typed) => {
    // Every spelling must give the identical string, because checkEmergency compares the referees'
    // numbers in this form.
    expect(normalisePhone(typed)).toBe('+2348012345678');
  });

  // Each row breaks one condition on the ten digits left after the prefixes are removed. In the
  // last, the leading 0 hides the 234: removing the 0 leaves 2348012345678, thirteen digits.
  test.each([
    ['8212345678', 'second digit 2'],
    ['6012345678', 'first digit 6'],
    ['801234567', 'nine digits'],
    ['80123456789', 'eleven digits'],
    ['', 'empty'],
    ['abc', 'no digits'],
    ['0234 801 234 5678', '0 before 234 is not the country code'],
  ])('%s is refused (%s)', (typed) => {
    // Refusal is undefined rather than an exception or an empty string, so callers must test for
    // it.
    expect(normalisePhone(typed)).toBeUndefined();
  });

  test('only the first 234 and then the first 0 are removed', () => {
    // 234 234 801... leaves 234801..., which is not a mobile number.
    expect(normalisePhone('2342348012345678')).toBeUndefined();
    // One 0 is removed, leaving 07012345678, which is still eleven digits.
    expect(normalisePhone('007012345678')).toBeUndefined();
    expect(normalisePhone('9112345678')).toBe('+2349112345678');
  });
});

// Works on the text as it stands, without checking the number: a local number passes through
// unchanged, and undefined becomes an empty string that a text field can show.
test('withoutCountryCode removes only the first +234', () => {
  expect(withoutCountryCode('+2348012345678')).toBe('8012345678');
  expect(withoutCountryCode('+234+2348012345678')).toBe('+2348012345678');
  expect(withoutCountryCode('08012345678')).toBe('08012345678');
  expect(withoutCountryCode(undefined)).toBe('');
});

// The address is not trimmed first, so leading spaces make it invalid, and callers must trim
// before asking. A dot is required after the @, which is why ada@ruvo fails.
test.each([
  ['a@b.co', true],
  ['  ada@ruvo.test', false],
  ['ada@@ruvo.test', false],
  ['ada@ruvo', false],
  ['a da@ruvo.test', false],
  ['ada@ruvo.test.ng', true],
])('email %j valid: %s', (email, valid) => {
  expect(isValidEmail(email)).toBe(valid);
});

// Any run of spaces, tabs or line breaks separates words. The first word is the first name and the
// rest are joined with single spaces, so a one-word name leaves the last name empty.
test.each([
  ['  Ada   Lovelace  Byron ', 'Ada', 'Lovelace Byron'],
  ['Ada', 'Ada', ''],
  ['   ', '', ''],
  ['Ada\tNneka\nOkafor', 'Ada', 'Nneka Okafor'],
])('legal name %j splits into %j / %j', (legalName, firstName, lastName) => {
  expect(splitLegalName(legalName)).toEqual({ firstName, lastName });
});

// Keeps the calendar date as written, with no time zone conversion. Text without two-digit month
// and day gives an empty string, as do null and undefined.
test.each([
  ['1990-04-02T00:00:00.000Z', '1990-04-02'],
  ['1990-04-02', '1990-04-02'],
  ['1990-4-2', ''],
  [undefined, ''],
  [null, ''],
])('dateOnly(%j) is %j', (text, expected) => {
  expect(dateOnly(text)).toBe(expected);
});

// The stored step is held between 2 and 7: lower, missing or NaN values resume on 2, and 9 comes
// down to 7.
test.each([
  [0, 2],
  [1, 2],
  [undefined, 2],
  [-4, 2],
  [3, 3],
  [7, 7],
  [9, 7],
  [Number.NaN, 2],
])('onboardingStep %p resumes on page %p', (stored, page) => {
  expect(resumeStep(stored)).toBe(page);
});

describe('dates', () => {
  test('leap days and formatting round-trip through the local calendar', () => {
    expect(parseIsoDateTime('2024-02-29')).toEqual(new Date(2024, 1, 29));
    // One minute before midnight and, below, midnight itself catch formatting in UTC: west of
    // Greenwich the first would become 1 March, and east of it the second would become 31 December
    // 1939.
    expect(formatDate(new Date(2024, 1, 29, 23, 59))).toBe('2024-02-29');
    expect(formatDate(new Date(1940, 0, 1))).toBe('1940-01-01');
  });

  // Month 11 is December. An evening hour is used so that today's midnight is clearly past while
  // tomorrow's is less than a day ahead.
  const now = new Date(2026, 11, 19, 18, 35).getTime();

  // A date counts as its local midnight. Today, 19 December, is therefore already past at 18:35
  // and not future. Unreadable text is neither, so a false from one check does not mean the other
  // is true.
  test.each([
    ['2026-12-19', true, false],
    ['2026-12-20', false, true],
    ['2026-12-18', true, false],
    ['', false, false],
    ['garbage', false, false],
  ])('%j: past %s, future %s', (text, past, future) => {
    expect(isPastDate(text, now)).toBe(past);
    expect(isFutureDate(text, now)).toBe(future);
  });

  test('the picker opens on the stored date inside its range, on the last date otherwise', () => {
    // The range ends at now itself, which is why the fallbacks below equal new Date(now).
    const birth = dateOfBirthRange(now);
    expect(birth.firstDate).toEqual(new Date(1940, 0, 1));
    expect(pickerInitialDate('', birth)).toEqual(new Date(now));
    // A stored date before 1940 is replaced by the last date, not moved to the nearest end of the
    // range.
    expect(pickerInitialDate('1935-06-01', birth)).toEqual(new Date(now));
    expect(pickerInitialDate('1990-04-02', birth)).toEqual(new Date(1990, 3, 2));

    const expiry = licenceExpiryRange(now);
    // Bounds are counted in whole days of 86,400,000 milliseconds from the current moment, not
    // from midnight, so they carry the time 18:35 with them.
    expect(expiry.firstDate.getTime()).toBe(now + 86_400_000);
    expect(expiry.lastDate.getTime()).toBe(now + 3650 * 86_400_000);
    expect(pickerInitialDate('', expiry)).toEqual(expiry.lastDate);
    // Midnight tomorrow is before now plus one day, so it counts as outside.
    expect(pickerInitialDate('2026-12-20', expiry)).toEqual(expiry.lastDate);
    expect(pickerInitialDate('2030-01-15', expiry)).toEqual(new Date(2030, 0, 15));
  });
});

describe('checkEmergency', () => {
  // A complete input that passes; each case below changes one or two values, so the error can only
  // come from those. Referee one's number has its leading 0 on purpose, for the duplicate case.
  const valid: EmergencyInput = {
    emergencyName: 'Ngozi Okafor',
    emergencyRelationship: 'Sister',
    emergencyPhone: '8031112222',
    refereeOneName: 'Tunde Bello',
    refereeOneRelationship: 'Former manager',
    refereeOnePhone: '08012345678',
    refereeTwoName: 'Amaka Eze',
    refereeTwoRelationship: 'Pastor',
    refereeTwoPhone: '9098765432',
    refereeConsent: true,
  };

  // The single refereeConsent flag is copied onto both referees as applicantConfirmedConsent.
  test('valid input yields the trimmed contact and both referees in "+234" form', () => {
    const result = checkEmergency({ ...valid, emergencyName: '  Ngozi Okafor ', refereeTwoName: ' Amaka Eze ' });
    expect(result).toEqual({
      plan: {
        contact: {
          emergencyContactName: 'Ngozi Okafor',
          emergencyContactRelationship: 'Sister',
          emergencyContactPhone: '+2348031112222',
        },
        referees: [
          { fullName: 'Tunde Bello', relationship: 'Former manager', phoneNumber: '+2348012345678', applicantConfirmedConsent: true },
          { fullName: 'Amaka Eze', relationship: 'Pastor', phoneNumber: '+2349098765432', applicantConfirmedConsent: true },
        ],
      },
    });
  });

  // Names and relationships are trimmed before they are measured: "  Al " is five characters but
  // counts as two, too few for a name. Referee two's 8012345678 clashes with referee one's
  // 08012345678 because they are compared after normalising.
  test.each<[Partial<EmergencyInput>, string]>([
    [{ emergencyName: '  Al ' }, 'Enter the emergency contact’s full name.'],
    [{ emergencyRelationship: 'S' }, 'Enter your relationship to the emergency contact.'],
    [{ emergencyPhone: '123' }, 'Enter a valid Nigerian mobile number for the emergency contact.'],
    [{ refereeOneName: 'Tu' }, 'Complete referee one’s name and relationship.'],
    [{ refereeOneRelationship: ' x ' }, 'Complete referee one’s name and relationship.'],
    [{ refereeOnePhone: '' }, 'Enter a valid Nigerian mobile number for referee one.'],
    [{ refereeTwoName: '' }, 'Complete referee two’s name and relationship.'],
    [{ refereeTwoPhone: '6012345678' }, 'Enter a valid Nigerian mobile number for referee two.'],
    [{ refereeTwoPhone: '8012345678' }, 'Referee one and referee two must have different phone numbers.'],
    [{ refereeConsent: false }, 'Confirm that both referees agreed to be contacted.'],
    // The first failure in order wins: a short contact name hides an invalid referee number.
    [{ emergencyName: 'Al', refereeOnePhone: '1' }, 'Enter the emergency contact’s full name.'],
    [{ refereeOneName: '', refereeTwoPhone: '' }, 'Complete referee one’s name and relationship.'],
  ])('%j → %s', (change, message) => {
    expect(checkEmergency({ ...valid, ...change })).toEqual({ error: message });
  });

  // Two letters are enough for a relationship though not for a name, and only the two referees
  // must have different numbers.
  test('two-letter relationships pass and the contact may share a referee’s number', () => {
    const result = checkEmergency({ ...valid, emergencyRelationship: 'Ma', emergencyPhone: '8012345678' });
    // The result holds either plan or error, so the presence of the key tells success from
    // failure.
    expect('plan' in result).toBe(true);
  });
});

describe('reviewRows', () => {
  const input = {
    firstName: ' Ada ',
    lastName: 'Okafor',
    email: ' ada@ruvo.test ',
    phone: '08012345678',
    address: ' 12 Marina Road ',
    emergencyName: 'Ngozi',
    refereeOneName: 'Tunde',
    refereeTwoName: 'Amaka',
    licenceNumber: ' ABC123 ',
  };

  // The array is compared whole, so the order and wording of the rows are part of the rule.
  test('rows in order with trimmed values', () => {
    expect(reviewRows(input)).toEqual([
      { label: 'Driver', value: 'Ada Okafor' },
      { label: 'Email', value: 'ada@ruvo.test' },
      { label: 'Phone', value: '+2348012345678' },
      { label: 'Address', value: '12 Marina Road' },
      { label: 'Emergency contact', value: 'Ngozi' },
      { label: 'Identity', value: 'NIN details submitted securely' },
      { label: 'Referees', value: 'Tunde and Amaka' },
      { label: 'Licence', value: 'ABC123' },
    ]);
  });

  // Missing values do not fail the summary. Both names blank leave only the space that joins them,
  // a refused phone gives an empty string, and one blank referee turns the whole row into "Not
  // completed".
  test('incomplete values', () => {
    const rows = reviewRows({ ...input, firstName: ' ', lastName: '', phone: '123', refereeTwoName: '   ' });
    // A missing row gives undefined, so the expectation fails with a clear mismatch instead of
    // throwing here.
    const value = (label: string) => rows.find((row) => row.label === label)?.value;
    expect(value('Driver')).toBe(' ');
    expect(value('Phone')).toBe('');
    expect(value('Referees')).toBe('Not completed');
  });
});
