/**
 * A `DriverApi` against a scripted server on 127.0.0.1, over a fake store holding a session, for
 * the client's own tests (pipeline, renewal, endpoint groups).
 */
import { EnvConfig } from '@/core/config/env_config';
import { FakeSecureStore } from '@/core/platform/secure_store/fake';
import { FakeUploadFileSender } from '@/core/platform/upload_file/fake';
import { DriverSession } from '@/core/services/driver_session';
import { DriverApi, DriverApiException, type DriverApiOptions } from '@/core/api';
import { realFetch, ScriptedHttpServer, type ScriptedReply } from './scripted_http_server';

export const SIGNED_IN = { driver_access_token: 'access-1', driver_refresh_token: 'refresh-1' };

/** The server and store of the running test; `api()` makes one more client of the same app. */
export interface ScriptedBackend {
  readonly server: ScriptedHttpServer;
  store: FakeSecureStore;
  api(options?: Partial<DriverApiOptions>): DriverApi;
}

/** Starts a server before each test of the file and stops it after; the store starts as `entries`. */
export function scriptedBackend(entries: Record<string, string> = SIGNED_IN, defaults: Partial<DriverApiOptions> = {}): ScriptedBackend {
  const backend = {
    server: undefined as unknown as ScriptedHttpServer,
    store: new FakeSecureStore(entries),
    api: (options: Partial<DriverApiOptions> = {}) =>
      new DriverApi({ fetch: realFetch, session: new DriverSession(backend.store), ...defaults, ...options }),
  };
  beforeEach(async () => {
    backend.server = await ScriptedHttpServer.start();
    EnvConfig.load(`API_BASE_URL=${backend.server.url('/api/v1')}`);
    backend.store = new FakeSecureStore(entries);
  });
  afterEach(async () => {
    await backend.server.stop();
  });
  return backend;
}

/** The `DriverApiException` the call failed with; whatever went wrong, no token may be in its message. */
export async function failureOf(promise: Promise<unknown>): Promise<DriverApiException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof DriverApiException)) throw new Error(`expected DriverApiException, got ${String(error)}`);
  for (const token of ['access-1', 'access-2', 'refresh-1', 'refresh-2']) expect(error.message).not.toContain(token);
  return error;
}

const PROFILE = { id: 'd1', legalName: 'Ada Obi', email: 'ada@ruvo.ng', phoneNumber: '+2348012345678', approvalStatus: 'DRAFT' };
export const RIDE = {
  id: 'r1', status: 'ACCEPTED', pickupAddress: 'Yaba', pickupLatitude: 6.5, pickupLongitude: 3.37,
  destinationAddress: 'Ikeja', destinationLatitude: 6.6, destinationLongitude: 3.35, fareNaira: 2500,
  distanceMeters: 12000, durationSeconds: 1500,
};
/** One answer that satisfies every endpoint's decoding. */
const ANSWERS_EVERY_ENDPOINT: ScriptedReply = {
  body: {
    success: true, accessToken: 'a2', refreshToken: 'r2', driver: PROFILE, ride: RIDE, offers: [], receipt: { finalFareNaira: 2500 },
    trips: [], notifications: [],
  },
};

/** A backend that answers every endpoint with success unless told otherwise, for the endpoint groups' tests. */
export function endpointBackend(): ScriptedBackend & { uploads: FakeUploadFileSender } {
  const backend = scriptedBackend({ driver_access_token: 't', driver_refresh_token: 'refresh-1' });
  const withUploads = Object.assign(backend, {
    uploads: new FakeUploadFileSender(realFetch),
    api: (options: Partial<DriverApiOptions> = {}) =>
      new DriverApi({
        fetch: realFetch,
        session: new DriverSession(backend.store),
        uploadSender: withUploads.uploads,
        transientRetryDelayMs: 10,
        uploadTimeLimitMs: 300,
        ...options,
      }),
  });
  beforeEach(() => {
    backend.server.otherwise(ANSWERS_EVERY_ENDPOINT);
    withUploads.uploads = new FakeUploadFileSender(realFetch);
  });
  return withUploads;
}

/** The one request the call sent: its verb, path, token (only outside `/auth/`) and exact body. */
export function expectOneRequest(server: ScriptedHttpServer, method: string, path: string, body: string | undefined): void {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request).toMatchObject({ method, path: `/api/v1${path}` });
  const authenticated = !path.startsWith('/auth/');
  expect(request!.headers.authorization).toBe(authenticated ? 'Bearer t' : undefined);
  if (body === undefined) {
    expect(request!.body).toBe('');
  } else {
    expect(request!.body).toBe(body);
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  }
}
