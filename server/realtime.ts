import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import { authenticateToken, type ServerContext } from './context';
import { BodyReader, HttpError } from './http_error';
import { ingestRideLocation } from './rides';

export const REALTIME_NAMESPACE = '/realtime';
const MAX_PAYLOAD_BYTES = 64 * 1024;

type SocketData = { driverId: string; sessionId: string };

export type Realtime = {
  io: Server;
  namespace: Namespace;
  disconnectAll(): void;
  disconnectSession(sessionId: string): void;
  close(): Promise<void>;
};

const roomOf = (driverId: string): string => `driver:${driverId}`;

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
      (socket.data as SocketData).driverId = driver.id;
      (socket.data as SocketData).sessionId = grant.sessionId;
      next();
    } catch (error) {
      next(new Error(error instanceof HttpError ? error.message : 'Sign in to continue.'));
    }
  });

  namespace.on('connection', (socket: Socket) => {
    const { driverId } = socket.data as SocketData;
    void socket.join(roomOf(driverId));
    socket.on('driver.location.update', (payload: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (reply: unknown) => void) : () => undefined;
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
    namespace.to(roomOf(driverId)).emit('driver.offers.changed', { reason, at: ctx.state.nowIso() });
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
