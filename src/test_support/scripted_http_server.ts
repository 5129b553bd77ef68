import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { runInThisContext } from 'node:vm';

/**
 * A scripted HTTP server for contract tests: listens on 127.0.0.1 on an ephemeral port, answers
 * each request as the test scripted it, and records every request.
 *
 *   const server = await ScriptedHttpServer.start();
 *   server.on('GET', '/api/v1/drivers/me', { status: 503 }, { body: { success: true } });
 *   server.on('POST', '/api/v1/auth/driver/refresh', (request) =>
 *     request.json().refreshToken === 'r1' ? { body: {...} } : { status: 401 });
 *   ... server.url('/api/v1') ... server.requests ... await server.stop();
 *
 * A route holds a queue of replies that are used in turn; the last one keeps answering. A reply
 * may also be a function of the request. Unscripted requests get the `otherwise` reply, or 404
 * with a JSON body.
 */
export interface ScriptedReply {
  /** Default 200. */
  readonly status?: number;
  /** Sent as given (names lower case); an object body adds content-type application/json. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Raw bytes, a text (sent as UTF-8), or a value sent as JSON text. */
  readonly body?: Uint8Array | string | object;
  /** Wait before sending the status and headers. */
  readonly delayMs?: number;
  /** After the headers, wait before sending the body. */
  readonly bodyDelayMs?: number;
  /** Never answer (the connection stays open until `stop`). */
  readonly hang?: boolean;
  /** Send the headers and the first body bytes, then never finish. */
  readonly hangBody?: boolean;
  /** Drop the connection without an answer. */
  readonly close?: boolean;
}

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as they arrived (still percent-encoded). */
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
  /** The body as UTF-8 text. */
  readonly body: string;
  /** The body parsed as JSON (throws when it is not JSON). */
  json(): Record<string, unknown>;
}

export type ScriptedHandler = (request: RecordedRequest) => ScriptedReply;

/**
 * The runtime's real fetch. The app's Jest environment replaces the global fetch with Expo's,
 * which has no native side there; this one reaches the server for real.
 */
export const realFetch = runInThisContext('fetch') as (url: string, init?: RequestInit) => Promise<Response>;

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, (ScriptedReply | ScriptedHandler)[]>();
  private fallback: ScriptedReply | ScriptedHandler | undefined;
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(): Promise<ScriptedHttpServer> {
    let instance: ScriptedHttpServer | undefined;
    const server = createServer((request, response) => instance?.handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    instance = new ScriptedHttpServer(server, (server.address() as AddressInfo).port);
    return instance;
  }

  /** "http://127.0.0.1:PORT" followed by `path`. */
  url(path = ''): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** Scripts the replies of one method and path (path without query). Replaces earlier scripts. */
  on(method: string, path: string, ...replies: (ScriptedReply | ScriptedHandler)[]): this {
    if (replies.length === 0) throw new Error('Script at least one reply');
    this.routes.set(`${method.toUpperCase()} ${path}`, [...replies]);
    return this;
  }

  /** Answers every request that no route matches (instead of 404). */
  otherwise(reply: ScriptedReply | ScriptedHandler): this {
    this.fallback = reply;
    return this;
  }

  /** The recorded requests to one path (query ignored), optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.path.split('?')[0] === path && (method === undefined || request.method === method),
    );
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const bytes = new Uint8Array(Buffer.concat(chunks));
      const body = Buffer.from(bytes).toString('utf8');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers,
        bytes,
        body,
        json: () => JSON.parse(body) as Record<string, unknown>,
      };
      this.requests.push(recorded);
      this.answer(this.nextReply(recorded), request, response);
    });
  }

  private nextReply(request: RecordedRequest): ScriptedReply {
    const queue = this.routes.get(`${request.method} ${request.path.split('?')[0]}`);
    if (queue === undefined && this.fallback !== undefined) {
      return typeof this.fallback === 'function' ? this.fallback(request) : this.fallback;
    }
    if (queue === undefined) {
      return { status: 404, body: { success: false, message: `Nothing scripted for ${request.method} ${request.path}` } };
    }
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    return typeof next === 'function' ? next(request) : next;
  }

  private answer(reply: ScriptedReply, request: IncomingMessage, response: ServerResponse) {
    if (reply.hang) return;
    if (reply.close) {
      request.socket.destroy();
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let bytes: Uint8Array;
    if (reply.body === undefined) bytes = new Uint8Array(0);
    else if (reply.body instanceof Uint8Array) bytes = reply.body;
    else if (typeof reply.body === 'string') bytes = Buffer.from(reply.body, 'utf8');
    else {
      bytes = Buffer.from(JSON.stringify(reply.body), 'utf8');
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
    }
    const send = () => {
      if (response.destroyed) return;
      if (reply.hangBody) {
        response.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(bytes.length + 1) });
        response.write(bytes.subarray(0, Math.max(0, bytes.length - 1)));
        return;
      }
      response.writeHead(reply.status ?? 200, { ...headers, 'content-length': String(bytes.length) });
      if (reply.bodyDelayMs !== undefined) {
        response.flushHeaders();
        this.later(reply.bodyDelayMs, () => response.end(bytes));
      } else {
        response.end(bytes);
      }
    };
    if (reply.delayMs !== undefined) this.later(reply.delayMs, send);
    else send();
  }
}
