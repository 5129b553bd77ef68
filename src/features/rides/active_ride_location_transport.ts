import { bindSession, type AccessTokenSource, type DriverApi, type SessionBound } from '@/core/api';
import { createDriverClient } from '@/core/services/driver_client';
import { connectWithSession, DriverRealtimeService, type RideLocationPayload } from '@/core/services/driver_realtime_service';
import { rideTimeMs, type ActiveRideLocationSample, type RideTime } from './active_ride_location_policy';

/** The transport's own word for a session that is gone, when the REST fallback needs one. */
export const SESSION_EXPIRED_MESSAGE = 'Your Driver session has expired.';

/** The REST fallback: the `DriverApi` operation of the same name. */
export type RideLocationRestApi = Pick<DriverApi, 'updateRideLocation'>;

/** The channel operations the transport uses (`DriverRealtimeService`). */
export type RideRealtimeChannel = Pick<DriverRealtimeService, 'connect' | 'sendRideLocation' | 'dispose'>;

/** Each defaults to a fresh instance of the transport's own; nothing is shared with the home screen. */
export interface ActiveRideLocationTransportDependencies {
  readonly api?: RideLocationRestApi;
  readonly session?: AccessTokenSource;
  readonly realtime?: RideRealtimeChannel;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * UTC ISO-8601 with milliseconds, microseconds appended when not zero, and "Z":
 * 2026-03-04T05:06:07.089Z, or 2026-03-04T05:06:07.089123Z for a fractional millisecond.
 */
export function formatRecordedAt(time: RideTime): string {
  const totalMs = rideTimeMs(time);
  let wholeMs = Math.floor(totalMs);
  let micros = Math.round((totalMs - wholeMs) * 1000);
  if (micros === 1000) {
    wholeMs += 1;
    micros = 0;
  }
  const iso = new Date(wholeMs).toISOString();
  return micros === 0 ? iso : `${iso.slice(0, -1)}${pad(micros, 3)}Z`;
}

/**
 * Delivers ride location samples over the ride screen's own realtime channel and falls back to
 * REST when the channel is down, slow or refuses. The same sample may reach the server both ways;
 * the backend is idempotent by ride and `sequence`.
 */
export class ActiveRideLocationTransport {
  private readonly api: SessionBound<RideLocationRestApi>;
  private readonly session: AccessTokenSource;
  private readonly realtime: RideRealtimeChannel;

  constructor(dependencies: ActiveRideLocationTransportDependencies = {}) {
    const own = createDriverClient();
    this.session = dependencies.session ?? own.session;
    this.api = bindSession(dependencies.api ?? own.api, this.session, { sessionExpiredMessage: SESSION_EXPIRED_MESSAGE });
    this.realtime = dependencies.realtime ?? new DriverRealtimeService();
  }

  async connect(): Promise<void> {
    await connectWithSession(
      this.realtime,
      this.session,
      () => undefined,
      () => undefined,
    );
  }

  publishSample(rideId: string, sample: ActiveRideLocationSample, sequence: number): Promise<void> {
    return this.publishCoordinates(
      rideId,
      sequence,
      sample.latitude,
      sample.longitude,
      sample.accuracy,
      sample.speed,
      sample.heading,
      sample.recordedAt,
    );
  }

  /** Completes once the sample was delivered one way or the other; fails with `DriverApiException` or `SessionMissingError`. */
  async publishCoordinates(
    rideId: string,
    sequence: number,
    latitude: number,
    longitude: number,
    accuracy: number | undefined,
    speed: number | undefined,
    heading: number | undefined,
    recordedAt: RideTime,
  ): Promise<void> {
    const payload: RideLocationPayload = {
      rideId,
      latitude,
      longitude,
      ...(accuracy !== undefined && accuracy !== null ? { accuracy } : {}),
      ...(speed !== undefined && speed !== null ? { speed } : {}),
      ...(heading !== undefined && heading !== null ? { heading } : {}),
      recordedAt: formatRecordedAt(recordedAt),
      sequence,
    };
    if (await this.realtime.sendRideLocation(payload)) return;

    await this.api.updateRideLocation(
      rideId,
      latitude,
      longitude,
      accuracy,
      heading,
      speed,
      // The text itself, so both ways carry the same time to the microsecond.
      payload.recordedAt,
      sequence,
    );
  }

  dispose(): void {
    this.realtime.dispose();
  }
}

