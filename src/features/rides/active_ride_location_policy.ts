import { distanceMeters } from '@/core/geo';

/** A point in time: a `Date`, or milliseconds since the epoch (a fraction carries microseconds). */
export type RideTime = Date | number;

/** One ride location sample. */
export interface ActiveRideLocationSample {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; none for road-snapped samples. */
  readonly accuracy?: number;
  /** Metres per second; none when the device has no speed, and for road-snapped samples. */
  readonly speed?: number;
  /** Degrees clockwise from north. */
  readonly heading?: number;
  readonly recordedAt: RideTime;
}

export const ROAD_SNAPPED_FRESHNESS_MS = 5_000;
export const MINIMUM_RAW_DISTANCE_METERS = 8;

export function rideTimeMs(time: RideTime): number {
  return typeof time === 'number' ? time : time.getTime();
}

/**
 * While the navigation screen delivers road-snapped locations, device fixes that agree with them
 * are held back so the rider sees the smoother, road-aligned track.
 */
export class ActiveRideLocationPolicy {
  readonly roadSnappedFreshnessMs = ROAD_SNAPPED_FRESHNESS_MS;
  readonly minimumRawDistanceMeters = MINIMUM_RAW_DISTANCE_METERS;
  private lastRoadSnappedAt: number | undefined;
  private lastRoadSnappedLatitude: number | undefined;
  private lastRoadSnappedLongitude: number | undefined;

  shouldPublishRaw(now: RideTime, latitude: number, longitude: number): boolean {
    if (
      this.lastRoadSnappedAt === undefined ||
      this.lastRoadSnappedLatitude === undefined ||
      this.lastRoadSnappedLongitude === undefined
    ) {
      return true;
    }
    if (rideTimeMs(now) - this.lastRoadSnappedAt < this.roadSnappedFreshnessMs) {
      return (
        distanceMeters({ latitude, longitude }, { latitude: this.lastRoadSnappedLatitude, longitude: this.lastRoadSnappedLongitude }) >
        this.minimumRawDistanceMeters
      );
    }
    return true;
  }

  recordRoadSnapped(time: RideTime, latitude: number, longitude: number): void {
    const ms = rideTimeMs(time);
    // Out-of-order delivery must not move the reference back.
    if (this.lastRoadSnappedAt !== undefined && !(ms > this.lastRoadSnappedAt)) return;
    this.lastRoadSnappedAt = ms;
    this.lastRoadSnappedLatitude = latitude;
    this.lastRoadSnappedLongitude = longitude;
  }
}
