/**
 * Reading the driver-centre records for display. The records come straight from the backend as
 * JSON objects; every read here falls back to a safe default, so one odd member never takes a
 * whole tab down.
 */
import { deviceZoneOffset, parseIsoDateTime, type ZoneOffset } from '@/core/services/iso_date_time';
import { isJsonObject, type JsonObject } from '@/core/api';

export const NOT_RECORDED = 'Not recorded';

const EMPTY: JsonObject = Object.freeze({});

/** The value as an object, or an empty one when absent or of another type. */
export function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : EMPTY;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A member "shown as it prints": text as is, numbers and booleans written out, `fallback` when absent. */
export function printed(value: unknown, fallback = '0'): string {
  if (isAbsent(value)) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** "₦" and the whole number, no separators; anything but a finite number counts as 0. */
export function formatNaira(value: unknown): string {
  const amount = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  // Math.round(-0.2) is -0, which prints as "0" anyway; `+ 0` keeps it that way if that changes.
  return `₦${amount + 0}`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local day/month/year hours:minutes (2/4/2024 09:05), or "Not recorded". */
export function displayTime(value: unknown, zone: ZoneOffset = deviceZoneOffset): string {
  if (typeof value !== 'string') return NOT_RECORDED;
  const instant = parseIsoDateTime(value, zone);
  if (instant === undefined || Number.isNaN(instant.getTime())) return NOT_RECORDED;
  // The wall clock of the phone, read through the UTC fields of a shifted date.
  const local = new Date(instant.getTime() + zone(instant) * 60_000);
  return `${local.getUTCDate()}/${local.getUTCMonth() + 1}/${local.getUTCFullYear()} ${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** The three figures of the "Activity" tab. */
export interface ActivityFigures {
  readonly tripsToday: string;
  readonly activeMinutes: string;
  readonly sevenDayValue: string;
}

export function activityFigures(summary: unknown): ActivityFigures {
  const record = objectOf(summary);
  const today = objectOf(record.today);
  const week = objectOf(record.lastSevenDays);
  return {
    tripsToday: printed(today.trips),
    activeMinutes: printed(today.activeMinutes),
    sevenDayValue: formatNaira(week.tripValueNaira),
  };
}

/** One completed trip as the list and the detail sheet show it. */
export interface TripView {
  readonly receiptNumber?: string;
  readonly amount: string;
  readonly pickup: string;
  readonly destination: string;
  readonly rating?: string;
  readonly started: string;
  readonly completed: string;
}

export function tripView(trip: unknown, zone: ZoneOffset = deviceZoneOffset): TripView {
  const record = objectOf(trip);
  const receipt = record.receiptNumber;
  return {
    receiptNumber: isAbsent(receipt) ? undefined : printed(receipt, ''),
    amount: formatNaira(record.tripValueNaira),
    pickup: text(record.pickupAddress, NOT_RECORDED),
    destination: text(record.destinationAddress, NOT_RECORDED),
    rating: isAbsent(record.rating) ? undefined : printed(record.rating, ''),
    started: displayTime(record.startedAt, zone),
    completed: displayTime(record.completedAt, zone),
  };
}

/** One inbox entry. `id` is undefined when the record has no usable id (it cannot be marked read). */
export interface NotificationView {
  readonly id?: string;
  readonly title: string;
  readonly message: string;
  readonly read: boolean;
}

export function notificationView(notification: unknown): NotificationView {
  const record = objectOf(notification);
  return {
    id: typeof record.id === 'string' && record.id !== '' ? record.id : undefined,
    title: text(record.title, 'Ruvo notification'),
    message: typeof record.message === 'string' ? record.message : '',
    // Null is how the backend writes "not read yet".
    read: !isAbsent(record.readAt),
  };
}

/** Support contacts usable in a "tel:" or "mailto:" address; anything else counts as absent. */
export interface SupportContacts {
  readonly phone?: string;
  readonly email?: string;
}

// Only what a dialler takes: an address that smuggled in "?", "&" or ";" could reach further.
const PHONE_PATTERN = /^\+?[0-9][0-9 ()-]{2,30}$/;
// One plain address: no query part, no second recipient.
const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function supportContacts(support: unknown): SupportContacts {
  const record = objectOf(support);
  const phone = typeof record.phone === 'string' ? record.phone.trim() : '';
  const email = typeof record.email === 'string' ? record.email.trim() : '';
  return {
    phone: PHONE_PATTERN.test(phone) ? phone : undefined,
    email: EMAIL_PATTERN.test(email) ? email : undefined,
  };
}

/** The dialler address for a phone number as written for people ("+234 201 700 6000"). */
export function telAddress(phone: string): string {
  return `tel:${phone.replace(/[ ()-]/g, '')}`;
}

export const SHARE_SUBJECT = 'Ruvo active trip';

export function activeTripShareText(rideId: string, supportPhone: string | undefined): string {
  return (
    `I am currently operating Ruvo trip ${rideId}. If you have a safety concern, contact Ruvo support at ` +
    `${supportPhone ?? 'the official support number'}.`
  );
}
