import { DriverApi } from '@/core/api';

import { rideTimeMs, type ActiveRideLocationSample, type RideTime } from './active_ride_location_policy';
import { DriverRealtimeService, type RideLocationPayload } from '@/core/services/driver_realtime_service';
import { DriverSession, SessionMissingError } from '@/core/services/driver_session';

export const SESSION_EXPIRED_MESSAGE = 'Your Driver session has expired.';

/** The REST fallback: the `DriverApi` operation of the same name. */
export type RideLocationRestApi = Pick<DriverApi, 'updateRideLocation'>;

/** Where the access token is read (`DriverSession`). */
export type RideAccessTokenSource = Pick<DriverSession, 'accessToken'>;

/** The channel operations the transport uses (`DriverRealtimeService`). */
export type RideRealtimeChannel = Pick<DriverRealtimeService, 'connect' | 'sendRideLocation' | 'dispose'>;

/** Each defaults to a fresh instance of the transport's own; nothing is shared with the home screen. */
export interface ActiveRideLocationTransportDependencies {
  readonly api?: RideLocationRestApi;
  readonly session?: RideAccessTokenSource;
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
  private readonly api: RideLocationRestApi;
  private readonly session: RideAccessTokenSource;
  private readonly realtime: RideRealtimeChannel;

  constructor(dependencies: ActiveRideLocationTransportDependencies = {}) {
    const session = dependencies.session ?? new DriverSession();
    this.session = session;
    this.api = dependencies.api ?? new DriverApi({ session: session instanceof DriverSession ? session : undefined });
    this.realtime = dependencies.realtime ?? new DriverRealtimeService();
  }

  async connect(): Promise<void> {
    const token = await this.readToken();
    if (!token) return;
    this.realtime.connect(
      token,
      () => this.readToken(),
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

    const token = await this.readToken();
    if (!token) throw new SessionMissingError(SESSION_EXPIRED_MESSAGE);
    await this.api.updateRideLocation(
      token,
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

  private async readToken(): Promise<string | undefined> {
    try {
      return (await this.session.accessToken()) ?? undefined;
    } catch {
      // An unreadable store is treated like a missing token.
      return undefined;
    }
  }
}
