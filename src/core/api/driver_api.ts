/**
 * `DriverApi`, the one REST client: the request pipeline (envelope, time limits, one transient
 * retry of reads, the process-wide single-flight session renewal, uploads) and one method per
 * endpoint of the wire contract. Long by design: every endpoint goes through the same pipeline in
 * one class; the records, decoders and the JSON reader live beside it in this folder.
 */
import { EnvConfig } from '@/core/config/env_config';
import { uploadFileSender, type UploadFileSender } from '@/core/platform/upload_file';
import { DriverSession } from '@/core/services/driver_session';
import { serverClock as processServerClock, type ServerClock } from '@/core/services/server_clock';
import { DriverApiException, DriverDecodingError } from './driver_api_exception';
import type { DriverLoginResult } from './driver_login_result';
import { profileFrom, type DriverProfile, type DriverReferee } from './driver_profile';
import { rideOfferFrom, rideOffersFrom, type DriverRideOffer, type DriverRideOffers, type DriverTripReceipt } from './driver_ride_offer';
import { isJsonObject, MemberReader, parseJson, type JsonObject } from './json_value';
import { decodeBodyText } from './response_text';
import {
  decodeDriverActivitySummary,
  decodeDriverHistoryTrips,
  decodeDriverNotifications,
  decodeDriverSupportContacts,
  type DriverActivitySummary,
  type DriverHistoryTrip,
  type DriverNotification,
  type DriverSupportContacts,
} from './driver_centre_records';

export const REQUEST_TIME_LIMIT_MS = 15_000;
export const UPLOAD_TIME_LIMIT_MS = 30_000;
export const TRANSIENT_RETRY_DELAY_MS = 500;

export const CONNECTION_MESSAGE = 'We could not connect to Ruvo. Check your connection and try again.';
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';
export const UNEXPECTED_RESPONSE_MESSAGE = 'Ruvo returned an unexpected response.';
export const UNAVAILABLE_MESSAGE = 'Ruvo is temporarily unavailable. Please try again.';
export const UPLOAD_FAILED_MESSAGE = 'Document upload failed.';
export const UPLOAD_CONNECTION_MESSAGE =
  'We could not upload this document. Check your connection and try again.';

/** The consent version of the identity check (not the policies' version the wizard accepts). */
export const IDENTITY_CONSENT_VERSION = 'RUVO_IDENTITY_VERIFICATION_V1';

export type DriverDocumentKind = 'profile-photo' | 'licence-front' | 'licence-back';
export type DriverIncidentCategory = 'SAFETY' | 'ACCIDENT' | 'RIDER' | 'VEHICLE' | 'OTHER';
export type DriverIncidentSeverity = 'LOW' | 'MEDIUM' | 'HIGH' | 'EMERGENCY';

/** The whole decoded answer of an operation whose callers only need its success. */
export type DriverApiResponse = JsonObject;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface DriverApiOptions {
  /** Defaults to the global fetch, looked up at each call. */
  readonly fetch?: FetchFunction;
  readonly session?: DriverSession;
  readonly uploadSender?: UploadFileSender;
  readonly requestTimeLimitMs?: number;
  readonly uploadTimeLimitMs?: number;
  readonly transientRetryDelayMs?: number;
  /** Learns the backend's clock from every answer; the process-wide one by default. */
  readonly serverClock?: ServerClock;
}

type Verb = 'GET' | 'POST' | 'PATCH' | 'PUT';

interface RequestOptions {
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  readonly allowRefresh?: boolean;
  readonly transientAttempt?: number;
}

interface Exchange {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

const RENEWAL_REJECTED_STATUSES: ReadonlySet<number> = new Set([400, 401, 403]);
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/** An id becomes exactly one path segment: it can never add, remove or climb segments. */
function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new DriverApiException(CONNECTION_MESSAGE);
  }
  return encodeURIComponent(id);
}

const BEARER_PREFIX = 'Bearer ';

function bearer(accessToken: string): Record<string, string> {
  return { authorization: `${BEARER_PREFIX}${accessToken}` };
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

/** Serialises the sample time as UTC ISO-8601 with milliseconds; a text is sent as the caller wrote it. */
function utcTimeText(time: Date | string): { toJSON(): string } {
  return {
    toJSON() {
      if (typeof time === 'string') return time;
      if (!(time instanceof Date) || Number.isNaN(time.getTime())) throw new RangeError('Invalid sample time');
      return time.toISOString();
    },
  };
}

function loginResult(response: JsonObject): DriverLoginResult {
  const read = new MemberReader(response, 'DriverLoginResult');
  return Object.freeze({
    accessToken: read.requiredText('accessToken'),
    refreshToken: read.requiredText('refreshToken'),
  });
}

/** Lower-cased extension of the file name, or the whole path when it has no dot. */
export function uploadContentType(filePath: string): string {
  const lower = filePath.toLowerCase();
  const extension = lower.slice(lower.lastIndexOf('.') + 1);
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    default:
      return 'image/jpeg';
  }
}

function fileName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

/**
 * Renewals running in this process, by the refresh token they spend. Refresh tokens rotate, so a
 * stored token can be spent once only: every client that meets a 401 while it is being spent
 * waits for that one renewal instead of spending it again (and being refused, which signs out).
 */
const renewalsInFlight = new Map<string, Promise<DriverLoginResult | undefined>>();

/**
 * The newest renewal that succeeded. A store read that began before it saved the new pair can
 * still hand back the token it spent, after it has left `renewalsInFlight`.
 */
let lastRenewal: { readonly spent: string; readonly renewed: DriverLoginResult } | undefined;

/**
 * The client of the Ruvo REST interface. Create one per screen or service; the session is renewed
 * once at a time for the whole app, however many requests of however many clients meet a 401.
 */
export class DriverApi {
  private readonly fetchFunction: FetchFunction;
  private readonly session: DriverSession;
  private readonly uploadSender: UploadFileSender;
  private readonly requestTimeLimitMs: number;
  private readonly uploadTimeLimitMs: number;
  private readonly transientRetryDelayMs: number;
  private readonly serverClock: ServerClock;

  constructor(options: DriverApiOptions = {}) {
    this.fetchFunction = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.session = options.session ?? new DriverSession();
    this.uploadSender = options.uploadSender ?? uploadFileSender;
    this.requestTimeLimitMs = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.uploadTimeLimitMs = options.uploadTimeLimitMs ?? UPLOAD_TIME_LIMIT_MS;
    this.transientRetryDelayMs = options.transientRetryDelayMs ?? TRANSIENT_RETRY_DELAY_MS;
    this.serverClock = options.serverClock ?? processServerClock;
  }

  // ---- Authentication (never authenticated, so a 401 never renews) ----

  async startLogin(email: string): Promise<DriverApiResponse> {
    return this.post('/auth/driver/start-login', { email });
  }

  async resendLogin(email: string): Promise<DriverApiResponse> {
    return this.post('/auth/driver/resend-login', { email });
  }

  async verifyLogin(email: string, code: string): Promise<DriverLoginResult> {
    return loginResult(await this.post('/auth/driver/verify-login', { email, code }));
  }

  /** Does not save the new pair; the renewal inside this client does. */
  async refresh(refreshToken: string): Promise<DriverLoginResult> {
    return loginResult(await this.post('/auth/driver/refresh', { refreshToken }));
  }

  async logout(refreshToken: string): Promise<DriverApiResponse> {
    return this.post('/auth/driver/logout', { refreshToken });
  }

  async startRegistration(email: string, legalName: string, phoneNumber: string): Promise<DriverApiResponse> {
    return this.post('/auth/driver/start-registration', { legalName, phoneNumber, email });
  }

  async verifyRegistration(code: string, email: string, legalName: string): Promise<DriverLoginResult> {
    return loginResult(await this.post('/auth/driver/verify-registration', { legalName, email, code }));
  }

  // ---- Profile and application ----

  async profile(accessToken: string): Promise<DriverProfile> {
    const response = await this.request('GET', '/drivers/me', { headers: bearer(accessToken) });
    return profileFrom(response.driver);
  }

  async updateOnboarding(accessToken: string, fields: JsonObject): Promise<DriverApiResponse> {
    return this.request('PATCH', '/drivers/me/onboarding', { body: fields, headers: bearer(accessToken) });
  }

  async updateReferees(accessToken: string, referees: readonly DriverReferee[]): Promise<DriverApiResponse> {
    const body = {
      referees: referees.map((referee) => ({
        fullName: referee.fullName,
        relationship: referee.relationship,
        phoneNumber: referee.phoneNumber,
        applicantConfirmedConsent: true,
      })),
    };
    return this.request('PUT', '/drivers/me/onboarding/referees', { body, headers: bearer(accessToken) });
  }

  async verifyIdentity(
    accessToken: string,
    dateOfBirth: string,
    firstName: string,
    lastName: string,
    nin: string,
  ): Promise<DriverApiResponse> {
    const body = {
      nin,
      firstName,
      lastName,
      dateOfBirth,
      consentAccepted: true,
      consentVersion: IDENTITY_CONSENT_VERSION,
    };
    return this.request('POST', '/drivers/me/onboarding/verify-identity', { body, headers: bearer(accessToken) });
  }

  async submitOnboarding(accessToken: string): Promise<DriverApiResponse> {
    return this.request('POST', '/drivers/me/onboarding/submit', { body: {}, headers: bearer(accessToken) });
  }

  /** Multipart upload of one photo; never repeated except once after a session renewal. */
  async uploadDocument(
    accessToken: string,
    kind: DriverDocumentKind,
    filePath: string,
    allowRefresh = true,
  ): Promise<void> {
    try {
      const contentType = uploadContentType(filePath);
      const url = new URL(`${EnvConfig.apiBaseUrl}/drivers/me/documents/${pathSegment(kind)}`).toString();
      const response = await withinLimit(this.uploadTimeLimitMs, (signal) =>
        this.uploadSender.send({
          url,
          headers: bearer(accessToken),
          fieldName: 'file',
          filePath,
          fileName: fileName(filePath),
          contentType,
          signal,
        }),
      );
      if (response.status === 401 && allowRefresh) {
        const renewed = await this.tokenAfterRefusal(accessToken);
        if (renewed !== undefined) {
          return await this.uploadDocument(renewed, kind, filePath, false);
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

  // ---- Rides ----

  async updateAvailability(
    accessToken: string,
    isOnline: boolean,
    latitude?: number,
    longitude?: number,
  ): Promise<DriverApiResponse> {
    const body: Record<string, unknown> = { isOnline };
    if (latitude !== undefined) body.latitude = latitude;
    if (longitude !== undefined) body.longitude = longitude;
    return this.request('PATCH', '/drivers/me/availability', { body, headers: bearer(accessToken) });
  }

  async rideOffers(accessToken: string): Promise<DriverRideOffers> {
    return rideOffersFrom(await this.request('GET', '/drivers/me/ride-offers', { headers: bearer(accessToken) }));
  }

  async acceptRide(accessToken: string, offerId: string): Promise<DriverRideOffer> {
    const response = await this.request('POST', `/drivers/me/ride-offers/${pathSegment(offerId)}/accept`, {
      body: {},
      headers: bearer(accessToken),
    });
    return rideOfferFrom(response.ride);
  }

  async declineRide(accessToken: string, offerId: string): Promise<DriverApiResponse> {
    return this.request('POST', `/drivers/me/ride-offers/${pathSegment(offerId)}/decline`, {
      body: {},
      headers: bearer(accessToken),
    });
  }

  async navigateToPickup(accessToken: string, rideId: string): Promise<DriverApiResponse> {
    return this.rideAction(accessToken, rideId, 'navigate-to-pickup', {});
  }

  /** The answer's optional top-level `arrivedAt` is the confirmed arrival time. */
  async arriveAtPickup(
    accessToken: string,
    rideId: string,
    latitude: number,
    longitude: number,
    accuracy: number,
    overrideReason?: string,
  ): Promise<DriverApiResponse> {
    const body: Record<string, unknown> = { latitude, longitude, accuracy };
    if (overrideReason !== undefined) body.overrideReason = overrideReason;
    return this.rideAction(accessToken, rideId, 'arrive', body);
  }

  async startTrip(accessToken: string, rideId: string, code: string): Promise<DriverApiResponse> {
    return this.rideAction(accessToken, rideId, 'start', { code });
  }

  /**
   * `recordedAt` as a Date is sent in UTC with milliseconds; a text (for a time with
   * microseconds) is sent as it is.
   */
  async updateRideLocation(
    accessToken: string,
    rideId: string,
    latitude: number,
    longitude: number,
    accuracy: number | undefined,
    heading: number | undefined,
    speed: number | undefined,
    recordedAt: Date | string,
    sequence: number,
  ): Promise<DriverApiResponse> {
    const body: Record<string, unknown> = { latitude, longitude };
    if (accuracy !== undefined) body.accuracy = accuracy;
    if (speed !== undefined) body.speed = speed;
    if (heading !== undefined) body.heading = heading;
    body.recordedAt = utcTimeText(recordedAt);
    body.sequence = sequence;
    return this.rideAction(accessToken, rideId, 'location', body);
  }

  async completeTrip(
    accessToken: string,
    rideId: string,
    latitude: number,
    longitude: number,
    overrideReason?: string,
  ): Promise<DriverTripReceipt> {
    const body: Record<string, unknown> = { latitude, longitude };
    if (overrideReason !== undefined) body.overrideReason = overrideReason;
    const response = await this.rideAction(accessToken, rideId, 'complete', body);
    if (!isJsonObject(response.receipt)) throw new DriverDecodingError('receipt: expected a JSON object');
    return response.receipt;
  }

  async rateRider(accessToken: string, rideId: string, stars: number): Promise<DriverApiResponse> {
    return this.rideAction(accessToken, rideId, 'rider-rating', { stars });
  }

  // ---- Driver centre ----

  async activitySummary(accessToken: string): Promise<DriverActivitySummary> {
    return decodeDriverActivitySummary(await this.request('GET', '/drivers/me/activity-summary', { headers: bearer(accessToken) }));
  }

  async history(accessToken: string): Promise<readonly DriverHistoryTrip[]> {
    const response = await this.request('GET', '/drivers/me/history', { headers: bearer(accessToken) });
    return decodeDriverHistoryTrips(listMember(response, 'trips'));
  }

  async notifications(accessToken: string): Promise<readonly DriverNotification[]> {
    const response = await this.request('GET', '/drivers/me/notifications', { headers: bearer(accessToken) });
    return decodeDriverNotifications(listMember(response, 'notifications'));
  }

  async readNotification(accessToken: string, notificationId: string): Promise<DriverApiResponse> {
    return this.request('PATCH', `/drivers/me/notifications/${pathSegment(notificationId)}/read`, {
      body: {},
      headers: bearer(accessToken),
    });
  }

  async support(accessToken: string): Promise<DriverSupportContacts> {
    return decodeDriverSupportContacts(await this.request('GET', '/drivers/support', { headers: bearer(accessToken) }));
  }

  async reportIncident(
    accessToken: string,
    category: DriverIncidentCategory,
    description: string,
    rideId: string | undefined,
    severity: DriverIncidentSeverity,
  ): Promise<DriverApiResponse> {
    const body: Record<string, unknown> = {};
    if (rideId !== undefined) body.rideId = rideId;
    body.category = category;
    body.severity = severity;
    body.description = description;
    return this.request('POST', '/drivers/me/incidents', { body, headers: bearer(accessToken) });
  }

  // ---- The pipeline ----

  private async rideAction(accessToken: string, rideId: string, action: string, body: JsonObject): Promise<DriverApiResponse> {
    return this.request('POST', `/drivers/me/rides/${pathSegment(rideId)}/${action}`, {
      body,
      headers: bearer(accessToken),
    });
  }

  private async post(path: string, body: JsonObject): Promise<JsonObject> {
    return this.request('POST', path, { body });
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
        const renewed = await this.tokenAfterRefusal(headerMap.authorization.slice(BEARER_PREFIX.length));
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
      const sentAt = this.serverClock.phoneTime();
      const response = await this.fetchFunction(url, { ...init, signal });
      // Taken when the headers arrive: the body may be slow, the stamp was made before it.
      this.serverClock.observe(response.headers.get('date'), sentAt, this.serverClock.phoneTime());
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    });
  }

  /**
   * The access token to repeat a refused request with, or undefined when the session is over. A
   * request that carried a token the store has since replaced (another client renewed while it
   * was on its way) repeats with the stored one: spending the refresh token again would rotate
   * the pair that the other requests are repeating with.
   */
  private async tokenAfterRefusal(sentAccessToken: string): Promise<string | undefined> {
    const stored = await this.session.accessToken();
    if (stored !== undefined && stored !== sentAccessToken) return stored;
    return (await this.renewSession())?.accessToken;
  }

  private async renewSession(): Promise<DriverLoginResult | undefined> {
    let refreshToken = await this.session.refreshToken();
    if (refreshToken === undefined) return undefined;
    const last = lastRenewal;
    if (last !== undefined && last.spent === refreshToken) {
      // Either a stale read of a token already spent, or another store holding the same text.
      const current = await this.session.refreshToken();
      if (current === last.renewed.refreshToken) return last.renewed;
      if (current === undefined) return undefined;
      refreshToken = current;
    }
    const running = renewalsInFlight.get(refreshToken);
    if (running !== undefined) return running;
    const spent = refreshToken;
    // Leaves the map before any waiter resumes, so the next 401 after this one starts afresh.
    const renewal = this.performSessionRefresh(spent).then(
      (renewed) => {
        if (renewed !== undefined) lastRenewal = { spent, renewed };
        renewalsInFlight.delete(spent);
        return renewed;
      },
      (error: unknown) => {
        renewalsInFlight.delete(spent);
        throw error;
      },
    );
    renewalsInFlight.set(spent, renewal);
    return renewal;
  }

  private async performSessionRefresh(refreshToken: string): Promise<DriverLoginResult | undefined> {
    let renewed: DriverLoginResult;
    try {
      renewed = await this.refresh(refreshToken);
    } catch (error) {
      if (!(error instanceof DriverApiException)) throw error;
      if (error.statusCode !== undefined && RENEWAL_REJECTED_STATUSES.has(error.statusCode)) {
        await this.session.clear();
      }
      return undefined;
    }
    await this.session.save(renewed.accessToken, renewed.refreshToken);
    return renewed;
  }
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

function listMember(response: JsonObject, member: string): readonly unknown[] {
  const value = response[member];
  if (!Array.isArray(value)) throw new DriverDecodingError(`${member}: expected a JSON array`);
  return value;
}
