import { connect, type Socket } from 'node:net';
import { TestBackend } from './test_support';

const FLOODER = '127.0.0.2';

/** Waits for a condition, looking again every few milliseconds; the test's own timeout bounds it. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

type Stall = { socket: Socket; received: string; closed: boolean };

/** A connection from `localAddress` that sends `head` and then nothing more. */
function stall(baseUrl: string, localAddress: string, head: string): Stall {
  const { hostname, port } = new URL(baseUrl);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  const stalled: Stall = { socket, received: '', closed: false };
  socket.on('data', (chunk: Buffer) => (stalled.received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  socket.on('close', () => (stalled.closed = true));
  socket.write(head);
  return stalled;
}

describe('connections that stall', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await new TestBackend({
      settings: { connectionsPerAddress: 20, headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300 },
    }).start();
  });
  afterEach(() => backend.stop());

  test('a flood of stalled requests from one address leaves the API answering others, and is cut off', async () => {
    const { host } = new URL(backend.baseUrl);
    const flood = Array.from({ length: 200 }, () => stall(backend.baseUrl, FLOODER, `GET /api/v1/drivers/support HTTP/1.1\r\nHost: ${host}\r\n`));
    // Beyond its cap the address's connections are closed as they open …
    await until(() => flood.filter((item) => item.closed).length >= 180);
    expect(flood.filter((item) => !item.closed)).toHaveLength(20);
    // … so everyone else is served meanwhile.
    const { accessToken } = await backend.signIn('driver@ruvo.test');
    expect((await backend.call('GET', '/drivers/support', undefined, accessToken)).status).toBe(200);
    // And the stalled ones it kept are closed once their headers are overdue.
    await until(() => flood.every((item) => item.closed));
    expect(flood.filter((item) => item.received.startsWith('HTTP/1.1 408')).length).toBe(20);
  });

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
    await until(() => stalled.closed);
    expect(stalled.received).toMatch(new RegExp(`^HTTP/1.1 ${status} .*\\r\\ndate: `, 'is'));
  });
});
