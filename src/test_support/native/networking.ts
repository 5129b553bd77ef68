import { request as httpRequest } from 'node:http';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { onePerPhone } from './android_device';

/**
 * Doubles of the two native networking paths of the app on Android.
 *
 * The JSON requests go through the global `fetch`, which on Android is Expo's (expo's
 * winter/runtime.native.ts installs `expo/fetch` over React Native's unless
 * EXPO_PUBLIC_USE_RN_FETCH is set, and the app does not set it): `ExpoFetchDouble` below.
 *
 * File uploads go through XMLHttpRequest, which is React Native's own networking module:
 * `NetworkingDouble`, a double of React Native's Android `Networking` native module (ReactAndroid's
 * modules/network/NetworkingModule.kt with NetworkEventUtil.kt), which carries XMLHttpRequest:
 * a multipart body's file part is read from the phone's storage by its uri ("Could not retrieve
 * file for uri ..." when there is none; a binary part needs a content type), then the response
 * headers, the body (base64 for an arraybuffer request) and the completion are emitted as device
 * events, later than `sendRequest` returns. `abortRequest` ends the exchange without events.
 *
 * Install before XMLHttpRequest's networking layer loads; React Native's own XMLHttpRequest and
 * FormData must be the globals, as the app's start-up makes them.
 */
export interface SentPart {
  readonly fieldName: string;
  readonly headers: Record<string, string>;
  readonly uri?: string;
  readonly string?: string;
  readonly bytes?: Uint8Array;
}

export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly parts: readonly SentPart[];
}

export interface ServerAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

type RawPart = { fieldName: string; headers: [string, string][]; uri?: string; string?: string };

export class NetworkingDouble {
  /** Files on the phone, by uri. */
  readonly files = new Map<string, Uint8Array>();
  readonly sent: SentRequest[] = [];
  readonly aborted: number[] = [];
  /** The server's answer; undefined keeps the request waiting. */
  answer: (request: SentRequest) => ServerAnswer | undefined = () => ({ status: 200, headers: {}, body: '' });
  private readonly open = new Set<number>();

  sendRequest = (
    method: string,
    url: string,
    requestId: number,
    headers: [string, string][],
    data: { formData?: RawPart[] },
    responseType: string,
  ) => {
    this.open.add(requestId);
    setTimeout(() => this.run(requestId, method, url, headers, data, responseType), 0);
  };

  abortRequest = (requestId: number) => {
    this.aborted.push(requestId);
    this.open.delete(requestId);
  };

  clearCookies = () => undefined;
  addListener = () => undefined;
  removeListeners = () => undefined;

  install(): this {
    (NativeModules as Record<string, unknown>).Networking = this;
    return this;
  }

  private run(requestId: number, method: string, url: string, headers: [string, string][], data: { formData?: RawPart[] }, responseType: string): void {
    if (!this.open.has(requestId)) return;
    const parts: SentPart[] = [];
    for (const part of data.formData ?? []) {
      const partHeaders = Object.fromEntries(part.headers.map(([name, value]) => [name.toLowerCase(), value]));
      if (part.uri !== undefined) {
        if (!partHeaders['content-type']) return this.fail(requestId, 'Binary FormData part needs a content-type header.');
        const bytes = this.files.get(part.uri);
        if (!bytes) return this.fail(requestId, `Could not retrieve file for uri ${part.uri}`);
        parts.push({ fieldName: part.fieldName, headers: partHeaders, uri: part.uri, bytes });
      } else {
        parts.push({ fieldName: part.fieldName, headers: partHeaders, string: part.string });
      }
    }
    const request: SentRequest = { method, url, headers: Object.fromEntries(headers.map(([n, v]) => [n.toLowerCase(), v])), parts };
    this.sent.push(request);
    const answer = this.answer(request);
    if (!answer) return;
    this.open.delete(requestId);
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, answer.status, answer.headers, url]);
    const body = responseType === 'base64' ? Buffer.from(answer.body).toString('base64') : answer.body;
    DeviceEventEmitter.emit('didReceiveNetworkData', [requestId, body]);
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, null]);
  }

  private fail(requestId: number, message: string): void {
    this.open.delete(requestId);
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, message]);
  }
}

type Headers = [string, string][];

/** NativeResponse.kt's states, as far as JavaScript can tell them apart. */
type ResponseState = 'initialized' | 'started' | 'responseReceived' | 'bodyStreamingStarted' | 'bodyCompleted' | 'errorReceived';

interface SharedObjectClass {
  new (): { emit(eventName: string, ...args: unknown[]): void };
}

/** One request as it left the phone. */
export interface FetchedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
}

/**
 * A double of Expo's fetch on Android (expo's android/.../fetch: ExpoFetchModule.kt, NativeRequest.kt,
 * NativeResponse.kt), at the `ExpoFetchModule` object expo/fetch reaches, with the exchange itself
 * sent for real from Node over 127.0.0.1 as OkHttp would send it:
 * - `NativeRequest.start` resolves once the status and headers are in (RESPONSE_RECEIVED) and
 *   rejects on ERROR_RECEIVED with the failure's message; the body is read meanwhile, and
 *   `arrayBuffer`/`text` answer once it is complete (BODY_COMPLETED).
 * - `cancel` cancels the call and moves the response to ERROR_RECEIVED ("Fetch request has been
 *   canceled"): a start still waiting rejects, while a body read waits for BODY_COMPLETED only and
 *   so never answers (the caller's own time limit ends it).
 * - A release build refuses cleartext (`usesCleartextTraffic="false"`): OkHttp fails an http://
 *   request before it is sent, with the network security policy's UnknownServiceException.
 *
 * Install it where expo/fetch looks its native module up, then load expo/fetch:
 *   jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({ ExpoFetchModule: require('<path>/networking').expoFetchDouble().module }));
 */
export class ExpoFetchDouble {
  /** False for a release build's network security config. */
  cleartextPermitted = true;
  readonly sent: FetchedRequest[] = [];
  readonly cancelled: string[] = [];
  readonly module: { NativeRequest: unknown; NativeResponse: unknown };

  constructor() {
    const phone = this;
    const SharedObject = (globalThis as unknown as { expo: { SharedObject: SharedObjectClass } }).expo.SharedObject;

    class NativeResponse extends SharedObject {
      nativeState: ResponseState = 'initialized';
      nativeError: Error | undefined;
      nativeInit: { status: number; statusText: string; headers: Headers; url: string } | undefined;
      chunks: Buffer[] = [];
      private readonly waiters: { states: ResponseState[]; callback: (state: ResponseState) => void }[] = [];

      get status() {
        return this.nativeInit?.status ?? -1;
      }
      get statusText() {
        return this.nativeInit?.statusText ?? '';
      }
      get _rawHeaders() {
        return this.nativeInit?.headers ?? [];
      }
      get url() {
        return this.nativeInit?.url ?? '';
      }
      get redirected() {
        return false;
      }
      get bodyUsed() {
        return false;
      }

      setState(state: ResponseState): void {
        this.nativeState = state;
        for (const waiter of [...this.waiters]) {
          if (!waiter.states.includes(state)) continue;
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.callback(state);
        }
      }

      waitFor(states: ResponseState[]): Promise<ResponseState> {
        if (states.includes(this.nativeState)) return Promise.resolve(this.nativeState);
        return new Promise((resolve) => this.waiters.push({ states, callback: resolve }));
      }

      startStreaming(): Promise<Uint8Array | null> {
        if (this.nativeState === 'bodyCompleted') return Promise.resolve(new Uint8Array(Buffer.concat(this.chunks)));
        if (this.nativeState === 'responseReceived') {
          this.nativeState = 'bodyStreamingStarted';
          this.emit('didReceiveResponseData', new Uint8Array(Buffer.concat(this.chunks)));
          this.chunks = [];
        }
        return Promise.resolve(null);
      }

      cancelStreaming(): Promise<void> {
        return Promise.resolve();
      }

      async arrayBuffer(): Promise<ArrayBuffer> {
        await this.waitFor(['bodyCompleted']);
        const bytes = Buffer.concat(this.chunks);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      }

      async text(): Promise<string> {
        await this.waitFor(['bodyCompleted']);
        return Buffer.concat(this.chunks).toString('utf8');
      }

      /** NativeResponse.onFailure / emitRequestCanceled. */
      fail(error: Error): void {
        if (this.nativeState === 'errorReceived' || this.nativeState === 'bodyCompleted') return;
        this.nativeError = error;
        if (this.nativeState === 'bodyStreamingStarted') this.emit('didFailWithError', error.message);
        this.setState('errorReceived');
      }
    }

    class NativeRequest extends SharedObject {
      private cancelCall: (() => void) | undefined;
      private sentTo = '';

      constructor(readonly response: NativeResponse) {
        super();
      }

      async start(url: string, init: { method?: string; headers?: Headers }, body: Uint8Array | null): Promise<void> {
        const method = init.method ?? 'GET';
        const headers = Object.fromEntries((init.headers ?? []).map(([name, value]) => [name.toLowerCase(), value]));
        const response = this.response;
        response.setState('started');
        if (new URL(url).protocol === 'http:' && !phone.cleartextPermitted) {
          response.fail(new Error(`CLEARTEXT communication to ${new URL(url).hostname} not permitted by network security policy`));
        } else {
          phone.sent.push({ method, url, headers });
          this.sentTo = url;
          // A connection of its own, closed after the exchange: the test leaves no pooled socket behind.
          const call = httpRequest(url, { method, headers, agent: false }, (incoming) => {
            const raw = incoming.rawHeaders;
            const pairs: Headers = [];
            for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
            response.nativeInit = { status: incoming.statusCode ?? 0, statusText: incoming.statusMessage ?? '', headers: pairs, url };
            response.setState('responseReceived');
            incoming.on('data', (chunk: Buffer) => {
              if (response.nativeState === 'bodyStreamingStarted') response.emit('didReceiveResponseData', new Uint8Array(chunk));
              else if (response.nativeState === 'responseReceived') response.chunks.push(chunk);
            });
            incoming.on('end', () => {
              if (response.nativeState === 'errorReceived') return;
              if (response.nativeState === 'bodyStreamingStarted') response.emit('didComplete');
              response.setState('bodyCompleted');
            });
            incoming.on('error', (error) => response.fail(error));
          });
          // OkHttp's own IOException for a call it cancelled is left to emitRequestCanceled.
          call.on('error', (error) => {
            if (!this.cancelCall) return;
            response.fail(error);
          });
          this.cancelCall = () => call.destroy();
          if (body && method !== 'GET') call.write(Buffer.from(body));
          call.end();
        }
        const state = await response.waitFor(['responseReceived', 'errorReceived']);
        if (state === 'errorReceived') throw response.nativeError ?? new Error('Unknown error');
      }

      cancel(): void {
        const cancel = this.cancelCall;
        if (!cancel) return;
        this.cancelCall = undefined;
        phone.cancelled.push(this.sentTo);
        cancel();
        this.response.fail(new Error('Fetch request has been canceled'));
      }
    }

    this.module = { NativeRequest, NativeResponse };
  }
}

/** The one fetch double of a test file, shared by every module registry of it; made on first use. */
export function expoFetchDouble(): ExpoFetchDouble {
  return onePerPhone('expoFetchDouble', () => new ExpoFetchDouble());
}
