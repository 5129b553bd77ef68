import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import { authenticateToken, type ServerContext } from './context';
import { hashToken } from './state';
import { BodyReader, HttpError } from './http_error';
import { ingestRideLocation, isOperating, rideOffersView } from './rides';
import { OFFERS_CHANGED_EVENT, REALTIME_NAMESPACE, RIDE_LOCATION_EVENT } from '../src/core/wire/wire_contract';
const MAX_PAYLOAD_BYTES = 64 * 1024;

type SocketData = { driverId: string; sessionId: string; accessHash: string };

/** What a socket hears when its access token lapsed: it is then closed, and the app renews and reconnects. */
export const EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

export type Realtime = {
  io: Server;
  namespace: Namespace;
  disconnectAll(): void;
  disconnectSession(sessionId: string): void;
  disconnectDriver(driverId: string): void;
  close(): Promise<void>;
};

const roomOf = (driverId: string): string => `driver:${driverId}`;

/**
 * What changed and when, and with it the driver's offers and active ride exactly as the offers
 * answer would give them now, so the app can show them without asking. A driver the offers
 * answer would refuse (not approved) hears the bare change only.
 */
function offersChangedMessage(ctx: ServerContext, driverId: string, reason: string): Record<string, unknown> {
  const message = { reason, at: ctx.state.nowIso() };
  const driver = ctx.state.drivers.get(driverId);
  if (!driver || !isOperating(driver)) return message;
  return { ...message, ...rideOffersView(ctx.state, driver) };
}

/** The realtime channel on the HTTP server: pushes offer changes, takes ride location samples. */
export function attachRealtime(
  httpServer: HttpServer,
  ctx: ServerContext,
  isEnabled: () => boolean,
  allowOrigin: (origin: string | undefined) => boolean,
): Realtime {
  const io = new Server(httpServer, {
    maxHttpBufferSize: MAX_PAYLOAD_BYTES,
    serveClient: false,
    cors: {
      origin: (origin, callback) => callback(null, allowOrigin(origin)),
      credentials: false,
    },
  });
  const namespace = io.of(REALTIME_NAMESPACE);
  // Only /realtime speaks for a driver; the default namespace takes nobody.
  io.of('/').use((_socket, next) => next(new Error(`Connect to the ${REALTIME_NAMESPACE} namespace with an access token.`)));

  const socketsOf = (driverId: string): Socket[] =>
    [...namespace.sockets.values()].filter((socket) => (socket.data as SocketData).driverId === driverId);

  /** The socket's right to speak for its driver, checked again whenever it matters. */
  const stillEntitled = (socket: Socket): string | undefined => {
    const data = socket.data as SocketData;
    const grant = ctx.state.grantForHash(data.accessHash);
    if (grant === 'expired') return EXPIRED_MESSAGE;
    if (grant === 'unknown') return 'Your session is no longer valid. Please sign in again.';
    const driver = ctx.state.drivers.get(data.driverId);
    if (!driver) return 'Your session is no longer valid. Please sign in again.';
    if (driver.approvalStatus === 'SUSPENDED') return 'Your driver access is suspended. Contact Ruvo support.';
    return undefined;
  };

  namespace.use((socket, next) => {
    if (!isEnabled()) {
      next(new Error('Realtime updates are switched off on this server.'));
      return;
    }
    const auth: unknown = socket.handshake.auth;
    const token = auth && typeof auth === 'object' ? (auth as Record<string, unknown>).token : undefined;
    if (typeof token !== 'string' || token === '') {
      next(new Error('Sign in to continue: the connection carried no access token.'));
      return;
    }
    try {
      const { driver, grant } = authenticateToken(ctx.state, token);
      if (driver.approvalStatus === 'SUSPENDED') {
        next(new Error('Your driver access is suspended. Contact Ruvo support.'));
        return;
      }
      (socket.data as SocketData).driverId = driver.id;
      (socket.data as SocketData).sessionId = grant.sessionId;
      (socket.data as SocketData).accessHash = hashToken(token);
      next();
    } catch (error) {
      next(new Error(error instanceof HttpError ? error.message : 'Sign in to continue.'));
    }
  });

  namespace.on('connection', (socket: Socket) => {
    const { driverId } = socket.data as SocketData;
    // The newest connection is the one the app just opened; the oldest beyond the bound goes.
    const own = socketsOf(driverId).filter((other) => other.id !== socket.id);
    for (const old of own.slice(0, Math.max(0, own.length - ctx.settings.socketsPerDriver + 1))) old.disconnect(true);
    void socket.join(roomOf(driverId));
    socket.on(RIDE_LOCATION_EVENT, (payload: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (reply: unknown) => void) : () => undefined;
      const refusal = stillEntitled(socket);
      if (refusal) {
        // Refused and closed: the sample goes by REST, which renews the session, and the app's
        // watchdog reopens the channel with the renewed token.
        answer({ success: false, message: refusal });
        socket.disconnect(true);
        return;
      }
      try {
        const driver = ctx.state.drivers.get(driverId);
        if (!driver) throw new HttpError(401, 'Your session is no longer valid. Please sign in again.');
        const body = new BodyReader(payload);
        const outcome = ingestRideLocation(ctx.state, driver, body.raw('rideId'), body, 'realtime');
        answer({ success: true, duplicate: outcome.duplicate });
      } catch (error) {
        answer({ success: false, message: error instanceof HttpError ? error.message : 'The location could not be stored.' });
      }
    });
  });

  const unsubscribe = ctx.state.onChange((driverId, reason) => {
    const sockets = socketsOf(driverId);
    if (sockets.length === 0) return;
    const message = offersChangedMessage(ctx, driverId, reason);
    for (const socket of sockets) {
      // A lapsed socket hears nothing more; closed, it comes back with a renewed token.
      if (stillEntitled(socket) && reason !== 'driver.suspended') socket.disconnect(true);
      else socket.emit(OFFERS_CHANGED_EVENT, message);
    }
  });

  return {
    io,
    namespace,
    disconnectAll() {
      namespace.disconnectSockets(true);
    },
    disconnectSession(sessionId: string) {
      for (const socket of namespace.sockets.values()) {
        if ((socket.data as SocketData).sessionId === sessionId) socket.disconnect(true);
      }
    },
    disconnectDriver(driverId: string) {
      for (const socket of socketsOf(driverId)) socket.disconnect(true);
    },
    close() {
      unsubscribe();
      namespace.disconnectSockets(true);
      // io.close() also closes the HTTP server; the owner closes that itself.
      return new Promise<void>((resolve) => {
        io.engine.close();
        resolve();
      });
    },
  };
}
