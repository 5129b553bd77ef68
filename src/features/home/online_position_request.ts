import type { DevicePosition } from '@/core/platform/location/types';
import {
  DriverLocationAccessException,
  DriverLocationPurpose,
  LocationFixError,
  LocationTimeoutError,
} from '@/core/services/driver_location_access';
import type { ScreenContext } from '@/core/platform/dialogs/types';
import type { HomeLocationAccess, HomeLocationProvider, HomeSlice } from './driver_home_ports';

/** A last known position this close to now (either way) stands in for a fix that timed out. */
export const LAST_KNOWN_POSITION_MAX_AGE_MS = 120_000;
export const GPS_TOO_SLOW_MESSAGE = 'GPS is taking too long to find your location. Keep Location on and tap Online again.';

/**
 * The home screen's one-shot position request, shared by the online switch, the stream's first fix
 * and the map: a second caller while one is running gets the same request.
 */
export class OnlinePositionRequest {
  private positionRequest?: Promise<DevicePosition>;

  constructor(
    /** Whether the "Open location settings" action is offered is this unit's to say. */
    private readonly slice: HomeSlice<'locationNeedsSettings'>,
    private readonly context: ScreenContext,
    private readonly locationAccess: HomeLocationAccess,
    private readonly locationProvider: Pick<HomeLocationProvider, 'lastKnownPosition'>,
  ) {}

  currentPosition(): Promise<DevicePosition> {
    if (this.positionRequest) return this.positionRequest;
    const request = this.loadCurrentPosition();
    this.positionRequest = request;
    const clear = () => {
      if (this.positionRequest === request) this.positionRequest = undefined;
    };
    request.then(clear, clear);
    return request;
  }

  /** A position was had (or the driver went offline): the settings action is no longer needed. */
  locationWorks(): void {
    this.slice.update({ locationNeedsSettings: false });
  }

  /** Fails with a `DriverLocationAccessException` (location not usable) or a `LocationFixError` (no fix in time). */
  private async loadCurrentPosition(): Promise<DevicePosition> {
    try {
      const position = await this.locationAccess.currentPosition(this.context, DriverLocationPurpose.online);
      this.locationWorks();
      return position;
    } catch (error) {
      if (error instanceof LocationTimeoutError) {
        const fallback = await this.recentLastKnownPosition();
        if (fallback) {
          this.locationWorks();
          return fallback;
        }
        throw new LocationFixError(GPS_TOO_SLOW_MESSAGE);
      }
      if (error instanceof DriverLocationAccessException) this.slice.update({ locationNeedsSettings: error.opensSettings });
      throw error;
    }
  }

  private async recentLastKnownPosition(): Promise<DevicePosition | undefined> {
    let last: DevicePosition | undefined;
    try {
      last = await this.locationProvider.lastKnownPosition();
    } catch {
      // A provider that cannot say counts as having nothing recent.
      return undefined;
    }
    if (!last?.timestamp) return undefined;
    const age = Math.abs(this.slice.now() - last.timestamp.getTime());
    return age < LAST_KNOWN_POSITION_MAX_AGE_MS ? last : undefined;
  }
}
