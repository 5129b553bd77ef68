import type { DriverRideOffer } from '../../auth/data/driver_api';

// Texts of the home screen's cards, as pure functions of their inputs (and of "now").

export const OFFER_EXPIRED_LABEL = 'Offer expired — refreshing';
export const OFFER_NO_EXPIRY_LABEL = 'Limited-time ride request';

/** "Hello, " and the text before the first space of the legal name. */
export function greeting(legalName: string): string {
  const space = legalName.indexOf(' ');
  return `Hello, ${space < 0 ? legalName : legalName.slice(0, space)}`;
}

/** Naira are whole: halves go away from zero, and no thousands separators. */
export function fareLabel(fareNaira: number): string {
  return `₦${Math.sign(fareNaira) * Math.round(Math.abs(fareNaira))}`;
}

function kilometres(metres: number): string {
  return (metres / 1000).toFixed(1);
}

function minutesUp(seconds: number): number {
  return Math.ceil(seconds / 60);
}

/** How far the pickup is: by time when the backend knows it, otherwise by distance. */
export function approachLabel(offer: Pick<DriverRideOffer, 'pickupEtaSeconds' | 'pickupDistanceMeters'>): string {
  if (offer.pickupEtaSeconds < 1) return `${kilometres(offer.pickupDistanceMeters)} km away`;
  return `~${minutesUp(offer.pickupEtaSeconds)} min to pickup`;
}

export function tripLine(offer: Pick<DriverRideOffer, 'distanceMeters' | 'durationSeconds'>): string {
  return `${kilometres(offer.distanceMeters)} km trip · ${minutesUp(offer.durationSeconds)} min estimated`;
}

export interface CategoryChip {
  readonly branded: boolean;
  readonly label: string;
  readonly accessibilityLabel: string;
}

export function categoryChip(vehicleBranding: string): CategoryChip {
  return vehicleBranding === 'BRANDED'
    ? { branded: true, label: 'Ruvo Branded', accessibilityLabel: 'Ruvo Branded ride category' }
    : { branded: false, label: 'Plain Ride', accessibilityLabel: 'Plain Ride category with white saloon car' };
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Epoch milliseconds of an ISO-8601 date or date-time, or undefined when it is not one. Parsed by
 * hand: engines disagree on what `Date.parse` accepts beyond the strict format (microseconds,
 * offsets without a colon). A time without an offset is local time.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const millis = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    return local.getDate() === day ? local.getTime() : undefined;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  if (new Date(utc).getUTCDate() !== day) return undefined;
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}

/** The countdown of an offer card, computed when the card is built. */
export function offerExpiryLabel(expiresAt: string, nowMs: number = Date.now()): string {
  const expiry = parseIsoDateTime(expiresAt);
  if (expiry === undefined) return OFFER_NO_EXPIRY_LABEL;
  const seconds = Math.trunc((expiry - nowMs) / 1000);
  if (seconds < 1) return OFFER_EXPIRED_LABEL;
  if (seconds < 60) return `Offer available for ${seconds} sec`;
  return `Offer available for ${Math.ceil(seconds / 60)} min`;
}

export interface ActiveRideLook {
  /** Material Community icon name. */
  readonly icon: string;
  readonly title: string;
  readonly actionLabel: string;
}

export function activeRideLook(status: string): ActiveRideLook {
  switch (status) {
    case 'IN_PROGRESS':
      return { icon: 'routes', title: 'Trip in progress', actionLabel: 'Continue trip' };
    case 'ARRIVED':
      return { icon: 'map-marker-down', title: 'Waiting for rider', actionLabel: 'Open waiting screen' };
    case 'ARRIVING':
      return { icon: 'navigation', title: 'Driving to pickup', actionLabel: 'Continue to pickup' };
    default:
      return { icon: 'check-circle', title: 'Ride accepted', actionLabel: 'Start pickup navigation' };
  }
}
