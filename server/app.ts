import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { appIcon } from './app_icon';
import { registerAuthRoutes } from './auth_routes';
import type { ServerContext } from './context';
import { registerDevRoutes } from './dev_routes';
import { mapTileEnvLine, registerDevTiles } from './dev_tiles';
import { HttpError } from './http_error';
import { clientKey } from './limits';
import { registerOperationsRoutes } from './operations_routes';
import { registerMediaRoutes, registerProfileRoutes, UPLOAD_LIMIT_BYTES } from './profile_routes';
import { attachRealtime, type Realtime } from './realtime';
import { registerRideRoutes } from './ride_routes';
import { seed } from './seed';
import { resolveSettings, type RuvoSettings } from './settings';
import { RuvoState } from './state';
import { addVary, resolveWebFile, WebFiles } from './web_files';

export const API_PREFIX = '/api/v1';
export const JSON_BODY_LIMIT_BYTES = 64 * 1024;
const SAFE_HOST_HEADER = /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export type RuvoServerOptions = {
  host?: string;
  devMode?: boolean;
  accessTokenTtlS?: number;
  webRoot?: string;
  quiet?: boolean;
  /** Any setting of server/settings.ts; the environment fills what is not given here. */
  settings?: Partial<RuvoSettings>;
  /** The clock, for tests that let an hour pass. */
  now?: () => number;
  /** Tile address template for the app's .env and the console (a path is taken on this server); default MAP_TILE_URL. */
  mapTileUrl?: string;
};

export type RuvoServer = {
  listen(port?: number): Promise<{ port: number; baseUrl: string }>;
  close(): Promise<void>;
  readonly baseUrl: string;
  setRealtimeEnabled(enabled: boolean): void;
  /** The in-memory world, for tests and the start-up banner. */
  readonly state: RuvoState;
  readonly devMode: boolean;
  readonly settings: RuvoSettings;
  /** `METHOD /path` of every route registered so far (after `listen`). */
  readonly routes: readonly string[];
  /** Connections open now (realtime sockets included), counted per client address: what the cap holds. */
  readonly openConnections: number;
};

const LOOPBACK_HOST_NAME = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
/** Paths of the development controls, whoever registers them. */
const isDevPath = (pathOnly: string): boolean => pathOnly === '/dev' || pathOnly.startsWith('/dev/');

/** The host name of a Host header, without its port; undefined when it is not a host at all. */
export function hostNameOf(hostHeader: string): string | undefined {
  if (!SAFE_HOST_HEADER.test(hostHeader)) return undefined;
  const bracket = /^(\[[^\]]+\])(:\d+)?$/.exec(hostHeader);
  return (bracket ? bracket[1] : hostHeader.replace(/:\d+$/, '')).toLowerCase();
}

/**
 * Why a request may not use the development controls, or undefined when it may. They answer only
 * under a loopback (or configured) Host, so a rebinding page cannot read the codes; never to
 * another page's Origin; and change state only for JSON bodies, which a form or a no-cors request
 * cannot send.
 */
function devRefusal(request: FastifyRequest, allowedHosts: ReadonlySet<string>): [number, string] | undefined {
  const hostHeader = request.headers.host;
  const hostName = typeof hostHeader === 'string' ? hostNameOf(hostHeader) : undefined;
  if (!hostName || !(LOOPBACK_HOST_NAME.test(hostName) || allowedHosts.has(hostName))) {
    return [403, 'The development controls answer only on this machine. Open them at a loopback address such as 127.0.0.1.'];
  }
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `http://${hostHeader}` && origin !== `https://${hostHeader}`) {
    return [403, 'The development controls refuse requests from other pages.'];
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') return [415, 'Send development actions as JSON with the content type application/json.'];
  }
  return undefined;
}

/** Parses JSON bodies; an empty body reads as no body, and prototype keys are dropped. */
function parseJsonBody(_request: FastifyRequest, body: string | Buffer, done: (error: Error | null, value?: unknown) => void): void {
  const text = (typeof body === 'string' ? body : body.toString('utf8')).replace(/^\uFEFF/, '');
  if (text.trim() === '') {
    done(null, undefined);
    return;
  }
  try {
    done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)));
  } catch {
    done(new HttpError(400, 'The request body is not valid JSON.'));
  }
}

/** Answers written straight to the socket, for requests the HTTP parser could not take. */
const RAW_ANSWERS: Record<string, [string, string]> = {
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'The request took too long to arrive.'],
  default: ['400 Bad Request', 'The request could not be read.'],
};

/** Often enough that a stall is cut off close to its timeout; never more often than 25 ms. */
function timeoutCheckIntervalMs(settings: RuvoSettings): number {
  return Math.min(1_000, Math.max(25, Math.floor(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 4)));
}

/**
 * Closes a client address's connections beyond `limit` as soon as they open (realtime sockets
 * count too), so that one address stalling thousands of requests cannot use up the file handles
 * everyone else needs.
 */
function limitConnectionsPerAddress(server: Server, limit: number, open: Map<string, number>): void {
  server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = open.get(key) ?? 0;
    if (count >= limit) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request body as JSON with the content type application/json.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its declared length.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'This photo is larger than 10 MB. Take it again at a lower resolution.'],
  FST_FILES_LIMIT: [400, 'Send one photo per upload.'],
  FST_PARTS_LIMIT: [400, 'Send one photo per upload, with no other form fields.'],
  FST_FIELDS_LIMIT: [400, 'Send one photo per upload, with no other form fields.'],
  FST_PROTO_VIOLATION: [400, 'The form data is not valid.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send the photo as multipart form data.'],
};

function envelopeError(error: FastifyError | HttpError | Error, log: (line: string) => void): [number, string] {
  if (error instanceof HttpError) return [error.statusCode, error.message];
  const code = (error as FastifyError).code;
  if (code && FRAMEWORK_MESSAGES[code]) return FRAMEWORK_MESSAGES[code];
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return [status, error.message || 'The request could not be handled.'];
  }
  log(`[error] ${error.stack ?? error.message}`);
  return [500, 'Something went wrong at Ruvo. Please try again.'];
}

export function createRuvoServer(options: RuvoServerOptions = {}): RuvoServer {
  const host = options.host ?? '127.0.0.1';
  const devMode = options.devMode ?? process.env.NODE_ENV !== 'production';
  const quiet = options.quiet ?? false;
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  const settings = resolveSettings({ accessTokenTtlS: options.accessTokenTtlS, ...options.settings });
  const state = new RuvoState(settings.accessTokenTtlS * 1000, options.now ?? Date.now, settings);
  seed(state);
  const devHosts = new Set(settings.devHosts.map((name) => name.toLowerCase()));
  if (!WILDCARD_HOSTS.has(host)) devHosts.add(host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase());
  const webFiles = webRoot ? new WebFiles(webRoot) : undefined;
  const log = (line: string): void => {
    if (!quiet) process.stdout.write(`${line}\n`);
  };
  const ctx: ServerContext = { state, devMode, settings, log };
  if (devMode) {
    // The server may show codes on its own console; the app never does.
    state.onOutbox((message) => log(`[outbox] ${message.channel} to ${message.to}: code ${message.code}`));
  }

  let realtimeEnabled = true;
  let app: FastifyInstance | undefined;
  let realtime: Realtime | undefined;
  let baseUrl = '';
  const routes: string[] = [];
  const openByAddress = new Map<string, number>();
  const allowOrigin = (origin: string | undefined): boolean => origin === undefined || LOOPBACK_ORIGIN.test(origin);
  // Signing out ends the session's realtime sockets too, whichever listener is current.
  state.onSessionEnded((sessionId) => realtime?.disconnectSession(sessionId));
  state.onAccessEnded((driverId) => realtime?.disconnectDriver(driverId));

  const setRealtimeEnabled = (enabled: boolean): void => {
    realtimeEnabled = enabled;
    if (!enabled) realtime?.disconnectAll();
    log(`[realtime] ${enabled ? 'enabled' : 'disabled'}`);
  };

  const build = async (): Promise<FastifyInstance> => {
    const instance = Fastify({
      logger: false,
      bodyLimit: JSON_BODY_LIMIT_BYTES,
      forceCloseConnections: true,
      return503OnClosing: true,
      // A client that stalls is cut off: a request that never ends holds a connection and a file handle.
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      http: {
        // A request without a Host header reaches the hooks below and hears why, in the envelope.
        requireHostHeader: false,
        // Given here too: Node checks the headers timeout against it when the server is made.
        requestTimeout: settings.requestTimeoutMs,
        headersTimeout: settings.headersTimeoutMs,
        // Node looks for stalled requests only this often; the default 30 s would let a stall run on.
        connectionsCheckingInterval: timeoutCheckIntervalMs(settings),
      },
      // Requests that never reach a route (a malformed URL, say) still get the envelope.
      frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
        const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400;
        void reply.code(status).send({
          success: false,
          message: error.code === 'FST_ERR_BAD_URL' ? 'The address of this request is not valid.' : 'The request is not valid.',
        });
      },
      clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
        const [status, message] = RAW_ANSWERS[error.code ?? ''] ?? RAW_ANSWERS.default;
        const body = JSON.stringify({ success: false, message });
        if (socket.writable) {
          // Dated like every other answer: the app sets its clock by this header.
          socket.end(
            `HTTP/1.1 ${status}\r\ndate: ${new Date().toUTCString()}\r\n` +
              `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
          );
        } else {
          socket.destroy(error);
        }
      },
    });
    limitConnectionsPerAddress(instance.server, settings.connectionsPerAddress, openByAddress);
    instance.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
    });
    instance.removeContentTypeParser('application/json');
    instance.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT_BYTES }, parseJsonBody);

    instance.addHook('onRequest', async (request, reply) => {
      if (typeof request.headers.host !== 'string' || request.headers.host === '') {
        return reply.code(400).send({ success: false, message: 'The request has no Host header.' });
      }
      // The route the router chose (a percent-encoded path included), or the path itself for a miss.
      const pathOnly = request.routeOptions.url ?? request.url.split('?')[0];
      if (isDevPath(pathOnly)) {
        const refusal = devRefusal(request, devHosts);
        if (refusal) return reply.code(refusal[0]).send({ success: false, message: refusal[1] });
        return undefined;
      }
      const origin = request.headers.origin;
      if (typeof origin === 'string' && allowOrigin(origin)) {
        reply.header('access-control-allow-origin', origin);
        addVary(reply, 'origin');
        reply.header('access-control-allow-headers', 'authorization, content-type');
        reply.header('access-control-allow-methods', 'GET, POST, PATCH, PUT, OPTIONS');
        reply.header('access-control-max-age', '600');
        // The app sets its countdowns by the backend's clock, which it reads from this header.
        reply.header('access-control-expose-headers', 'date');
      }
      if (request.method === 'OPTIONS') return reply.code(204).send();
      return undefined;
    });
    instance.addHook('onResponse', async (request, reply) => {
      // The console polls every two seconds; its reads would drown everything else.
      if (request.method === 'GET' && request.url.startsWith('/dev/')) return;
      // Method, path and status only: never headers or bodies, which carry tokens, codes and the NIN.
      log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });

    instance.setErrorHandler((error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const [status, message] = envelopeError(error, log);
      if (error instanceof HttpError && error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
      return reply.code(status).send({ success: false, message });
    });

    instance.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      const pathOnly = request.url.split('?')[0];
      const isApi = ['/api', '/dev', '/media', '/socket.io', '/realtime'].some(
        (prefix) => pathOnly === prefix || pathOnly.startsWith(`${prefix}/`),
      );
      if (webRoot && webFiles && (request.method === 'GET' || request.method === 'HEAD') && !isApi) {
        // The app routes its own screens: any other path gets the app itself. A missing file (a
        // name with an extension, like a chunk of an older build) is a 404: the app's page in its
        // place would be read as a script or an image.
        const asked = resolveWebFile(webRoot, pathOnly);
        if (!asked && /\.[^/]*$/.test(pathOnly)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        const file = asked ?? resolveWebFile(webRoot, '/index.html');
        if (file) return webFiles.send(request, reply, file);
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>Ruvo Driver</title><p>The Ruvo web app is not built yet. Run <code>npm start</code>, which builds it.</p>');
      }
      return reply.code(404).send({ success: false, message: `There is no ${request.method} ${pathOnly.slice(0, 200)} on this server.` });
    });

    await instance.register(fastifyMultipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 0, parts: 2 } });
    await instance.register(
      async (api) => {
        registerAuthRoutes(api, ctx);
        registerProfileRoutes(api, ctx);
        registerRideRoutes(api, ctx);
        registerOperationsRoutes(api, ctx);
      },
      { prefix: API_PREFIX },
    );
    registerMediaRoutes(instance, ctx);
    // Every page (the console's too) asks for it: the build's own icon if it has one, else the logo's badge.
    instance.get('/favicon.ico', async (request, reply) => {
      const own = webRoot && webFiles ? resolveWebFile(webRoot, '/favicon.ico') : undefined;
      if (own && webFiles) return webFiles.send(request, reply, own);
      const icon = appIcon();
      if (!icon) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      // Revalidated like the page; an unchanged icon costs a 304.
      void reply.header('cache-control', 'no-cache').header('etag', icon.etag).header('x-content-type-options', 'nosniff');
      const known = (request.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''));
      if (known.includes(icon.etag)) return reply.code(304).send();
      return reply.type('image/x-icon').send(icon.ico);
    });
    if (devMode) {
      await instance.register(async (dev) => {
        registerDevRoutes(dev, ctx, { setRealtimeEnabled, isRealtimeEnabled: () => realtimeEnabled });
        registerDevTiles(dev, options.mapTileUrl ?? process.env.MAP_TILE_URL);
      });
    }
    if (webRoot) {
      instance.get('/.env', async (request, reply) => {
        const hostHeader = request.headers.host;
        const origin =
          typeof hostHeader === 'string' && SAFE_HOST_HEADER.test(hostHeader) ? `${request.protocol}://${hostHeader}` : baseUrl;
        return reply
          .type('text/plain; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(`API_BASE_URL=${origin}${API_PREFIX}\n${mapTileEnvLine(options.mapTileUrl ?? process.env.MAP_TILE_URL, origin)}`);
      });
    }
    return instance;
  };

  return {
    state,
    devMode,
    settings,
    routes,
    get baseUrl() {
      return baseUrl;
    },
    get openConnections() {
      let total = 0;
      for (const count of openByAddress.values()) total += count;
      return total;
    },
    setRealtimeEnabled,
    async listen(port = 0) {
      if (app) throw new Error('The Ruvo server is already listening.');
      const instance = await build();
      webFiles?.warm();
      realtime = attachRealtime(instance.server, ctx, () => realtimeEnabled, allowOrigin);
      try {
        await instance.listen({ port, host });
      } catch (error) {
        await realtime.close();
        realtime = undefined;
        throw error;
      }
      app = instance;
      const address = instance.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
      return { port: actualPort, baseUrl };
    },
    async close() {
      const instance = app;
      app = undefined;
      if (realtime) await realtime.close();
      realtime = undefined;
      if (instance) await instance.close();
    },
  };
}
