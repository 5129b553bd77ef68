/** An answer the client caused; the error handler turns it into the envelope with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds after which the same request may succeed; sent as Retry-After. */
    readonly retryAfterS?: number,
  ) {
    super(message);
    // Without this the inherited name 'Error' would stand in stack traces and logs, and the class
    // could not be told from them.
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
/**
 * The wait is handed on as given; when it is left out, retryAfterS stays undefined and the error
 * carries the status and message alone.
 */
export const tooMany = (message: string, retryAfterS?: number): HttpError => new HttpError(429, message, retryAfterS);

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * The country code and exactly ten digits, so the national form 08012345678 is refused.
 */
export const NIGERIAN_PHONE_PATTERN = /^\+234\d{10}$/;
export const SIX_DIGITS_PATTERN = /^[0-9]{6}$/;
/**
 * Fixes the digits and dashes but not the ranges: 2026-02-31 matches here and is turned away by
 * isCalendarDate.
 */
const ISO_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Group 1 is the date and groups 2 to 4 the hour, minute and optional second, which dateTime
 * checks for range. The offset is not optional, because a time without one names no single
 * instant.
 */
const ISO_DATE_TIME_PATTERN = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * Both min and max count characters after trimming, and max falls back to 500 when it is left out.
 */
type TextRule = { optional?: boolean; max?: number; min?: number; label?: string; pattern?: RegExp; patternMessage?: string };
/**
 * Both bounds are inclusive, and rangeMessage replaces the whole default sentence rather than
 * adding to it.
 */
type DateRule = { optional?: boolean; label?: string; earliest?: string; latest?: string; rangeMessage?: string };
type NumberRule = { optional?: boolean; min?: number; max?: number; label?: string };

/**
 * Reads members of a JSON request body with the checks a careless client needs to hear about.
 * Every failure is a 400 naming the member, so a message can be acted on.
 */
export class BodyReader {
  private readonly body: Record<string, unknown>;

  /**
   * typeof gives 'object' for null and for arrays too, so both are ruled out by name. Once this
   * has passed, the readers below can look members up without checking the body again.
   */
  constructor(body: unknown) {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('The request body must be a JSON object.');
    }
    this.body = body as Record<string, unknown>;
  }

  /**
   * False, 0 and an empty text count as present here, whereas text() treats a blank text as
   * missing.
   */
  has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  keys(): string[] {
    return Object.keys(this.body);
  }

  /**
   * The value comes back unchecked, so the caller has to narrow it before use.
   */
  raw(name: string): unknown {
    return this.body[name];
  }

  /** Trimmed text; a blank text counts as missing. */
  text(name: string, rule: TextRule & { optional: true }): string | undefined;
  /**
   * The two signatures tie the result to the rule: with a literal optional: true the caller must
   * handle undefined, otherwise a string is promised.
   */
  text(name: string, rule?: TextRule): string;
  text(name: string, rule: TextRule = {}): string | undefined {
    const label = rule.label ?? name;
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (rule.optional) return undefined;
      throw badRequest(`${label} is required.`);
    }
    if (typeof value !== 'string') throw badRequest(`${label} must be a text.`);
    // Trimming comes before the length and pattern checks, so padding can neither fill up a
    // minimum nor use up a maximum.
    const trimmed = value.trim();
    if (trimmed === '') {
      if (rule.optional) return undefined;
      throw badRequest(`${label} is required.`);
    }
    // The length is capped before the pattern runs, so a pattern meets no text longer than max.
    const max = rule.max ?? 500;
    if (trimmed.length > max) throw badRequest(`${label} must be at most ${max} characters.`);
    if (rule.min !== undefined && trimmed.length < rule.min) {
      throw badRequest(`${label} must be at least ${rule.min} characters.`);
    }
    // A pattern passed in must not carry the g or y flag: test() would then remember its position
    // between calls and could refuse the same text the second time.
    if (rule.pattern && !rule.pattern.test(trimmed)) {
      throw badRequest(rule.patternMessage ?? `${label} is not in the expected form.`);
    }
    return trimmed;
  }

  number(name: string, rule: NumberRule & { optional: true }): number | undefined;
  number(name: string, rule?: NumberRule): number;
  number(name: string, rule: NumberRule = {}): number | undefined {
    const label = rule.label ?? name;
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (rule.optional) return undefined;
      throw badRequest(`${label} is required.`);
    }
    // Nothing is converted, so the text "5" is refused. The finite check matters even for parsed
    // JSON, where 1e999 becomes Infinity.
    if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`${label} must be a number.`);
    if (rule.min !== undefined && value < rule.min) throw badRequest(`${label} must be at least ${rule.min}.`);
    if (rule.max !== undefined && value > rule.max) throw badRequest(`${label} must be at most ${rule.max}.`);
    return value;
  }

  integer(name: string, rule: NumberRule & { optional: true }): number | undefined;
  integer(name: string, rule?: NumberRule): number;
  integer(name: string, rule: NumberRule = {}): number | undefined {
    // The cast only selects the signature that may return undefined. The rule itself is passed on
    // unchanged, so a missing required member still throws inside number().
    const value = this.number(name, rule as NumberRule & { optional: true });
    // The range has been checked by now, so 2.5 with a max of 2 is reported as too large, not as a
    // fraction. 5.0 is the same number as 5 and passes.
    if (value !== undefined && !Number.isInteger(value)) {
      throw badRequest(`${rule.label ?? name} must be a whole number.`);
    }
    return value;
  }

  boolean(name: string, rule: { optional: true; label?: string }): boolean | undefined;
  boolean(name: string, rule?: { optional?: boolean; label?: string }): boolean;
  boolean(name: string, rule: { optional?: boolean; label?: string } = {}): boolean | undefined {
    const label = rule.label ?? name;
    const value = this.body[name];
    if (value === undefined || value === null) {
      if (rule.optional) return undefined;
      throw badRequest(`${label} is required.`);
    }
    if (typeof value !== 'boolean') throw badRequest(`${label} must be true or false.`);
    return value;
  }

  /**
   * A calendar date written exactly YYYY-MM-DD that exists (no 31 February), within `earliest`
   * and `latest` (themselves YYYY-MM-DD) when given.
   */
  date(name: string, rule: DateRule & { optional: true }): string | undefined;
  date(name: string, rule?: DateRule): string;
  date(name: string, rule: DateRule = {}): string | undefined {
    const label = rule.label ?? name;
    // Read as optional even for a required member, so that the missing case is settled just below.
    // A value that is no text, or one over 40 characters, already throws here.
    const text = this.text(name, { optional: true, label, max: 40 });
    if (text === undefined) {
      if (rule.optional) return undefined;
      throw badRequest(`${label} is required.`);
    }
    if (!isCalendarDate(text)) throw badRequest(`${label} must be a real date written YYYY-MM-DD.`);
    // Comparing as text gives date order because year, month and day have fixed widths, largest
    // unit first: '2026-02-09' sorts before '2026-02-10'. This holds only after isCalendarDate has
    // accepted the form.
    if ((rule.earliest !== undefined && text < rule.earliest) || (rule.latest !== undefined && text > rule.latest)) {
      throw badRequest(rule.rangeMessage ?? `${label} must lie between ${rule.earliest ?? 'any date'} and ${rule.latest ?? 'any date'}.`);
    }
    return text;
  }

  /** An ISO-8601 date-time with its UTC offset (2026-03-03T08:15:00.123Z), as a real instant. */
  dateTime(name: string, rule: { label?: string } = {}): string {
    const label = rule.label ?? name;
    const text = this.text(name, { label, max: 40 });
    const match = ISO_DATE_TIME_PATTERN.exec(text);
    // Seconds left out count as 0. Without a match the list is empty, and the length test on the
    // next line fails it.
    const clock = match ? [Number(match[2]), Number(match[3]), Number(match[4] ?? 0)] : [];
    // The hour is capped at 23 because Date.parse alone would take T24:00:00 as the midnight that
    // ends the day.
    const clockReal = clock.length === 3 && clock[0] <= 23 && clock[1] <= 59 && clock[2] <= 59;
    if (!match || !isCalendarDate(match[1]) || !clockReal || Number.isNaN(Date.parse(text))) {
      throw badRequest(`${label} must be an ISO 8601 date-time such as 2026-03-03T08:15:00.000Z.`);
    }
    // Rewritten in UTC with milliseconds, so equal instants give equal text:
    // 2026-03-03T09:15:00+01:00 becomes 2026-03-03T08:15:00.000Z.
    return new Date(Date.parse(text)).toISOString();
  }

  /** Latitude and longitude in range, both required. */
  position(labelPrefix = ''): { latitude: number; longitude: number } {
    // The prefix changes only the wording of a refusal; the members read are still latitude and
    // longitude.
    return {
      latitude: this.number('latitude', { min: -90, max: 90, label: `${labelPrefix}latitude` }),
      longitude: this.number('longitude', { min: -180, max: 180, label: `${labelPrefix}longitude` }),
    };
  }
}

export function isCalendarDate(text: string): boolean {
  const match = ISO_DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible days over instead of failing: 2026-02-31 becomes 3 March, and the
  // comparison below sees day 3 instead of 31. It also reads years 0 to 99 as 1900 to 1999, so
  // 0050-01-01 is refused as well.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Today in Lagos (UTC+1, no daylight saving), the calendar the service runs on. */
export function lagosToday(nowMs: number): string {
  // The instant is moved on an hour and then read as UTC: 23:30Z on 3 March becomes 00:30 on 4
  // March, which is the Lagos day.
  return new Date(nowMs + 3_600_000).toISOString().slice(0, 10);
}

/** The Lagos calendar day `years` from today (negative: before). */
export function lagosYearsFromToday(nowMs: number, years: number): string {
  const today = new Date(`${lagosToday(nowMs)}T00:00:00Z`);
  // A 29 February that lands in a common year rolls over: 2028-02-29 with -18 years gives
  // 2010-03-01.
  today.setUTCFullYear(today.getUTCFullYear() + years);
  return today.toISOString().slice(0, 10);
}
