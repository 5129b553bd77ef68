/** Time texts of the ride screens. */
import { parseIsoDateTime } from '@/core/services/iso_date_time';

// A ride's times always carry a time of day; a bare date is not a moment to count from.
const HAS_TIME_OF_DAY = /^\s*\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/i;

/**
 * An ISO 8601 date-time as ms since the epoch; undefined when absent or not parseable. Read by
 * hand rather than with `Date.parse`, which on the phone's engine may refuse microseconds or an
 * offset without a colon and so lose the arrival or start time.
 */
export function parseIsoTime(text: string | undefined): number | undefined {
  if (text === undefined || !HAS_TIME_OF_DAY.test(text)) return undefined;
  return parseIsoDateTime(text)?.getTime();
}

/** Whole seconds as "mm:ss"; minutes are not capped (125:03). */
export function formatMinutesSeconds(totalSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  const minutes = Math.trunc(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
