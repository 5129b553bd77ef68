import { parseIsoDateTime } from '@/core/services/iso_date_time';
import type { DriverRideOffer } from '@/core/api';

// Texts of the home screen's cards, as pure functions of their inputs (and of "now").

export const OFFER_EXPIRED_LABEL = 'Offer expired — refreshing';
export const OFFER_NO_EXPIRY_LABEL = 'Limited-time ride request';

/** "Hello, " and the text before the first space of the legal name. */
export function greeting(legalName: string): string {
  const space = legalName.indexOf(' ');
  return `Hello, ${space < 0 ? legalName : legalName.slice(0, space)}`;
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

/** The countdown of an offer card at `nowMs`, the backend's time. */
export function offerExpiryLabel(expiresAt: string, nowMs: number): string {
  const expiry = parseIsoDateTime(expiresAt)?.getTime();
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
