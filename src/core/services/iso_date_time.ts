// ISO 8601 date-times as the backend writes them, parsed by hand: engines disagree on what
// `Date.parse` accepts beyond the strict format (microseconds, offsets without a colon).

// Date, then optionally a time (T or space) with optional seconds, fraction and zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Minutes east of UTC of the phone's time zone at an instant (60 in Lagos). */
export type ZoneOffset = (instant: Date) => number;

/** The phone's own time zone. */
export const deviceZoneOffset: ZoneOffset = (instant) => -instant.getTimezoneOffset();

/** The instant an ISO 8601 date-time text names, or undefined when it does not parse. */
export function parseIsoDateTime(text: string, zone: ZoneOffset = deviceZoneOffset): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', written] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  const asUtc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  asUtc.setUTCFullYear(year);
  const wallClock = asUtc.getTime();
  if (written === undefined) {
    // No zone written means the phone's local time, as ISO 8601 reads it; the second pass
    // settles the offset on the far side of a daylight-saving change.
    const first = wallClock - zone(new Date(wallClock)) * 60_000;
    return new Date(wallClock - zone(new Date(first)) * 60_000);
  }
  let offsetMinutes = 0;
  if (written.toUpperCase() !== 'Z') {
    const sign = written.startsWith('-') ? -1 : 1;
    const digits = written.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  return new Date(wallClock - offsetMinutes * 60_000);
}
