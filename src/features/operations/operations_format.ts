/**
 * The driver-centre records as the tabs show them. The records are decoded (and their members
 * type-checked) by the client; what is left here is wording: defaults for what is absent, times
 * in the phone's zone, and contacts fit for an address.
 */
import type { DriverActivitySummary, DriverHistoryTrip, DriverNotification, DriverSupportContacts } from '@/core/api';
import { deviceZoneOffset, parseIsoDateTime, type ZoneOffset } from '@/core/services/iso_date_time';
import { formatNaira } from '@/core/services/naira';

export const NOT_RECORDED = 'Not recorded';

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

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local day/month/year hours:minutes (2/4/2024 09:05), or "Not recorded". */
export function displayTime(value: string | undefined, zone: ZoneOffset = deviceZoneOffset): string {
  if (value === undefined) return NOT_RECORDED;
  const instant = parseIsoDateTime(value, zone);
  if (instant === undefined || Number.isNaN(instant.getTime())) return NOT_RECORDED;
  // The wall clock of the phone, read through the UTC fields of a shifted date.
  const local = new Date(instant.getTime() + zone(instant) * 60_000);
  return `${local.getUTCDate()}/${local.getUTCMonth() + 1}/${local.getUTCFullYear()} ${twoDigits(local.getUTCHours())}:${twoDigits(local.getUTCMinutes())}`;
}

function text(value: string, fallback: string): string {
  return value.trim() !== '' ? value : fallback;
}

/** The three figures of the "Activity" tab. */
export interface ActivityFigures {
  readonly tripsToday: string;
  readonly activeMinutes: string;
  readonly sevenDayValue: string;
}

export function activityFigures(summary: DriverActivitySummary | undefined): ActivityFigures {
  return {
    tripsToday: printed(summary?.today.trips),
    activeMinutes: printed(summary?.today.activeMinutes),
    // Absent is ₦0: nothing was handled.
    sevenDayValue: formatNaira(summary?.lastSevenDays.tripValueNaira ?? 0),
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

export function tripView(trip: DriverHistoryTrip, zone: ZoneOffset = deviceZoneOffset): TripView {
  return {
    receiptNumber: trip.receiptNumber,
    amount: formatNaira(trip.tripValueNaira),
    pickup: text(trip.pickupAddress, NOT_RECORDED),
    destination: text(trip.destinationAddress, NOT_RECORDED),
    rating: isAbsent(trip.rating) ? undefined : printed(trip.rating, ''),
    started: displayTime(trip.startedAt, zone),
    completed: displayTime(trip.completedAt, zone),
  };
}

/** One inbox entry. `id` is undefined when the record has no usable id (it cannot be marked read). */
export interface NotificationView {
  readonly id?: string;
  readonly title: string;
  readonly message: string;
  readonly read: boolean;
}

export function notificationView(notification: DriverNotification): NotificationView {
  return {
    id: notification.id !== '' ? notification.id : undefined,
    title: text(notification.title, 'Ruvo notification'),
    message: notification.message,
    // Null is how the backend writes "not read yet".
    read: !isAbsent(notification.readAt),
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

export function supportContacts(support: DriverSupportContacts | undefined): SupportContacts {
  const phone = support?.phone?.trim() ?? '';
  const email = support?.email?.trim() ?? '';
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
