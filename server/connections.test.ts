/*
 * Opens raw TCP connections that stop sending partway or sit idle, and checks that the backend
 * caps them per address and closes them by timeout. Raw sockets are needed because an ordinary
 * HTTP client would complete its requests. `stall` starts a connection and records what happens to
 * it, and `until` polls those records, since closing happens in real time here and not on a test
 * clock.
 */
import { connect, type Socket } from 'node:net';
import { TestBackend } from './test_support';

const FLOODER = '127.0.0.2';

/** Long beyond any timeout set here: a condition still false by then has failed, and the test cleans up. */
const GIVE_UP_MS = 15_000;

/** Waits for a condition, looking again every few milliseconds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + GIVE_UP_MS;
  // The condition is tested before the deadline, so one that has come true is accepted even if the
  // last pause overran.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The socket's listeners keep changing `received` and `closed` after `stall` has returned, so
 * conditions passed to `until` must read them afresh from the object.
 */
type Stall = { socket: Socket; received: string; closed: boolean };

/** A connection from `localAddress` that sends `head` and then nothing more. */
function stall(baseUrl: string, localAddress: string, head: string): Stall {
  const { hostname, port } = new URL(baseUrl);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  const stalled: Stall = { socket, received: '', closed: false };
  socket.on('data', (chunk: Buffer) => (stalled.received += chunk.toString('latin1')));
  // A refused connection may be reset, and a socket 'error' event without a listener would throw;
  // the 'close' event that follows is what the tests look at.
  socket.on('error', () => undefined);
  socket.on('close', () => (stalled.closed = true));
  // Node queues data written before the connection is up, so there is no need to wait for
  // 'connect'.
  socket.write(head);
  return stalled;
}

describe('connections that stall', () => {
  let backend: TestBackend;
  let stalls: Stall[] = [];
  afterEach(() => {
    for (const item of stalls) item.socket.destroy();
    stalls = [];
  });
  beforeEach(async () => {
    // Short timeouts keep the tests quick and well inside `GIVE_UP_MS`; the cap of 20 is far below
    // the flood of 200.
    backend = await new TestBackend({
      settings: { connectionsPerAddress: 20, headersTimeoutMs: 1_000, requestTimeoutMs: 1_500, keepAliveTimeoutMs: 300 },
    }).start();
  });
  afterEach(() => backend.stop());

  test('a flood of stalled requests from one address leaves the API answering others, and is cut off', async () => {
    const { host } = new URL(backend.baseUrl);
    // The head lacks the blank line that ends HTTP headers, so the backend never has a complete
    // request to answer.
    const flood = Array.from({ length: 200 }, () => stall(backend.baseUrl, FLOODER, `GET /api/v1/drivers/support HTTP/1.1\r\nHost: ${host}\r\n`));
    stalls = flood;
    // Beyond its cap the address's connections are closed as they open, so everyone else is served meanwhile …
    await until(() => flood.filter((item) => item.closed).length >= 180, 'the connections beyond the cap to close');
    const { accessToken } = await backend.signIn('driver@ruvo.test');
    expect((await backend.call('GET', '/drivers/support', undefined, accessToken)).status).toBe(200);
    // … and the stalled ones it kept are answered 408 and closed once their headers are overdue.
    await until(() => flood.every((item) => item.closed), 'the stalled connections to time out');
    const answered = flood.filter((item) => item.received.startsWith('HTTP/1.1 408')).length;
    // The two groups make up all 200: 20 were held and answered 408, and 180 were closed without
    // receiving a byte.
    expect([answered, flood.filter((item) => item.received === '').length]).toEqual([20, 180]);
  });

  // The second case announces 100 body bytes and sends four. The third is a complete request
  // without a token, so it gets its 401 at once, and the connection then closes for being idle.
  test.each([
    ['headers that never end', (host: string) => `GET /api/v1/drivers/support HTTP/1.1\r\nHost: ${host}\r\n`, '408'],
    [
      'a body that never ends',
      (host: string) => `POST /api/v1/auth/driver/start-login HTTP/1.1\r\nHost: ${host}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"em`,
      '408',
    ],
    ['an idle kept-alive connection', (host: string) => `GET /api/v1/drivers/support HTTP/1.1\r\nHost: ${host}\r\n\r\n`, '401'],
  ])('%s is closed by its timeout, after a dated answer', async (_name, head, status) => {
    const stalled = stall(backend.baseUrl, FLOODER, head(new URL(backend.baseUrl).host));
    stalls = [stalled];
    await until(() => stalled.closed, 'the timeout to close the connection');
    // The `s` flag lets `.` cross line ends, so the date header may stand anywhere after the
    // status line; `i` accepts any letter case.
    expect(stalled.received).toMatch(new RegExp(`^HTTP/1.1 ${status} .*\\r\\ndate: `, 'is'));
  });
});

test('by default one address holds 256 connections; the next is closed as it opens', async () => {
  // Timeouts far off, so only the cap closes anything here.
  const backend = await new TestBackend({ settings: { headersTimeoutMs: 600_000, requestTimeoutMs: 600_000 } }).start();
  try {
    const { host } = new URL(backend.baseUrl);
    // One more than the default cap, which the settings above leave alone.
    const held = Array.from({ length: 257 }, () => stall(backend.baseUrl, '127.0.0.3', `GET /api/v1/drivers/support HTTP/1.1\r\nHost: ${host}\r\n`));
    try {
      await until(() => held.some((item) => item.closed), 'a connection beyond the cap to close');
      // The client can see the close before the backend's own count has settled, hence a wait
      // rather than a direct check.
      await until(() => backend.server.openConnections === 256, 'the backend to count what it holds');
      expect(held.filter((item) => item.closed)).toHaveLength(1);
    } finally {
      // The held sockets go before the backend stops, also when a check failed; with timeouts of
      // ten minutes they would not close by themselves soon.
      for (const item of held) item.socket.destroy();
    }
  } finally {
    await backend.stop();
  }
});
