import { io, type Socket } from 'socket.io-client';

import type { AccessTokenSource } from '@/core/api';
import { OFFERS_CHANGED_EVENT, RIDE_LOCATION_EVENT } from '@/core/wire';
import { EnvConfig } from '@/core/config/env_config';
import { systemScheduler, type Scheduler } from '@/core/services/scheduler';

export const REALTIME_CONNECT_TIMEOUT_MS = 8_000;
export const REALTIME_RECONNECT_DELAY_MS = 1_000;
export const REALTIME_RECONNECT_DELAY_MAX_MS = 10_000;
/** Unlimited: a driver on shift keeps trying; the delay ceiling and the watchdog pace the attempts. */
export const REALTIME_RECONNECT_ATTEMPTS = Number.POSITIVE_INFINITY;
export const REALTIME_RANDOMIZATION_FACTOR = 0.5;
/** How often the watchdog looks at a lost connection and reopens it with the newest token. */
export const REALTIME_WATCHDOG_INTERVAL_MS = 15_000;
export const RIDE_LOCATION_ACK_TIMEOUT_MS = 4_000;


/** The `driver.location.update` sample, keys in wire order; the REST fallback sends the same keys. */
export interface RideLocationPayload {
  readonly rideId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly recordedAt: string;
  readonly sequence: number;
}

/** Hears `driver.offers.changed` with whatever it carried, unread: the owner decodes what it uses. */
export type OffersChangedHandler = (payload: unknown) => void;

/** The newest stored access token, or none. */
export type RealtimeTokenProvider = () => Promise<string | null | undefined>;

export interface DriverRealtimeServiceOptions {
  /** The realtime address (namespace in its path); read at every open. */
  readonly url?: () => string;
  readonly scheduler?: Scheduler;
}

interface PendingSend {
  settle(accepted: boolean): void;
}

let liveSockets = 0;
let liveWatchdogs = 0;

function isAccepted(ack: unknown): boolean {
  return typeof ack === 'object' && ack !== null && (ack as { success?: unknown }).success === true;
}

/** An owner's callback must not break the socket's own event handling. */
function safely(callback: () => void): void {
  try {
    callback();
  } catch {
    // The owner's failure is its own business.
  }
}

/**
 * The app's realtime channel: at most one connection per instance, replaced by every `connect`.
 * Callbacks of a replaced or disposed connection do nothing (generation check). Nothing throws out
 * of it; a lost connection is reported through `onConnectionChanged(false)` only.
 */
export class DriverRealtimeService {
  private socket: Socket | undefined;
  private reconnectTimer: unknown;
  private generation = 0;
  private readonly pendingSends = new Set<PendingSend>();
  private readonly url: () => string;
  private readonly scheduler: Scheduler;

  constructor(options: DriverRealtimeServiceOptions = {}) {
    this.url = options.url ?? (() => EnvConfig.realtimeUrl);
    this.scheduler = options.scheduler ?? systemScheduler;
  }

  /** Sockets and watchdogs alive in all instances together; zero once every owner disposed. */
  static get liveResourceCount(): { sockets: number; watchdogs: number } {
    return { sockets: liveSockets, watchdogs: liveWatchdogs };
  }

  /** This instance's socket, watchdog and unanswered sends. */
  get liveResourceCount(): number {
    return (this.socket ? 1 : 0) + (this.reconnectTimer !== undefined ? 1 : 0) + this.pendingSends.size;
  }

  get isConnected(): boolean {
    return this.socket?.connected ?? false;
  }

  /** Opens the channel in the background; returns at once. */
  connect(
    accessToken: string,
    tokenProvider: RealtimeTokenProvider,
    onConnectionChanged: (connected: boolean) => void,
    onOffersChanged: OffersChangedHandler,
  ): void {
    this.open(accessToken, tokenProvider, onConnectionChanged, onOffersChanged);
  }

  /** True only when the server accepted the sample within 4 seconds. Never fails. */
  sendRideLocation(payload: RideLocationPayload): Promise<boolean> {
    const socket = this.socket;
    if (!socket || !socket.connected) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let timer: unknown;
      const pending: PendingSend = {
        settle: (accepted) => {
          // Whichever comes first answers; a late or second acknowledgement changes nothing.
          if (!this.pendingSends.delete(pending)) return;
          this.scheduler.clearTimeout(timer);
          resolve(accepted);
        },
      };
      this.pendingSends.add(pending);
      timer = this.scheduler.setTimeout(() => pending.settle(false), RIDE_LOCATION_ACK_TIMEOUT_MS);
      try {
        socket.emit(RIDE_LOCATION_EVENT, payload, (ack: unknown) => pending.settle(isAccepted(ack)));
      } catch {
        pending.settle(false);
      }
    });
  }

  /** Closes the connection and silences every callback of it; `connect` may be called again. */
  dispose(): void {
    this.generation += 1;
    this.stopWatchdog();
    this.dropSocket();
    this.failPendingSends();
  }

  private open(
    accessToken: string,
    tokenProvider: RealtimeTokenProvider,
    onConnectionChanged: (connected: boolean) => void,
    onOffersChanged: OffersChangedHandler,
  ): void {
    this.generation += 1;
    const generation = this.generation;
    const isCurrent = () => generation === this.generation;
    this.stopWatchdog();
    this.dropSocket();

    const report = (connected: boolean) => {
      if (isCurrent()) safely(() => onConnectionChanged(connected));
    };

    let socket: Socket | undefined;
    try {
      socket = io(this.url(), {
        transports: ['websocket'],
        forceNew: true,
        autoConnect: false,
        reconnection: true,
        reconnectionAttempts: REALTIME_RECONNECT_ATTEMPTS,
        reconnectionDelay: REALTIME_RECONNECT_DELAY_MS,
        reconnectionDelayMax: REALTIME_RECONNECT_DELAY_MAX_MS,
        randomizationFactor: REALTIME_RANDOMIZATION_FACTOR,
        timeout: REALTIME_CONNECT_TIMEOUT_MS,
        auth: { token: accessToken },
      });
    } catch {
      // A malformed address: the watchdog tries again, and the address is read afresh then.
      report(false);
    }

    if (socket) {
      this.socket = socket;
      liveSockets += 1;
      socket.on('connect', () => report(true));
      socket.on('disconnect', () => {
        if (!isCurrent()) return;
        // An acknowledgement cannot arrive over a closed connection: let those sends fall back now.
        this.failPendingSends();
        report(false);
      });
      socket.on('connect_error', () => report(false));
      socket.io.on('error', () => report(false));
      socket.on(OFFERS_CHANGED_EVENT, (payload: unknown) => {
        if (isCurrent()) safely(() => onOffersChanged(payload));
      });
      socket.connect();
    }

    let tokenWaitInFlight = false;
    this.reconnectTimer = this.scheduler.setInterval(() => {
      if (!isCurrent() || this.socket?.connected || tokenWaitInFlight) return;
      tokenWaitInFlight = true;
      void Promise.resolve()
        .then(tokenProvider)
        .catch(() => undefined)
        .then((newest) => {
          tokenWaitInFlight = false;
          if (!isCurrent()) return;
          this.open(newest || accessToken, tokenProvider, onConnectionChanged, onOffersChanged);
        });
    }, REALTIME_WATCHDOG_INTERVAL_MS);
    liveWatchdogs += 1;
  }

  private stopWatchdog(): void {
    if (this.reconnectTimer === undefined) return;
    this.scheduler.clearInterval(this.reconnectTimer);
    this.reconnectTimer = undefined;
    liveWatchdogs -= 1;
  }

  private dropSocket(): void {
    const old = this.socket;
    if (!old) return;
    this.socket = undefined;
    liveSockets -= 1;
    try {
      old.disconnect();
    } catch {
      // Already closed.
    }
    old.removeAllListeners();
    old.io.removeAllListeners('error');
  }

  private failPendingSends(): void {
    for (const pending of [...this.pendingSends]) pending.settle(false);
  }
}

/**
 * Opens `channel` with the session's access token, and the session as its source of the newest
 * token for reopening; no channel (false) when no token is stored, or when `stillWanted` says no
 * once the token is read. An unreadable store counts as holding nothing.
 */
export async function connectWithSession(
  channel: Pick<DriverRealtimeService, 'connect'>,
  session: AccessTokenSource,
  onConnectionChanged: (connected: boolean) => void,
  onOffersChanged: OffersChangedHandler,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  let token: string | null | undefined;
  try {
    token = await session.accessToken();
  } catch {
    token = undefined;
  }
  if (token === undefined || token === null || token === '' || !stillWanted()) return false;
  channel.connect(token, () => session.accessToken(), onConnectionChanged, onOffersChanged);
  return true;
}
