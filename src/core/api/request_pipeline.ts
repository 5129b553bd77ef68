/**
 * The request pipeline every endpoint goes through: URL and headers, the time limit of the whole
 * exchange, the envelope judged, one transient retry of reads, the repeat after a session renewal,
 * and the multipart upload with its own limit and messages.
 */
import { EnvConfig } from '@/core/config/env_config';
import { uploadFileSender, type UploadFileSender } from '@/core/platform/upload_file';
import { DriverApiException } from './driver_api_exception';
import { isJsonObject, parseJson, type JsonObject } from './json_value';
import { decodeBodyText } from './response_text';
import { tokenAfterRefusal, type RefreshEndpoint } from './session_renewal';
import type { SessionTokens } from './session_tokens';

export const REQUEST_TIME_LIMIT_MS = 15_000;
export const UPLOAD_TIME_LIMIT_MS = 30_000;
export const TRANSIENT_RETRY_DELAY_MS = 500;

export const CONNECTION_MESSAGE = 'We could not connect to Ruvo. Check your connection and try again.';
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';
export const UNEXPECTED_RESPONSE_MESSAGE = 'Ruvo returned an unexpected response.';
export const UNAVAILABLE_MESSAGE = 'Ruvo is temporarily unavailable. Please try again.';
export const UPLOAD_FAILED_MESSAGE = 'Document upload failed.';
export const UPLOAD_CONNECTION_MESSAGE = 'We could not upload this document. Check your connection and try again.';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** What the pipeline tells the estimate of the backend's clock (`ServerClock`) about each answer. */
export interface AnswerClock {
  phoneTime(): number;
  observe(dateHeader: string | null | undefined, sentAt: number, receivedAt: number): void;
}

export interface RequestPipelineOptions {
  /** Defaults to the global fetch, looked up at each call. */
  readonly fetch?: FetchFunction;
  /** The token store the renewal reads and writes. */
  readonly session: SessionTokens;
  readonly uploadSender?: UploadFileSender;
  readonly requestTimeLimitMs?: number;
  readonly uploadTimeLimitMs?: number;
  readonly transientRetryDelayMs?: number;
  /** Learns the backend's clock from every answer; the app passes the process-wide one. */
  readonly serverClock?: AnswerClock;
}

export type Verb = 'GET' | 'POST' | 'PATCH' | 'PUT';

interface RequestOptions {
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly allowRefresh?: boolean;
  readonly transientAttempt?: number;
}

export interface UploadRequest {
  readonly path: string;
  readonly accessToken: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly contentType: string;
}

interface Exchange {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
const BEARER_PREFIX = 'Bearer ';

function bearer(accessToken: string): Record<string, string> {
  return { authorization: `${BEARER_PREFIX}${accessToken}` };
}

/** An id becomes exactly one path segment: it can never add, remove or climb segments. */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new DriverApiException(CONNECTION_MESSAGE);
  }
  return encodeURIComponent(id);
}

/** Waits `ms` on the global timer, looked up at call time so that fake timers drive it. */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, ms);
  });
}

/** Runs `work` with an abort signal; rejects (and aborts) when the limit passes first. */
async function withinLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('Time limit passed'));
    }, limitMs);
  });
  try {
    return await Promise.race([work(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

function synthesized(status: number): JsonObject {
  return { success: false, message: status >= 500 ? UNAVAILABLE_MESSAGE : UNEXPECTED_RESPONSE_MESSAGE };
}

/** The body as a JSON object, or the stand-in object for a body that is not one. Never throws. */
function decodeResponse(exchange: Exchange): JsonObject {
  try {
    const value = parseJson(decodeBodyText(exchange.bytes, exchange.contentType));
    if (isJsonObject(value)) return value;
  } catch {
    // Falls through to the stand-in.
  }
  return synthesized(exchange.status);
}

/**
 * The response's `message` when it is a text with something to read, the fallback when absent, null
 * or blank (a blank message would leave the driver with an empty error line); anything else is a fault.
 */
function failureMessage(decoded: JsonObject, fallback: string): string {
  const message = decoded.message;
  if (typeof message === 'string') return message.trim() === '' ? fallback : message;
  if (message === undefined || message === null) return fallback;
  throw new TypeError('The failure message is not a text');
}

/**
 * One client's way to the backend. The endpoint groups call `send` (unauthenticated), `authorized`
 * (token first) and `upload`; `refresh` is the endpoint the shared renewal spends a token on.
 */
export class RequestPipeline {
  private readonly fetchFunction: FetchFunction;
  private readonly session: SessionTokens;
  private readonly uploadSender: UploadFileSender;
  private readonly requestTimeLimitMs: number;
  private readonly uploadTimeLimitMs: number;
  private readonly transientRetryDelayMs: number;
  private readonly serverClock?: AnswerClock;

  constructor(
    options: RequestPipelineOptions,
    private readonly refresh: RefreshEndpoint,
  ) {
    this.fetchFunction = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.session = options.session;
    this.uploadSender = options.uploadSender ?? uploadFileSender;
    this.requestTimeLimitMs = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.uploadTimeLimitMs = options.uploadTimeLimitMs ?? UPLOAD_TIME_LIMIT_MS;
    this.transientRetryDelayMs = options.transientRetryDelayMs ?? TRANSIENT_RETRY_DELAY_MS;
    this.serverClock = options.serverClock;
  }

  /** A request without a token (sign-in, registration, refresh, logout): a 401 never renews. */
  send(verb: Verb, path: string, body?: JsonObject): Promise<JsonObject> {
    return this.request(verb, path, body === undefined ? {} : { body });
  }

  /** A request with the access token; a 401 renews the session once and repeats it. */
  authorized(verb: Verb, path: string, accessToken: string, body?: JsonObject): Promise<JsonObject> {
    return this.request(verb, path, { body, headers: bearer(accessToken) });
  }

  /** Multipart upload of one file; never repeated except once after a session renewal. */
  async upload(upload: UploadRequest, allowRefresh = true): Promise<void> {
    try {
      const url = new URL(`${EnvConfig.apiBaseUrl}${upload.path}`).toString();
      const response = await withinLimit(this.uploadTimeLimitMs, (signal) =>
        this.uploadSender.send({
          url,
          headers: bearer(upload.accessToken),
          fieldName: 'file',
          filePath: upload.filePath,
          fileName: upload.fileName,
          contentType: upload.contentType,
          signal,
        }),
      );
      if (response.status === 401 && allowRefresh) {
        const renewed = await tokenAfterRefusal(this.session, this.refresh, upload.accessToken);
        if (renewed !== undefined) {
          return await this.upload({ ...upload, accessToken: renewed }, false);
        }
      }
      const decoded = parseJson(decodeBodyText(await response.body(), response.contentType));
      if (!isJsonObject(decoded)) throw new TypeError('Upload answer is not a JSON object');
      if (response.status >= 200 && response.status <= 299 && decoded.success === true) return;
      throw new DriverApiException(failureMessage(decoded, UPLOAD_FAILED_MESSAGE), response.status);
    } catch (error) {
      if (error instanceof DriverApiException) throw error;
      throw new DriverApiException(UPLOAD_CONNECTION_MESSAGE);
    }
  }

  private async request(verb: Verb, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const { body, headers, allowRefresh = true, transientAttempt = 0 } = options;
    try {
      const url = new URL(EnvConfig.apiBaseUrl + path).toString();
      const headerMap: Record<string, string> = { 'content-type': 'application/json', ...headers };
      const wireHeaders = { ...headerMap };
      const init: RequestInit = { method: verb, headers: wireHeaders };
      if (verb !== 'GET') {
        init.body = JSON.stringify(body === undefined ? null : body);
        if (wireHeaders['content-type'] === 'application/json') {
          wireHeaders['content-type'] = 'application/json; charset=utf-8';
        }
      }
      const exchange = await this.exchange(url, init);
      const decoded = decodeResponse(exchange);

      if (exchange.status === 401 && allowRefresh && 'authorization' in headerMap) {
        const sent = headerMap.authorization.slice(BEARER_PREFIX.length);
        const renewed = await tokenAfterRefusal(this.session, this.refresh, sent);
        if (renewed !== undefined) {
          return await this.request(verb, path, {
            body,
            headers: { ...headerMap, ...bearer(renewed) },
            allowRefresh: false,
            transientAttempt: 0,
          });
        }
      }

      if (verb === 'GET' && transientAttempt === 0 && TRANSIENT_STATUSES.has(exchange.status)) {
        await delay(this.transientRetryDelayMs);
        return await this.request(verb, path, { body, headers, allowRefresh, transientAttempt: 1 });
      }

      if (exchange.status >= 200 && exchange.status <= 299 && decoded.success === true) return decoded;
      throw new DriverApiException(failureMessage(decoded, GENERIC_FAILURE_MESSAGE), exchange.status);
    } catch (error) {
      if (error instanceof DriverApiException) throw error;
      if (verb === 'GET' && transientAttempt === 0) {
        await delay(this.transientRetryDelayMs);
        return this.request(verb, path, { body, headers, allowRefresh, transientAttempt: 1 });
      }
      throw new DriverApiException(CONNECTION_MESSAGE);
    }
  }

  /** One send, with the time limit covering the whole exchange up to the last body byte. */
  private async exchange(url: string, init: RequestInit): Promise<Exchange> {
    return withinLimit(this.requestTimeLimitMs, async (signal) => {
      const clock = this.serverClock;
      const sentAt = clock?.phoneTime() ?? 0;
      const response = await this.fetchFunction(url, { ...init, signal });
      // Taken when the headers arrive: the body may be slow, the stamp was made before it.
      clock?.observe(response.headers.get('date'), sentAt, clock.phoneTime());
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    });
  }
}
