/*
 * Runs a backend for tests and reaches it three ways: over a bare socket, through `node:http` from
 * a chosen source address, and through `fetch`. In the backend class, `call` and `dev` go through
 * `raw`, while `callFrom` goes through `jsonFrom`; signing in mixes the two, since the code is
 * read from the dev outbox. The request methods build their URLs from the address that `start`
 * stores, so `start` must be awaited first. An HTTP error status comes back as an ordinary answer;
 * only the sign-in and offer helpers turn one into an exception.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { createRuvoServer, type RuvoServer, type RuvoServerOptions } from './app';

export type RawAnswer = { status: number; headers: Record<string, string>; body: string };

/**
 * Joins the data of a chunked body. For `5\r\nhello\r\n0\r\n\r\n` the first line ends at 1 and
 * gives size 5, characters 3 to 7 are kept, and reading resumes at 10, where size 0 ends the loop.
 */
function dechunk(raw: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const lineEnd = raw.indexOf('\r\n', at);
    const size = parseInt(raw.slice(at, lineEnd), 16);
    // Written as a negation so that NaN, from a body cut short, ends the loop as the final zero
    // chunk does.
    if (!(size > 0)) return out;
    out += raw.slice(lineEnd + 2, lineEnd + 2 + size);
    at = lineEnd + 2 + size + 2;
  }
}

/**
 * Sends `head` (request line and headers, without the blank line) and `body` byte for byte, as no
 * HTTP client would: forged Host headers, paths that a client would normalise, no Host at all.
 */
export function rawHttp(baseUrl: string, head: string, body = ''): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    // Latin-1 keeps one character per byte, so the byte counts in chunk sizes work as string
    // offsets in `dechunk`. Text beyond ASCII reaches the caller as its separate bytes.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('end', () => {
      const [headText, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = headText.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        // Only the first colon separates name from value, so a value such as `localhost:80` stays
        // whole. A repeated header keeps its last value.
        const at = line.indexOf(':');
        headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      // The body may hold blank lines of its own; they were split away above and are put back
      // here.
      const raw = rest.join('\r\n\r\n');
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: headers['transfer-encoding'] === 'chunked' ? dechunk(raw) : raw });
    });
    // Counted in bytes, not characters: `é` adds 2. An empty body sends no length header at all.
    const length = body === '' ? '' : `content-length: ${Buffer.byteLength(body)}\r\n`;
    // Written, not ended: the server closes after answering (connection: close).
    socket.write(`${head}\r\n${length}connection: close\r\n\r\n${body}`);
  });
}

export type Answer = { status: number; body: Record<string, unknown> };

/** The n-th wrong guess at `code`: six digits, never the code itself. */
export function wrongCode(code: string, n = 0): string {
  // Counts upward from 000000 and wraps after 999999. With code 000003, n = 3 hits the code and
  // yields 000004, the same guess as n = 4.
  const guess = String(n % 1_000_000).padStart(6, '0');
  return guess === code ? String((n + 1) % 1_000_000).padStart(6, '0') : guess;
}
export type AnswerWithHeaders = Answer & { headers: IncomingHttpHeaders };

/**
 * A JSON request from a chosen loopback address (127.0.0.2, 127.0.1.9, …): every address of
 * 127/8 is this machine, so one test can be several clients that per-address rules tell apart.
 */
export function jsonFrom(localAddress: string, method: string, url: string, body?: unknown, token?: string): Promise<AnswerWithHeaders> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // With `agent: false` each request opens its own connection, so none is reused from another
    // local address.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method,
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown>, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** A backend on an ephemeral port and a small JSON client for it, as a careless client would use it too. */
export class TestBackend {
  readonly server: RuvoServer;
  baseUrl = '';

  constructor(options: RuvoServerOptions = {}) {
    // The caller's options are spread last and can override `quiet`.
    this.server = createRuvoServer({ quiet: true, ...options });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, known only once listening has begun.
    this.baseUrl = (await this.server.listen(0)).baseUrl;
    return this;
  }

  get api(): string {
    return `${this.baseUrl}/api/v1`;
  }

  /**
   * Takes a full URL. A reply that is not JSON, an empty one included, is returned under
   * `unparsed` instead of throwing.
   */
  async raw(method: string, url: string, init: { body?: string | Blob | FormData; headers?: Record<string, string> } = {}): Promise<Answer> {
    const response = await fetch(url, { method, body: init.body, headers: init.headers });
    const text = await response.text();
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { unparsed: text };
    }
    return { status: response.status, body };
  }

  /**
   * An undefined `body` sends none, whereas null is sent as the JSON text `null`.
   */
  call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    return this.raw(method, `${this.api}${path}`, {
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  }

  /** `call` from another loopback address, with the answer's headers. */
  callFrom(localAddress: string, method: string, path: string, body?: unknown, token?: string): Promise<AnswerWithHeaders> {
    return jsonFrom(localAddress, method, `${this.api}${path}`, body, token);
  }

  dev(method: string, path: string, body?: unknown): Promise<Answer> {
    return this.raw(method, `${this.baseUrl}/dev${path}`, {
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
    });
  }

  /**
   * Takes the last match in the outbox's own order, so it is the newest code only while the outbox
   * lists oldest first.
   */
  async lastCode(to: string): Promise<string> {
    const { body } = await this.dev('GET', '/outbox');
    const messages = (body.messages as { to: string; code: string }[]).filter((message) => message.to === to);
    if (messages.length === 0) throw new Error(`no message to ${to}`);
    return messages[messages.length - 1].code;
  }

  /**
   * Both login steps leave from `from`, so per-address rules count them for the same client. The
   * outbox is read only after the first step has succeeded, and that read does not use `from`.
   */
  async signIn(email: string, from = '127.0.0.1'): Promise<{ accessToken: string; refreshToken: string }> {
    const started = await this.callFrom(from, 'POST', '/auth/driver/start-login', { email });
    if (started.status !== 200) throw new Error(`no code was sent: ${JSON.stringify(started.body)}`);
    const { status, body } = await this.callFrom(from, 'POST', '/auth/driver/verify-login', { email, code: await this.lastCode(email) });
    if (status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(body)}`);
    return { accessToken: body.accessToken as string, refreshToken: body.refreshToken as string };
  }

  /** driver@ruvo.test online at its seeded position with one fresh offer. */
  async onlineWithOffer(token: string, offer: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    await this.call('PATCH', '/drivers/me/availability', { isOnline: true, latitude: 6.4474, longitude: 3.4346 }, token);
    // Fields in `offer` come after the default email and can replace it.
    const { status, body } = await this.dev('POST', '/offers', { email: 'driver@ruvo.test', ...offer });
    if (status !== 200) throw new Error(`offer failed: ${JSON.stringify(body)}`);
    return body.offer as Record<string, unknown>;
  }

  stop(): Promise<void> {
    return this.server.close();
  }
}
