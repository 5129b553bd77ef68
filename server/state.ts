import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { WindowCounter } from './limits';
import { DEFAULT_SETTINGS, type RuvoSettings } from './settings';

export type ApprovalStatus = 'DRAFT' | 'CHANGES_REQUIRED' | 'UNDER_REVIEW' | 'APPROVED' | 'REJECTED' | 'SUSPENDED';

export type Referee = { fullName: string; relationship: string; phoneNumber: string };

export type Driver = {
  id: string;
  email: string;
  legalName: string;
  phoneNumber: string;
  approvalStatus: ApprovalStatus;
  photoUrl?: string;
  licenceNumber?: string;
  assignedVehicleDescription?: string;
  vehicleBranding: 'PLAIN' | 'BRANDED';
  dateOfBirth?: string;
  residentialAddress?: string;
  emergencyContactName?: string;
  emergencyContactRelationship?: string;
  emergencyContactPhone?: string;
  identityDocumentType?: string;
  licenceExpiresAt?: string;
  onboardingStep: number;
  safetyDeclarationAccepted: boolean;
  policiesAccepted: boolean;
  policyVersion?: string;
  submittedAt?: string;
  changesRequiredReason?: string;
  identityVerificationRecorded: boolean;
  identityVerifiedAt?: string;
  referees: Referee[];
  profilePhotoUploaded: boolean;
  identityFrontUploaded: boolean;
  identityBackUploaded: boolean;
  licenceFrontUploaded: boolean;
  licenceBackUploaded: boolean;
  isOnline: boolean;
  lastLatitude?: number;
  lastLongitude?: number;
  lastPositionAt?: string;
  createdAt: string;
};

export type RideStatus =
  | 'OFFERED'
  | 'ACCEPTED'
  | 'ARRIVING'
  | 'ARRIVED'
  | 'IN_PROGRESS'
  | 'COMPLETED'
  | 'DECLINED'
  | 'EXPIRED'
  | 'WITHDRAWN'
  | 'CANCELLED';

export const ACTIVE_RIDE_STATUSES: ReadonlySet<RideStatus> = new Set(['ACCEPTED', 'ARRIVING', 'ARRIVED', 'IN_PROGRESS']);

export type RideLocation = {
  latitude: number;
  longitude: number;
  accuracy?: number;
  speed?: number;
  heading?: number;
  sequence: number;
  recordedAt: string;
  receivedAt: string;
  via: 'realtime' | 'rest';
};

export type Receipt = {
  receiptNumber: string;
  rideId: string;
  amountPaidNaira: number;
  waitingMinutes: number;
  approvedAdjustmentNaira: number;
  finalFareNaira: number;
  settlementStatus: string;
  paymentProvider: string;
  distanceMeters: number;
  durationSeconds: number;
  startedAt?: string;
  completedAt: string;
  endedBy: 'DRIVER' | 'RIDER';
};

export type Ride = {
  id: string;
  driverId: string;
  status: RideStatus;
  pickupAddress: string;
  pickupLatitude: number;
  pickupLongitude: number;
  destinationAddress: string;
  destinationLatitude: number;
  destinationLongitude: number;
  fareNaira: number;
  distanceMeters: number;
  durationSeconds: number;
  encodedPolyline: string;
  driverRouteEncodedPolyline?: string;
  vehicleBranding: 'PLAIN' | 'BRANDED';
  pickupDistanceMeters: number;
  pickupEtaSeconds: number;
  expiresAt: string;
  riderName: string;
  riderPhone: string;
  riderAverageRating?: number;
  riderRatingCount: number;
  startCode: string;
  startCodeFailures: number;
  createdAt: string;
  acceptedAt?: string;
  arrivedAt?: string;
  startedAt?: string;
  completedAt?: string;
  cancelledAt?: string;
  riderRating?: number;
  receipt?: Receipt;
  locations: RideLocation[];
  locationSequences: Set<number>;
};

export type OutboxMessage = { channel: 'email' | 'sms'; to: string; code: string; text: string; sentAt: string };

export type OneTimeCode = { code: string; expiresAtMs: number; failures: number; used: boolean };

export type PendingRegistration = OneTimeCode & { email: string; legalName: string; phoneNumber: string };

export type Session = {
  id: string;
  driverId: string;
  refreshHash: string;
  createdAt: string;
  /** Hashes of the session's access tokens, newest last; only the last two are kept. */
  accessHashes: string[];
  /** The hash of the refresh token this session exchanged last, while its reuse window is open. */
  rotatedHash?: string;
};

export type AccessGrant = { sessionId: string; driverId: string; expiresAtMs: number };

export type Notification = {
  id: string;
  driverId: string;
  title: string;
  message: string;
  category: string;
  createdAt: string;
  readAt?: string;
};

export type Incident = {
  id: string;
  driverId: string;
  driverEmail: string;
  rideId?: string;
  category: string;
  severity: string;
  description: string;
  status: 'OPEN';
  createdAt: string;
};

export type AuditRecord = {
  id: string;
  kind: 'ARRIVAL_OVERRIDE' | 'COMPLETION_OVERRIDE';
  rideId: string;
  driverId: string;
  reason: string;
  distanceMeters: number;
  latitude: number;
  longitude: number;
  recordedAt: string;
};

/** Trips completed before this server started, shown in the driver centre. */
export type PastTrip = {
  id: string;
  driverId: string;
  receiptNumber: string;
  tripValueNaira: number;
  pickupAddress: string;
  destinationAddress: string;
  distanceMeters: number;
  durationSeconds: number;
  rating?: number;
  startedAt: string;
  completedAt: string;
};

export const CODE_TTL_MS = 10 * 60_000;
export const CODE_MAX_FAILURES = 5;
export const OUTBOX_LIMIT = 500;
export const PROFILE_PHOTO_STORE_LIMIT_BYTES = 256 * 1024 * 1024;
/**
 * A request or socket that read the access token just before a renewal still carries it, so the
 * one before the newest stays valid; older ones are dropped.
 */
export const ACCESS_TOKENS_PER_SESSION = 2;
/** Expired access tokens are remembered this long, so that their holders hear "expired". */
export const EXPIRED_GRANT_KEPT_MS = 60 * 60_000;
const GRANT_PRUNE_INTERVAL_MS = 60_000;

type TokenPair = { accessToken: string; refreshToken: string };
/**
 * A refresh token exchanged within the reuse window, by its hash. The pair it was exchanged for is
 * kept sealed with a key that only the old token itself yields, so memory holds no usable token.
 */
type RotatedRefresh = { sessionId: string; successorRefreshHash: string; sealed: Buffer; untilMs: number };

export type StateLimits = Pick<
  RuvoSettings,
  | 'refreshReuseIntervalMs'
  | 'codeGuessLimit'
  | 'codeGuessWindowS'
  | 'codeIssueLimitPerEmail'
  | 'codeIssueLimitPerClient'
  | 'codeIssueWindowS'
  | 'pendingRegistrationLimit'
  | 'sessionsPerDriver'
>;

function sealingKey(refreshToken: string): Buffer {
  return createHmac('sha256', refreshToken).update('ruvo refresh reuse window').digest();
}

function seal(pair: TokenPair, refreshToken: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(sealed: Buffer, refreshToken: string): TokenPair | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(refreshToken), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as TokenPair;
  } catch {
    return undefined;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

export function newSixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A driver whose application has just begun: nothing uploaded, declared or accepted yet. */
export function newDraftDriver(fields: Pick<Driver, 'email' | 'legalName' | 'phoneNumber' | 'onboardingStep' | 'createdAt'>): Driver {
  return {
    id: newId('drv'),
    ...fields,
    approvalStatus: 'DRAFT',
    vehicleBranding: 'PLAIN',
    safetyDeclarationAccepted: false,
    policiesAccepted: false,
    identityVerificationRecorded: false,
    referees: [],
    profilePhotoUploaded: false,
    identityFrontUploaded: false,
    identityBackUploaded: false,
    licenceFrontUploaded: false,
    licenceBackUploaded: false,
    isOnline: false,
  };
}

export type ChangeListener = (driverId: string, reason: string) => void;

/**
 * Everything the backend knows, in memory. It outlives the HTTP listener, so a stopped and
 * restarted server carries on with the same accounts, sessions and rides.
 */
export class RuvoState {
  readonly drivers = new Map<string, Driver>();
  readonly driverIdsByEmail = new Map<string, string>();
  readonly sessions = new Map<string, Session>();
  readonly sessionIdsByRefreshHash = new Map<string, string>();
  readonly accessGrants = new Map<string, AccessGrant>();
  /** Refresh tokens exchanged within the reuse interval, by hash. */
  readonly rotatedRefreshes = new Map<string, RotatedRefresh>();
  readonly loginCodes = new Map<string, OneTimeCode>();
  readonly registrations = new Map<string, PendingRegistration>();
  readonly rides = new Map<string, Ride>();
  readonly pastTrips: PastTrip[] = [];
  readonly notifications: Notification[] = [];
  readonly incidents: Incident[] = [];
  readonly audit: AuditRecord[] = [];
  readonly outbox: OutboxMessage[] = [];
  /** Uploaded profile photos by driver id, served at the driver's `photoUrl`; oldest go first past the cap. */
  readonly profilePhotos = new Map<string, { type: string; bytes: Buffer }>();
  receiptCounter = 1040;
  readonly limits: StateLimits;
  /** Wrong codes per email (sign-in and registration counted apart), across every code sent. */
  readonly codeGuesses: WindowCounter;
  readonly codeIssuesByEmail: WindowCounter;
  readonly codeIssuesByClient: WindowCounter;
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly outboxListeners = new Set<(message: OutboxMessage) => void>();
  private readonly sessionEndListeners = new Set<(sessionId: string) => void>();
  private readonly accessEndListeners = new Set<(driverId: string) => void>();
  private lastGrantPruneMs = 0;

  constructor(
    readonly accessTokenTtlMs: number,
    readonly now: () => number = Date.now,
    limits: Partial<StateLimits> = {},
  ) {
    this.limits = { ...DEFAULT_SETTINGS, ...limits };
    this.codeGuesses = new WindowCounter(this.limits.codeGuessLimit, this.limits.codeGuessWindowS * 1000, now);
    this.codeIssuesByEmail = new WindowCounter(this.limits.codeIssueLimitPerEmail, this.limits.codeIssueWindowS * 1000, now);
    this.codeIssuesByClient = new WindowCounter(this.limits.codeIssueLimitPerClient, this.limits.codeIssueWindowS * 1000, now);
  }

  nowIso(): string {
    return new Date(this.now()).toISOString();
  }

  addDriver(driver: Driver): Driver {
    this.drivers.set(driver.id, driver);
    this.driverIdsByEmail.set(driver.email, driver.id);
    return driver;
  }

  driverByEmail(email: string): Driver | undefined {
    const id = this.driverIdsByEmail.get(email.trim().toLowerCase());
    return id === undefined ? undefined : this.drivers.get(id);
  }

  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onOutbox(listener: (message: OutboxMessage) => void): () => void {
    this.outboxListeners.add(listener);
    return () => this.outboxListeners.delete(listener);
  }

  onSessionEnded(listener: (sessionId: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** The driver may no longer use the service (suspended): open channels must close. */
  onAccessEnded(listener: (driverId: string) => void): () => void {
    this.accessEndListeners.add(listener);
    return () => this.accessEndListeners.delete(listener);
  }

  accessEnded(driverId: string): void {
    for (const listener of this.accessEndListeners) listener(driverId);
  }

  storeProfilePhoto(driverId: string, type: string, bytes: Buffer): void {
    this.profilePhotos.delete(driverId);
    this.profilePhotos.set(driverId, { type, bytes });
    let total = 0;
    for (const photo of this.profilePhotos.values()) total += photo.bytes.length;
    for (const [id, photo] of this.profilePhotos) {
      if (total <= PROFILE_PHOTO_STORE_LIMIT_BYTES || id === driverId) break;
      this.profilePhotos.delete(id);
      total -= photo.bytes.length;
    }
  }

  /** Codes and registrations whose time is up are forgotten. */
  pruneCodes(): void {
    const now = this.now();
    for (const [email, code] of this.loginCodes) if (code.expiresAtMs <= now) this.loginCodes.delete(email);
    for (const [email, pending] of this.registrations) if (pending.expiresAtMs <= now) this.registrations.delete(email);
  }

  /** The driver's offers or active ride changed: realtime sockets hear about it. */
  changed(driverId: string, reason: string): void {
    for (const listener of this.changeListeners) listener(driverId, reason);
  }

  send(message: Omit<OutboxMessage, 'sentAt'>): void {
    const full = { ...message, sentAt: this.nowIso() };
    this.outbox.push(full);
    if (this.outbox.length > OUTBOX_LIMIT) this.outbox.splice(0, this.outbox.length - OUTBOX_LIMIT);
    for (const listener of this.outboxListeners) listener(full);
  }

  // Sessions -----------------------------------------------------------------------------------

  /** Opens a session; only the hashes of its tokens are kept. The driver's oldest beyond the limit ends. */
  openSession(driverId: string): TokenPair {
    const own = [...this.sessions.values()].filter((session) => session.driverId === driverId);
    for (const old of own.slice(0, Math.max(0, own.length - this.limits.sessionsPerDriver + 1))) this.endSession(old.id);
    const session: Session = { id: newId('ses'), driverId, refreshHash: '', createdAt: this.nowIso(), accessHashes: [] };
    this.sessions.set(session.id, session);
    return this.issuePair(session);
  }

  private issuePair(session: Session): TokenPair {
    const accessToken = newToken();
    const refreshToken = newToken();
    if (session.refreshHash) this.sessionIdsByRefreshHash.delete(session.refreshHash);
    session.refreshHash = hashToken(refreshToken);
    this.sessionIdsByRefreshHash.set(session.refreshHash, session.id);
    const accessHash = hashToken(accessToken);
    this.accessGrants.set(accessHash, {
      sessionId: session.id,
      driverId: session.driverId,
      expiresAtMs: this.now() + this.accessTokenTtlMs,
    });
    session.accessHashes.push(accessHash);
    while (session.accessHashes.length > ACCESS_TOKENS_PER_SESSION) this.accessGrants.delete(session.accessHashes.shift() as string);
    if (this.now() - this.lastGrantPruneMs >= GRANT_PRUNE_INTERVAL_MS) this.pruneExpiredGrants();
    return { accessToken, refreshToken };
  }

  sessionByRefreshToken(refreshToken: string): Session | undefined {
    const id = this.sessionIdsByRefreshHash.get(hashToken(refreshToken));
    return id === undefined ? undefined : this.sessions.get(id);
  }

  /**
   * Exchanges a refresh token for a new pair; the old token stops working (after the reuse
   * interval, in which it answers with the same new pair). Undefined when it is not live.
   */
  rotate(refreshToken: string): TokenPair | undefined {
    const now = this.now();
    for (const [hash, rotated] of this.rotatedRefreshes) {
      if (rotated.untilMs <= now) this.forgetRotated(hash);
    }
    const hash = hashToken(refreshToken);
    const session = this.sessionByRefreshToken(refreshToken);
    if (session) {
      const successor = this.issuePair(session);
      if (session.rotatedHash) this.forgetRotated(session.rotatedHash);
      if (this.limits.refreshReuseIntervalMs > 0) {
        this.rotatedRefreshes.set(hash, {
          sessionId: session.id,
          successorRefreshHash: session.refreshHash,
          sealed: seal(successor, refreshToken),
          untilMs: now + this.limits.refreshReuseIntervalMs,
        });
        session.rotatedHash = hash;
      }
      return successor;
    }
    const rotated = this.rotatedRefreshes.get(hash);
    const owner = rotated && this.sessions.get(rotated.sessionId);
    // Only while the successor itself is still the session's current token.
    if (rotated && owner && owner.refreshHash === rotated.successorRefreshHash) return unseal(rotated.sealed, refreshToken);
    return undefined;
  }

  private forgetRotated(hash: string): void {
    const rotated = this.rotatedRefreshes.get(hash);
    if (!rotated) return;
    this.rotatedRefreshes.delete(hash);
    const session = this.sessions.get(rotated.sessionId);
    if (session?.rotatedHash === hash) session.rotatedHash = undefined;
  }

  endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    this.sessionIdsByRefreshHash.delete(session.refreshHash);
    for (const hash of session.accessHashes) this.accessGrants.delete(hash);
    if (session.rotatedHash) this.rotatedRefreshes.delete(session.rotatedHash);
    for (const listener of this.sessionEndListeners) listener(sessionId);
  }

  /** The grant of a live access token, or why there is none. */
  grantFor(accessToken: string): AccessGrant | 'expired' | 'unknown' {
    return this.grantForHash(hashToken(accessToken));
  }

  grantForHash(accessHash: string): AccessGrant | 'expired' | 'unknown' {
    const grant = this.accessGrants.get(accessHash);
    if (!grant || !this.sessions.has(grant.sessionId)) return 'unknown';
    if (grant.expiresAtMs <= this.now()) return 'expired';
    return grant;
  }

  expireAccessTokens(driverId: string): number {
    let count = 0;
    const now = this.now();
    for (const grant of this.accessGrants.values()) {
      if (grant.driverId === driverId && grant.expiresAtMs > now) {
        grant.expiresAtMs = now;
        count += 1;
      }
    }
    return count;
  }

  /** Expired grants are kept a while so that their holders hear "expired" rather than "unknown". */
  pruneExpiredGrants(): void {
    this.lastGrantPruneMs = this.now();
    const cutoff = this.now() - EXPIRED_GRANT_KEPT_MS;
    for (const [hash, grant] of this.accessGrants) {
      if (grant.expiresAtMs >= cutoff) continue;
      this.accessGrants.delete(hash);
      const session = this.sessions.get(grant.sessionId);
      if (session) session.accessHashes = session.accessHashes.filter((kept) => kept !== hash);
    }
  }

  // Rides --------------------------------------------------------------------------------------

  /** Lapses offers whose time is up; returns the drivers whose offers changed. */
  expireOffers(): Set<string> {
    const touched = new Set<string>();
    const now = this.now();
    for (const ride of this.rides.values()) {
      if (ride.status === 'OFFERED' && Date.parse(ride.expiresAt) <= now) {
        ride.status = 'EXPIRED';
        touched.add(ride.driverId);
      }
    }
    return touched;
  }

  activeRideOf(driverId: string): Ride | undefined {
    for (const ride of this.rides.values()) {
      if (ride.driverId === driverId && ACTIVE_RIDE_STATUSES.has(ride.status)) return ride;
    }
    return undefined;
  }

  openOffersOf(driverId: string): Ride[] {
    const now = this.now();
    return [...this.rides.values()]
      .filter((ride) => ride.driverId === driverId && ride.status === 'OFFERED' && Date.parse(ride.expiresAt) > now)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  }

  /** Offers still waiting for this driver are taken back (driver went offline, accepted another…). */
  withdrawOffers(driverId: string, exceptId?: string): number {
    let count = 0;
    for (const ride of this.rides.values()) {
      if (ride.driverId === driverId && ride.status === 'OFFERED' && ride.id !== exceptId) {
        ride.status = 'WITHDRAWN';
        count += 1;
      }
    }
    return count;
  }

  nextReceiptNumber(): string {
    this.receiptCounter += 1;
    return `RUVO-${new Date(this.now()).getUTCFullYear()}-${String(this.receiptCounter).padStart(6, '0')}`;
  }
}
