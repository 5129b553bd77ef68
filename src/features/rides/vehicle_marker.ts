import { BitmapDescriptor } from '@/core/map';

export const BRANDED_VEHICLE_IMAGE = 'assets/images/ruvo_white_sedan_marker_v2.png';
export const PLAIN_VEHICLE_IMAGE = 'assets/images/plain_ride_sedan_topdown.png';

/** Picks the top-down car image for the ride's vehicle category. */
export class VehicleMarker {
  /** Fails only when the image cannot be loaded or registered; callers keep the default marker. */
  static forBranding(vehicleBranding: string | null | undefined): Promise<BitmapDescriptor> {
    return BitmapDescriptor.asset(vehicleBranding === 'BRANDED' ? BRANDED_VEHICLE_IMAGE : PLAIN_VEHICLE_IMAGE);
  }
}
