/**
 * What the realtime tests share: a socket.io server with the app's `/realtime` namespace on an
 * ephemeral 127.0.0.1 port, timers on a hand-moved clock, and a wait for real-time socket events.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import type { RideLocationPayload } from '@/core/services/driver_realtime_service';
import type { Scheduler } from '@/core/services/scheduler';
import { REALTIME_NAMESPACE } from '@/core/wire';

/** Timers that move only when told; the sockets keep running on real time beside them. */
export class ManualScheduler implements Scheduler {
  private nowMs: number;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void; every?: number }>();

  constructor(startMs = 0) {
    this.nowMs = startMs;
  }

  now = () => this.nowMs;
  setTimeout = (callback: () => void, ms: number) => this.add(callback, ms);
  setInterval = (callback: () => void, ms: number) => this.add(callback, ms, ms);
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  clearInterval = (handle: unknown) => void this.timers.delete(handle as number);

  get pendingCount(): number {
    return this.timers.size;
  }

  /** How many repeating timers are live (a watchdog, a poll, a heartbeat). */
  get intervalCount(): number {
    return [...this.timers.values()].filter((timer) => timer.every !== undefined).length;
  }

  /**
   * Moves the clock without firing anything, the way time passes for an app whose JavaScript is
   * frozen in the background; what fell due fires on the next `advance`.
   */
  jump(ms: number): void {
    this.nowMs += ms;
    for (const timer of this.timers.values()) timer.at = Math.max(timer.at, this.nowMs);
  }

  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.nowMs = timer.at;
      if (timer.every === undefined) this.timers.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    this.nowMs = end;
  }

  private add(callback: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { at: this.nowMs + ms, callback, every });
    return id;
  }
}

/** Resolves once `condition` holds, polling on real time; throws after `limitMs`. */
export async function waitFor(condition: () => boolean, limitMs = 3_000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export type SampleHandler = (payload: RideLocationPayload, ack: (...args: unknown[]) => void, socket: ServerSocket) => void;

export interface RealtimeTestServer {
  readonly port: number;
  /** Every handshake's token, accepted or not, in order. */
  readonly tokens: unknown[];
  readonly transports: string[];
  readonly samples: RideLocationPayload[];
  readonly sockets: ServerSocket[];
  /** Which handshake tokens may connect; all by default. */
  accept: (token: unknown) => boolean;
  /** Answers each `driver.location.update`; acknowledges success by default. */
  onSample: SampleHandler;
  close(): Promise<void>;
}

/** Starts the server on `port` (0: an ephemeral one); the caller closes it. */
export async function startRealtimeTestServer(port = 0): Promise<RealtimeTestServer> {
  const http = createServer();
  const io = new Server(http);
  const fixture: RealtimeTestServer = {
    port: 0,
    tokens: [],
    transports: [],
    samples: [],
    sockets: [],
    accept: () => true,
    onSample: (_payload, ack) => ack({ success: true }),
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
  const namespace = io.of(REALTIME_NAMESPACE);
  namespace.use((socket, next) => {
    const token: unknown = socket.handshake.auth.token;
    fixture.tokens.push(token);
    if (fixture.accept(token)) next();
    else next(new Error('unauthorised'));
  });
  namespace.on('connection', (socket) => {
    fixture.sockets.push(socket);
    fixture.transports.push(socket.conn.transport.name);
    socket.on('driver.location.update', (payload: RideLocationPayload, ack: (...args: unknown[]) => void) => {
      fixture.samples.push(payload);
      fixture.onSample(payload, ack, socket);
    });
  });
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  return Object.assign(fixture, { port: (http.address() as AddressInfo).port });
}
