/*
 * Describes the driver centre's records and decodes them from parsed JSON. Each decoder first
 * makes sure it has an object, then reads the members it knows and drops the rest. A member of the
 * wrong type raises an error, while members that are only printed are passed on unchecked. The
 * list decoders apply the single-record decoders to each element, so one bad element fails the
 * whole list.
 */
import { DriverDecodingError } from './driver_api_exception';
import { isJsonObject, MemberReader, withoutAbsent, type JsonObject } from './json_value';

/**
 * Today's and the last week's figures. Members the centre shows as they print (`trips`,
 * `activeMinutes`, a trip's `rating`, a notification's `readAt`) pass with any JSON value, null included.
 */
export interface DriverActivitySummary {
  readonly today: { readonly trips?: unknown; readonly activeMinutes?: unknown };
  readonly lastSevenDays: { readonly tripValueNaira?: number };
}

/** One completed trip. */
export interface DriverHistoryTrip {
  /**
   * Optional, unlike the value and the two addresses, without which a trip is refused.
   */
  readonly receiptNumber?: string;
  readonly tripValueNaira: number;
  readonly pickupAddress: string;
  readonly destinationAddress: string;
  /** Shown as it prints. */
  readonly rating?: unknown;
  /**
   * Kept as the text received; whether it is a valid time is not checked here.
   */
  readonly startedAt?: string;
  readonly completedAt?: string;
}

/** One inbox entry; a `readAt` that is neither absent nor null means read. */
export interface DriverNotification {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly readAt?: unknown;
}

/** The support contacts. */
export interface DriverSupportContacts {
  readonly phone?: string;
  readonly email?: string;
}

/**
 * Treats null like a missing member. Values such as 0, false and an empty text count as present,
 * so a 0 where an object is expected is an error and not an empty record.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** An optional member holding an object; absent reads as an empty one. */
function objectMember(source: JsonObject, member: string, record: string): JsonObject {
  const value = source[member];
  if (!present(value)) return {};
  if (!isJsonObject(value)) throw new DriverDecodingError(`${record}.${member}: expected a JSON object`);
  return value;
}

/**
 * Keeps the received order and stops at the first element whose decoder throws. map also passes
 * the index and the list, which the one-parameter decoders ignore.
 */
function listOf<T>(values: readonly unknown[], decode: (value: unknown) => T): readonly T[] {
  return values.map(decode);
}

export function decodeDriverActivitySummary(value: unknown): DriverActivitySummary {
  if (!isJsonObject(value)) throw new DriverDecodingError('DriverActivitySummary: expected a JSON object');
  // today is read without a type check on its members, while the weekly figure below goes through
  // a reader that checks for a number.
  const today = objectMember(value, 'today', 'DriverActivitySummary');
  const week = MemberReader.of(objectMember(value, 'lastSevenDays', 'DriverActivitySummary'), 'DriverActivitySummary.lastSevenDays');
  // Both objects are there even when the backend sends neither, so callers can read today.trips
  // without testing today first.
  return {
    today: withoutAbsent({ trips: today.trips, activeMinutes: today.activeMinutes }),
    lastSevenDays: withoutAbsent({ tripValueNaira: week.optionalNumber('tripValueNaira') }),
  };
}

export function decodeDriverHistoryTrip(value: unknown): DriverHistoryTrip {
  const read = MemberReader.of(value, 'DriverHistoryTrip');
  return withoutAbsent({
    receiptNumber: read.optionalText('receiptNumber'),
    tripValueNaira: read.requiredNumber('tripValueNaira'),
    pickupAddress: read.requiredText('pickupAddress'),
    destinationAddress: read.requiredText('destinationAddress'),
    rating: read.raw('rating'),
    startedAt: read.optionalText('startedAt'),
    completedAt: read.optionalText('completedAt'),
  });
}

export function decodeDriverNotification(value: unknown): DriverNotification {
  const read = MemberReader.of(value, 'DriverNotification');
  return withoutAbsent({
    id: read.requiredText('id'),
    title: read.requiredText('title'),
    message: read.requiredText('message'),
    readAt: read.raw('readAt'),
  });
}

/**
 * Neither contact is required, so an answer without phone and email still decodes.
 */
export function decodeDriverSupportContacts(value: unknown): DriverSupportContacts {
  const read = MemberReader.of(value, 'DriverSupportContacts');
  return withoutAbsent({ phone: read.optionalText('phone'), email: read.optionalText('email') });
}

export function decodeDriverHistoryTrips(values: readonly unknown[]): readonly DriverHistoryTrip[] {
  return listOf(values, decodeDriverHistoryTrip);
}

export function decodeDriverNotifications(values: readonly unknown[]): readonly DriverNotification[] {
  return listOf(values, decodeDriverNotification);
}
