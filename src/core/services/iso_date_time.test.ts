/*
 * Checks which texts `parseIsoDateTime` accepts and which instant each one names.
 */
import { parseIsoDateTime } from './iso_date_time';

test('an ISO time without an offset is local time', () => {
  expect(parseIsoDateTime('2026-12-19T18:00:00')?.getTime()).toBe(new Date(2026, 11, 19, 18, 0, 0).getTime());
  // Fits the pattern, but February 2026 has 28 days, so day 30 is refused rather than rolled into
  // March.
  expect(parseIsoDateTime('2026-02-30T00:00:00Z')).toBeUndefined();
});

// The wizard's date fields write bare dates; the backend writes date-times with or without offsets.
test('a bare date is local midnight, an offset is honoured', () => {
  expect(parseIsoDateTime('1990-04-02')).toEqual(new Date(1990, 3, 2));
  expect(parseIsoDateTime('1990-04-02T10:30')).toEqual(new Date(1990, 3, 2, 10, 30));
  expect(parseIsoDateTime('1990-04-02T10:30:00Z')?.getTime()).toBe(Date.UTC(1990, 3, 2, 10, 30));
  // 10:30 less the 60 minutes of +01:00 is 09:30 UTC.
  expect(parseIsoDateTime('1990-04-02T10:30:00+01:00')?.getTime()).toBe(Date.UTC(1990, 3, 2, 9, 30));
});

test.each(['', '1990-4-2', '02/04/1990', '1990-02-30', '1990-13-01', '2023-02-29', 'soon', '1990-04-02x'])('%j is no date', (text) => {
  expect(parseIsoDateTime(text)).toBeUndefined();
});
