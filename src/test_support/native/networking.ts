import { DeviceEventEmitter, NativeModules } from 'react-native';

/**
 * A double of React Native's Android `Networking` native module (ReactAndroid's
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
