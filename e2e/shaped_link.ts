/**
 * A mobile link on 127.0.0.1: a TCP proxy in front of the local backend that delays and
 * rate-limits both directions, so HTTP and WebSocket frames meet the same link (the browser's own
 * network emulation leaves WebSocket frames alone), and that can be cut at run time.
 *
 *   const link = await ShapedLink.open(backendPort, 'b');
 *   await page.goto(link.url);   // the backend's generated .env then names the link's address
 *   link.cut('blackhole');       // or 'offline'
 *   link.restore();
 *   link.counters();             // bytes each way, connections, WebSocket upgrades
 *   await link.close();
 *
 * The bytes are passed on unchanged, Host header included: the backend builds the app's `.env`
 * from the Host it is asked under, so a page opened at `link.url` reaches the API, the realtime
 * channel and the tiles through the link as well.
 *
 * The model, per direction: one bottleneck shared by every connection, served round robin a
 * segment at a time (as competing TCP flows share a radio link), then the one-way delay. A new
 * connection sends nothing for one round trip (the handshake). Not modelled: loss, slow start,
 * TCP/IP and TLS header bytes (the counters hold payload bytes), jitter.
 *
 * Outages:
 * - 'offline': every open connection is reset and new ones are reset as soon as they arrive, as
 *   when the phone has no network and every request fails at once.
 * - 'blackhole': connections stay open and new ones are taken, but nothing crosses in either
 *   direction; what was sent is held and crosses once the link is back, as TCP's retransmissions
 *   would carry it (without their back-off wait). The backend hears of a connection made during
 *   the outage only once the link is back, as a dropped handshake would have it.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LinkProfile {
  readonly name: string;
  /** Round trip added by the link; each direction takes half. */
  readonly roundTripMs: number;
  /** Kilobits (1000 bits) per second towards the phone; Infinity: not limited. */
  readonly downKbps: number;
  /** Kilobits per second from the phone; Infinity: not limited. */
  readonly upKbps: number;
}

export const LINK_PROFILES = {
  unshaped: { name: 'unshaped', roundTripMs: 0, downKbps: Infinity, upKbps: Infinity },
  b: { name: '(b) 300 ms, 750/250 kbps', roundTripMs: 300, downKbps: 750, upKbps: 250 },
  c: { name: '(c) 800 ms, 200/50 kbps', roundTripMs: 800, downKbps: 200, upKbps: 50 },
} as const satisfies Record<string, LinkProfile>;

export type LinkProfileName = keyof typeof LINK_PROFILES;
export type LinkOutage = 'offline' | 'blackhole';

export interface LinkCounters {
  /** Payload bytes delivered to the phone. */
  readonly bytesDown: number;
  /** Payload bytes delivered to the backend. */
  readonly bytesUp: number;
  /** Connections taken (refused ones not counted). */
  readonly connections: number;
  readonly openConnections: number;
  /** Connections reset on arrival while the link was offline. */
  readonly refusedConnections: number;
  /** Connections the backend answered with 101 Switching Protocols. */
  readonly webSocketUpgrades: number;
  readonly openWebSockets: number;
}

/** What a counter moved by between two readings. */
export function countersBetween(before: LinkCounters, after: LinkCounters): LinkCounters {
  return {
    bytesDown: after.bytesDown - before.bytesDown,
    bytesUp: after.bytesUp - before.bytesUp,
    connections: after.connections - before.connections,
    openConnections: after.openConnections,
    refusedConnections: after.refusedConnections - before.refusedConnections,
    webSocketUpgrades: after.webSocketUpgrades - before.webSocketUpgrades,
    openWebSockets: after.openWebSockets,
  };
}

/** About one Ethernet frame's payload: the unit the link interleaves connections by. */
const SEGMENT_BYTES = 1460;
/** A source is paused while this much of it waits for the link, and resumed below the low mark. */
const HIGH_WATER_BYTES = 64 * 1024;
const LOW_WATER_BYTES = 16 * 1024;
const SWITCHING_PROTOCOLS = /^HTTP\/1\.[01] 101 /;

type Item = Buffer | 'end' | 'reset';

const now = (): number => performance.now();

/** One direction of one connection. */
class Pipe {
  readonly queue: Item[] = [];
  queuedBytes = 0;
  /** Sends nothing before this (the handshake of a new connection). */
  readyAt = 0;
  paused = false;
  /** The far end is gone: what still comes is dropped. */
  dead = false;

  constructor(
    readonly connection: Connection,
    readonly source: net.Socket,
    readonly sink: net.Socket,
    readonly lane: Lane,
  ) {}

  /** Takes the next item, a buffer cut to at most `limit` bytes. */
  take(limit: number): Item {
    const head = this.queue[0]!;
    if (typeof head === 'string' || head.length <= limit) {
      this.queue.shift();
      if (typeof head !== 'string') this.queuedBytes -= head.length;
      this.maybeResume();
      return head;
    }
    this.queue[0] = head.subarray(limit);
    this.queuedBytes -= limit;
    this.maybeResume();
    return head.subarray(0, limit);
  }

  push(item: Item): void {
    if (this.dead) return;
    this.queue.push(item);
    if (typeof item !== 'string') {
      this.queuedBytes += item.length;
      if (this.queuedBytes > HIGH_WATER_BYTES && !this.paused) {
        this.paused = true;
        this.source.pause();
      }
    }
    this.lane.wake(this);
  }

  /** Drops what waits and what comes: the socket it would go to is gone. */
  kill(): void {
    this.dead = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
    this.lane.forget(this);
  }

  private maybeResume(): void {
    if (this.paused && this.queuedBytes < LOW_WATER_BYTES) {
      this.paused = false;
      if (!this.source.destroyed) this.source.resume();
    }
  }
}

/** One direction of the whole link: the shared bottleneck, then the delay. */
class Lane {
  /** Pipes with something to send, in round-robin order. */
  private ready: Pipe[] = [];
  private readonly inFlight: { at: number; pipe: Pipe; item: Item }[] = [];
  private freeAt = 0;
  private backlogged = false;
  private lastArrival = 0;
  private sendTimer?: ReturnType<typeof setTimeout>;
  private deliverTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly held: () => boolean,
    private readonly shape: () => { kbps: number; oneWayMs: number },
    private readonly delivered: (pipe: Pipe, item: Item) => void,
  ) {}

  wake(pipe: Pipe): void {
    if (!this.ready.includes(pipe)) this.ready.push(pipe);
    this.send();
  }

  forget(pipe: Pipe): void {
    this.ready = this.ready.filter((other) => other !== pipe);
    for (let i = this.inFlight.length - 1; i >= 0; i -= 1) if (this.inFlight[i]!.pipe === pipe) this.inFlight.splice(i, 1);
  }

  /** Puts what the link can carry by now on its way, and wakes again when it can carry more. */
  send(): void {
    clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    if (this.held()) {
      // Nothing was carried while held: the link starts afresh when it is back.
      this.backlogged = false;
      return;
    }
    const { kbps, oneWayMs } = this.shape();
    const bytesPerMs = kbps / 8;
    const at = now();
    // A link that stayed busy goes on from where it was, so a late timer costs no link time.
    let clock = this.backlogged ? this.freeAt : Math.max(this.freeAt, at);
    while (clock <= at) {
      const index = this.ready.findIndex((pipe) => pipe.readyAt <= at);
      if (index < 0) break;
      const [pipe] = this.ready.splice(index, 1) as [Pipe];
      const item = pipe.take(Number.isFinite(bytesPerMs) ? SEGMENT_BYTES : Infinity);
      if (pipe.queue.length > 0) this.ready.push(pipe);
      clock += typeof item === 'string' ? 0 : item.length / bytesPerMs;
      // Never sooner than the delay after now; arrivals keep their order when the delay shortens.
      this.lastArrival = Math.max(this.lastArrival, Math.max(clock, at) + oneWayMs);
      this.inFlight.push({ at: this.lastArrival, pipe, item });
    }
    this.freeAt = Math.max(this.freeAt, clock);
    this.backlogged = this.ready.some((pipe) => pipe.readyAt <= this.freeAt);
    const wakeAt = Math.min(...this.ready.map((pipe) => Math.max(this.freeAt, pipe.readyAt)));
    if (Number.isFinite(wakeAt)) this.sendTimer = setTimeout(() => this.send(), Math.max(0, Math.ceil(wakeAt - at)));
    this.deliver();
  }

  deliver(): void {
    clearTimeout(this.deliverTimer);
    this.deliverTimer = undefined;
    if (this.held()) return;
    const at = now();
    while (this.inFlight.length > 0 && this.inFlight[0]!.at <= at) {
      const { pipe, item } = this.inFlight.shift()!;
      this.delivered(pipe, item);
    }
    const next = this.inFlight[0];
    if (next) this.deliverTimer = setTimeout(() => this.deliver(), Math.max(1, Math.ceil(next.at - at)));
  }

  stop(): void {
    clearTimeout(this.sendTimer);
    clearTimeout(this.deliverTimer);
    this.ready = [];
    this.inFlight.length = 0;
    this.backlogged = false;
  }
}

class Connection {
  readonly up: Pipe;
  readonly down: Pipe;
  webSocket = false;
  private answered = false;
  private closedSides = 0;

  constructor(
    readonly phone: net.Socket,
    readonly backend: net.Socket,
    up: Lane,
    down: Lane,
    handshakeMs: number,
    private readonly events: { upgraded(connection: Connection): void; closed(connection: Connection): void },
  ) {
    this.up = new Pipe(this, phone, backend, up);
    this.down = new Pipe(this, backend, phone, down);
    this.up.readyAt = now() + handshakeMs;
    this.wire(phone, this.up, this.down);
    this.wire(backend, this.down, this.up);
  }

  private wire(socket: net.Socket, outgoing: Pipe, incoming: Pipe): void {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      if (outgoing === this.down && !this.answered) {
        this.answered = true;
        if (SWITCHING_PROTOCOLS.test(chunk.subarray(0, 16).toString('latin1'))) {
          this.webSocket = true;
          this.events.upgraded(this);
        }
      }
      outgoing.push(chunk);
    });
    socket.on('end', () => outgoing.push('end'));
    // A refused or reset backend, or a phone that went away: the other end hears a reset.
    socket.on('error', () => undefined);
    socket.on('close', (hadError) => {
      if (hadError || !socket.readableEnded) outgoing.push('reset');
      incoming.kill();
      this.closedSides += 1;
      if (this.closedSides === 2) {
        this.up.kill();
        this.down.kill();
        this.events.closed(this);
      }
    });
  }

  reset(): void {
    this.up.kill();
    this.down.kill();
    if (!this.phone.destroyed) this.phone.resetAndDestroy();
    this.backend.destroy();
  }
}

export class ShapedLink {
  private profileNow: LinkProfile;
  private outageNow: LinkOutage | undefined;
  private readonly connections = new Set<Connection>();
  /** Taken while blackholed: their backend side waits for the link to come back. */
  private readonly unconnected: Connection[] = [];
  private readonly upLane: Lane;
  private readonly downLane: Lane;
  private totals = { bytesDown: 0, bytesUp: 0, connections: 0, refusedConnections: 0, webSocketUpgrades: 0 };

  private constructor(
    private readonly server: net.Server,
    private readonly target: { host: string; port: number },
    profile: LinkProfile,
    readonly port: number,
  ) {
    this.profileNow = profile;
    const held = () => this.outageNow === 'blackhole';
    const delivered = (pipe: Pipe, item: Item) => {
      const sink = pipe.sink;
      if (sink.destroyed) return;
      if (item === 'end') sink.end();
      else if (item === 'reset') {
        if (sink === pipe.connection.phone) sink.resetAndDestroy();
        else sink.destroy();
      } else {
        if (pipe === pipe.connection.down) this.totals.bytesDown += item.length;
        else this.totals.bytesUp += item.length;
        sink.write(item);
      }
    };
    this.upLane = new Lane(held, () => ({ kbps: this.profileNow.upKbps, oneWayMs: this.profileNow.roundTripMs / 2 }), delivered);
    this.downLane = new Lane(held, () => ({ kbps: this.profileNow.downKbps, oneWayMs: this.profileNow.roundTripMs / 2 }), delivered);
    server.on('connection', (phone) => this.accept(phone));
  }

  /** Listens on an ephemeral port of 127.0.0.1 in front of `target` (a port of 127.0.0.1, or host and port). */
  static async open(target: number | { host: string; port: number }, profile: LinkProfileName | LinkProfile = 'unshaped'): Promise<ShapedLink> {
    const server = net.createServer({ allowHalfOpen: true, pauseOnConnect: false });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address() as net.AddressInfo;
    const to = typeof target === 'number' ? { host: '127.0.0.1', port: target } : target;
    return new ShapedLink(server, to, typeof profile === 'string' ? LINK_PROFILES[profile] : profile, address.port);
  }

  /** The address to open the app at. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get profile(): LinkProfile {
    return this.profileNow;
  }

  /** Takes effect for every byte not yet on its way. */
  setProfile(profile: LinkProfileName | LinkProfile): void {
    this.profileNow = typeof profile === 'string' ? LINK_PROFILES[profile] : profile;
    this.upLane.send();
    this.downLane.send();
  }

  get outage(): LinkOutage | undefined {
    return this.outageNow;
  }

  cut(kind: LinkOutage): void {
    this.outageNow = kind;
    if (kind !== 'offline') return;
    for (const connection of [...this.connections]) connection.reset();
    this.connections.clear();
    this.unconnected.length = 0;
  }

  restore(): void {
    this.outageNow = undefined;
    for (const connection of this.unconnected.splice(0)) {
      connection.up.readyAt = Math.max(connection.up.readyAt, now() + this.profileNow.roundTripMs);
      this.connectBackend(connection);
    }
    for (const lane of [this.upLane, this.downLane]) {
      lane.deliver();
      lane.send();
    }
  }

  counters(): LinkCounters {
    let openWebSockets = 0;
    for (const connection of this.connections) if (connection.webSocket) openWebSockets += 1;
    return { ...this.totals, openConnections: this.connections.size, openWebSockets };
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const connection of [...this.connections]) connection.reset();
    this.connections.clear();
    this.unconnected.length = 0;
    this.upLane.stop();
    this.downLane.stop();
    await closed;
  }

  private accept(phone: net.Socket): void {
    if (this.outageNow === 'offline') {
      this.totals.refusedConnections += 1;
      phone.on('error', () => undefined);
      phone.resetAndDestroy();
      return;
    }
    this.totals.connections += 1;
    const backend = new net.Socket({ allowHalfOpen: true });
    const connection = new Connection(phone, backend, this.upLane, this.downLane, this.profileNow.roundTripMs, {
      upgraded: () => {
        this.totals.webSocketUpgrades += 1;
      },
      closed: (done) => {
        this.connections.delete(done);
      },
    });
    this.connections.add(connection);
    // Behind a blackhole the backend never hears of the connection until the link is back.
    if (this.outageNow === 'blackhole') this.unconnected.push(connection);
    else this.connectBackend(connection);
  }

  private connectBackend(connection: Connection): void {
    if (!connection.backend.destroyed) connection.backend.connect(this.target);
  }
}
