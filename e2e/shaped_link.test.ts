// The shaped link against a small HTTP + socket.io server: delay and rate bound what crosses it
// in both directions, WebSocket frames included, and its two outages do what a dead radio does.
// Times are asserted only as floors (nothing may cross sooner than the link allows).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { createRuvoServer } from '../server/app';
import { DEV_TILE_URL } from '../server/dev_tiles';
import { ShapedLink, type LinkProfile } from './shaped_link';

/** Slow enough that the floors are far above the loopback's own times, fast enough for a test. */
const PROFILE: LinkProfile = { name: 'test', roundTripMs: 400, downKbps: 800, upKbps: 200 };
/**
 * A frame crosses in one direction only, so its floor is half the round trip: 200 ms.
 */
const ONE_WAY_MS = PROFILE.roundTripMs / 2;
/** Timers may fire a millisecond early against performance.now(). */
const CLOCK_SLACK_MS = 5;
/**
 * 400,000 bits. A kilobit per second is one bit per millisecond, so the body takes 500 ms down at
 * 800 and 2,000 ms up at 200.
 */
const BODY_BYTES = 50_000;

let backend: http.Server;
let realtime: Server;
let backendPort: number;
/** Connections the backend has taken so far. */
let backendConnections = 0;
/**
 * Opened anew for each test, so counters start from zero and an outage or changed profile ends
 * with its test.
 */
let link: ShapedLink;
const sockets: Socket[] = [];

beforeAll(async () => {
  backend = http.createServer((request, response) => {
    // The answer waits for the end of the body, so the caller's time covers the whole upload.
    if (request.url === '/upload') {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => response.end(String(bytes)));
      return;
    }
    response.setHeader('content-type', 'application/octet-stream');
    response.end(Buffer.alloc(request.url === '/big' ? BODY_BYTES : 10, 1));
  });
  backend.on('connection', () => (backendConnections += 1));
  // socket.io shares the HTTP server's port, so one link carries both kinds of traffic.
  realtime = new Server(backend);
  realtime.on('connection', (socket) => {
    // Both ends run in this process and share one clock. The difference is taken on arrival here,
    // so the way back is not in it.
    socket.on('echo', (sentAt: number, answer: (at: number) => void) => answer(performance.now() - sentAt));
    socket.on('ask', () => socket.emit('told', performance.now()));
  });
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  backendPort = (backend.address() as AddressInfo).port;
});

beforeEach(async () => {
  link = await ShapedLink.open(backendPort, PROFILE);
});

afterEach(async () => {
  // splice empties the list as it hands the sockets over, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await link.close();
});

afterAll(async () => {
  // Closing the socket.io server also closes the HTTP server it is attached to.
  await new Promise<void>((resolve) => realtime.close(() => resolve()));
});

interface Answer {
  readonly status: number;
  readonly bytes: number;
  readonly ms: number;
}

/** One request on a connection of its own (no pool reuses a connection the link has reset). */
function request(path: string, body?: Buffer): Promise<Answer> {
  // Taken before connecting, so the result includes the handshake.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const outgoing = http.request(`${link.url}${path}`, { method: body ? 'POST' : 'GET', agent: false }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes, ms: performance.now() - started }));
      response.on('error', reject);
    });
    // A reset connection ends up here, which is how the offline test gets its ECONNRESET.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function connectSocket(): Promise<Socket> {
  // WebSocket alone means one connection and one upgrade per socket, with no polling requests.
  // Without reconnection a dropped socket stays down and cannot add to the refused count.
  const socket = io(link.url, { transports: ['websocket'], reconnection: false });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** A frame from the backend, timed on this process's clock from the moment the backend sent it. */
async function frameFromBackend(socket: Socket): Promise<number> {
  // The listener is in place before the question goes out. Calls on one socket must not overlap,
  // or both would take the first answer.
  const told = new Promise<number>((resolve) => socket.once('told', (sentAt: number) => resolve(performance.now() - sentAt)));
  socket.emit('ask');
  return told;
}

/**
 * Lets a test look at a promise without waiting for it. Success and failure both count as done.
 */
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false };
  void promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
};

describe('shaping', () => {
  test('HTTP: a new connection pays the handshake and a round trip, and each direction its own rate', async () => {
    const small = await request('/small');
    expect(small.status).toBe(200);
    // Handshake, then the request up and the answer down.
    expect(small.ms).toBeGreaterThanOrEqual(2 * PROFILE.roundTripMs - CLOCK_SLACK_MS);

    const big = await request('/big');
    expect(big.bytes).toBe(BODY_BYTES);
    // 800 ms for handshake and exchange plus 500 ms for the body, less the slack: 1,295 ms.
    expect(big.ms).toBeGreaterThanOrEqual(2 * PROFILE.roundTripMs + (BODY_BYTES * 8) / PROFILE.downKbps - CLOCK_SLACK_MS);

    const upload = await request('/upload', Buffer.alloc(BODY_BYTES, 2));
    expect(upload.status).toBe(200);
    // The slower upward rate gives 800 + 2,000 - 5 = 2,795 ms.
    expect(upload.ms).toBeGreaterThanOrEqual(2 * PROFILE.roundTripMs + (BODY_BYTES * 8) / PROFILE.upKbps - CLOCK_SLACK_MS);

    const counted = link.counters();
    expect(counted.connections).toBe(3);
    expect(counted.bytesDown).toBeGreaterThan(BODY_BYTES);
    expect(counted.bytesUp).toBeGreaterThan(BODY_BYTES);
    // Leaves 2,000 bytes for the headers of all three requests; counting the body twice would go
    // far past it.
    expect(counted.bytesUp).toBeLessThan(BODY_BYTES + 2_000);
  });

  test('connections share the link: two bodies side by side take as long as both in a row', async () => {
    const [first, second] = await Promise.all([request('/big'), request('/big')]);
    const bothMs = (2 * BODY_BYTES * 8) / PROFILE.downKbps;
    // Both bodies need 1,000 ms on the shared link, so the slower answer takes at least 1,795 ms.
    expect(Math.max(first.ms, second.ms)).toBeGreaterThanOrEqual(2 * PROFILE.roundTripMs + bothMs - CLOCK_SLACK_MS);
    // Round robin: neither waits for the other to finish.
    expect(Math.min(first.ms, second.ms)).toBeGreaterThanOrEqual(2 * PROFILE.roundTripMs + 0.9 * bothMs);
  });

  test('WebSocket frames are delayed both ways, and the upgrade is counted', async () => {
    const socket = await connectSocket();
    expect(link.counters()).toMatchObject({ webSocketUpgrades: 1, openWebSockets: 1 });
    expect(await frameFromBackend(socket)).toBeGreaterThanOrEqual(ONE_WAY_MS - CLOCK_SLACK_MS);
    const upMs = await socket.emitWithAck('echo', performance.now());
    expect(upMs).toBeGreaterThanOrEqual(ONE_WAY_MS - CLOCK_SLACK_MS);

    socket.disconnect();
    await until(() => link.counters().openWebSockets === 0);
  });

  test('a profile changed at run time applies to what is sent next', async () => {
    const socket = await connectSocket();
    // The socket was opened at 400 ms and stays open, so the new one-way delay of 600 ms must
    // reach existing connections too.
    link.setProfile({ ...PROFILE, roundTripMs: 1_200 });
    expect(await frameFromBackend(socket)).toBeGreaterThanOrEqual(600 - CLOCK_SLACK_MS);
  });
});

describe('outages', () => {
  test('offline resets open connections and every new one, and the link comes back', async () => {
    const socket = await connectSocket();
    // Listening starts before the cut, so the disconnect cannot be missed.
    const dropped = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    link.cut('offline');
    await dropped;
    await expect(request('/small')).rejects.toMatchObject({ code: 'ECONNRESET' });
    // The socket was already open when the link was cut, so only the later request counts as
    // refused.
    expect(link.counters()).toMatchObject({ refusedConnections: 1, openConnections: 0, openWebSockets: 0 });

    link.restore();
    expect((await request('/small')).status).toBe(200);
  });

  test('blackhole keeps connections open and carries nothing until the link is back', async () => {
    const socket = await connectSocket();
    // Read after the socket has connected, so its connection is already in the number.
    const heardBefore = backendConnections;
    link.cut('blackhole');
    const frame = frameFromBackend(socket);
    const answer = request('/small');
    const frameState = settled(frame);
    const answerState = settled(answer);
    // Well past a round trip and a handshake on this link: nothing may have crossed.
    await new Promise((resolve) => setTimeout(resolve, 4 * PROFILE.roundTripMs));
    // 1,600 ms have passed; on a working link the frame needs about 400 ms and the request about
    // 800 ms.
    expect(frameState.done).toBe(false);
    expect(answerState.done).toBe(false);
    expect(socket.connected).toBe(true);
    // The link has taken the request's connection itself, so it counts two, with none refused.
    expect(link.counters()).toMatchObject({ openWebSockets: 1, connections: 2, refusedConnections: 0 });
    // The new connection's handshake was swallowed: the backend has not heard of it.
    expect(backendConnections).toBe(heardBefore);

    const bytesBefore = link.counters().bytesDown;
    link.restore();
    // What was sent during the outage is held, not lost: the same frame and request now complete
    // without being sent again.
    await frame;
    expect((await answer).status).toBe(200);
    expect(link.counters().bytesDown).toBeGreaterThan(bytesBefore);
  });
});

test('a web app opened at the link is told to reach its backend through the link', async () => {
  const webRoot = mkdtempSync(path.join(os.tmpdir(), 'ruvo-link-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Ruvo Driver</title>');
  const ruvo = createRuvoServer({ devMode: true, quiet: true, webRoot, mapTileUrl: DEV_TILE_URL });
  const { port } = await ruvo.listen(0);
  const front = await ShapedLink.open(port, 'unshaped');
  try {
    // Asked through the link, the server must name the link's address and not its own port;
    // otherwise the app's later calls would bypass the shaping.
    const env = await (await fetch(`${front.url}/.env`)).text();
    expect(env).toContain(`API_BASE_URL=${front.url}/api/v1\n`);
    expect(env).toContain(`MAP_TILE_URL=${front.url}/dev/tiles/`);
  } finally {
    await front.close();
    await ruvo.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
});

/**
 * Checks first, then every 20 ms. It has no limit of its own, so a condition that stays false runs
 * into the test's time limit.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}
