import { parseIsoDateTime } from './iso_date_time';

test('an ISO time without an offset is local time', () => {
  expect(parseIsoDateTime('2026-12-19T18:00:00')?.getTime()).toBe(new Date(2026, 11, 19, 18, 0, 0).getTime());
  expect(parseIsoDateTime('2026-02-30T00:00:00Z')).toBeUndefined();
});
