/*
 * Pins `parseIsoTime` to one instant across several spellings, and to undefined for text without a
 * real moment.
 */
import { parseIsoTime } from './ride_time';

describe('parseIsoTime', () => {
  const instant = Date.UTC(2026, 11, 19, 9, 30, 5, 123);
  test.each([
    ['2026-12-19T09:30:05.123Z', instant],
    ['2026-12-19T09:30:05.123456Z', instant],
    ['2026-12-19T10:30:05.123+0100', instant],
    ['2026-12-19T10:30:05.123+01:00', instant],
    ['2026-12-19 09:30:05.123Z', instant],
  ])('%s is the same instant', (text, expected) => {
    expect(parseIsoTime(text)).toBe(expected);
  });

  // The bare date already fails the time-of-day pattern; month 13 and hour 25 pass it and must be
  // refused by the date parser.
  test.each([undefined, '', '2026-12-19', 'yesterday', '2026-13-19T09:30:05Z', '2026-12-19T25:00:00Z'])(
    '%j is no time',
    (text) => {
      expect(parseIsoTime(text)).toBeUndefined();
    },
  );
});
