import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt } from 'node:crypto';
import { MissBackoff, WindowCounter } from './limits';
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
  /** The last availability update, heartbeat or ride location from the driver's app (ms). */
  lastHeardAtMs?: number;
  createdAt: string;
  /**
   * When an email code for this account was first verified. Registration proves only the phone:
   * until then anyone could have typed this email, and the sessions opened before it end with it.
   */
  emailProvenAt?: string;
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
  /** `recordedAt` as a number, the order of the trace. */
  recordedAtMs: number;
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
  /** Every sample kept, in the order they arrived (a late one may be older than those before it). */
  locations: RideLocation[];
  locationSequences: Set<number>;
  /** The newest sample by recorded time: where the car is for the rider and the console. */
  currentLocation?: RideLocation;
};

/** Whether offers may go to a driver: online and heard from within the presence setting. */
export type Presence =
  | { state: 'offline' }
  | { state: 'reachable'; silentForS: number }
  | { state: 'unreachable'; silentForS: number };

export type OutboxMessage = { channel: 'email' | 'sms'; to: string; code: string; text: string; sentAt: string };

export type OneTimeCode = { code: string; expiresAtMs: number; failures: number; used: boolean };

export type PendingRegistration = OneTimeCode & {
  email: string;
  legalName: string;
  phoneNumber: string;
  /** Who asked for it (`clientKey`, `networkKey`): their caps count it while it waits. */
  client: string;
  network: string;
};

/**
 * One sign-in and every token descended from it: refreshing rotates the tokens but keeps the
 * session, so ending it ends them all.
 */
export type Session = {
  id: string;
  driverId: string;
  refreshHash: string;
  createdAt: string;
  createdAtMs: number;
  /** The last sign-in, renewal or authenticated request with one of its tokens; the least recent goes first. */
  lastUsedMs: number;
  /** Hashes of the session's access tokens, newest last; only the last two are kept. */
  accessHashes: string[];
  /** The hash of the refresh token this session exchanged last, while its reuse window is open. */
  rotatedHash?: string;
  /** Short hashes of the refresh tokens it has spent, newest last, so that a replay is recognised. */
  spentRefreshKeys: string[];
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
type RotatedRefresh = {
  sessionId: string;
  successorRefreshHash: string;
  sealed: Buffer;
  untilMs: number;
  /** The client address that exchanged it: only the same client may have its pair again. */
  party: string;
};

/**
 * Spent refresh tokens remembered per session: at a renewal every 15 minutes, about 64 hours of
 * continuous use. A replay of one older than that is refused as unknown, without ending the session.
 */
export const SPENT_REFRESH_TOKENS_PER_SESSION = 256;
export const DAY_MS = 86_400_000;

export type StateLimits = RuvoSettings;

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

/** Enough of a token's hash to know it again among every token spent: 128 bits. */
const spentKey = (hash: string): string => hash.slice(0, 32);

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

function bump(counts: Map<string, number>, key: string, by: number): void {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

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
  /** Every refresh token a live session has spent (its short hash), with that session. */
  readonly spentRefreshes = new Map<string, string>();
  readonly loginCodes = new Map<string, OneTimeCode>();
  readonly registrations = new Map<string, PendingRegistration>();
  readonly rides = new Map<string, Ride>();
  readonly pastTrips: PastTrip[] = [];
  readonly notifications: Notification[] = [];
  readonly incidents: Incident[] = [];
  /** Incident reports kept per driver id. */
  readonly incidentCounts = new Map<string, number>();
  readonly audit: AuditRecord[] = [];
  readonly outbox: OutboxMessage[] = [];
  /** Uploaded profile photos by driver id, served at the driver's `photoUrl`; oldest go first past the cap. */
  readonly profilePhotos = new Map<string, { type: string; bytes: Buffer }>();
  receiptCounter = 1040;
  readonly limits: StateLimits;
  /** Wrong codes per email and phone number (sign-in and registration counted apart) in any 24 hours. */
  readonly codeGuessBudget: WindowCounter;
  /** The wait before an email's next code after wrong ones, and before a client address's next try. */
  readonly codeBackoff: MissBackoff;
  readonly clientBackoff: MissBackoff;
  readonly codeIssuesByEmail: WindowCounter;
  readonly codeIssuesByClient: WindowCounter;
  /** Answers that told a client address whether an account exists. */
  readonly lookupsByClient: WindowCounter;
  readonly incidentReports: WindowCounter;
  /** Pending registrations per client key and per network key. */
  private readonly pendingByClient = new Map<string, number>();
  private readonly pendingByNetwork = new Map<string, number>();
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
    const seconds = (list: readonly number[]): number[] => list.map((value) => value * 1000);
    this.codeGuessBudget = new WindowCounter(this.limits.codeGuessBudgetPerDay, DAY_MS, now);
    this.codeBackoff = new MissBackoff(seconds(this.limits.codeRetryDelaysS), CODE_MAX_FAILURES, DAY_MS, 'begun rounds', now);
    this.clientBackoff = new MissBackoff(seconds(this.limits.clientRetryDelaysS), CODE_MAX_FAILURES, DAY_MS, 'whole rounds', now);
    this.codeIssuesByEmail = new WindowCounter(this.limits.codeIssueLimitPerEmail, this.limits.codeIssueWindowS * 1000, now);
    this.codeIssuesByClient = new WindowCounter(this.limits.codeIssueLimitPerClient, this.limits.codeIssueWindowS * 1000, now);
    this.lookupsByClient = new WindowCounter(this.limits.lookupLimitPerClient, this.limits.lookupWindowS * 1000, now);
    this.incidentReports = new WindowCounter(this.limits.incidentReportsPerHour, 3_600_000, now);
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
    for (const [email, pending] of this.registrations) if (pending.expiresAtMs <= now) this.removeRegistration(email);
  }

  // Pending registrations ---------------------------------------------------------------------

  addRegistration(pending: PendingRegistration): void {
    this.removeRegistration(pending.email);
    this.registrations.set(pending.email, pending);
    bump(this.pendingByClient, pending.client, 1);
    bump(this.pendingByNetwork, pending.network, 1);
  }

  removeRegistration(email: string): void {
    const pending = this.registrations.get(email);
    if (!pending) return;
    this.registrations.delete(email);
    bump(this.pendingByClient, pending.client, -1);
    bump(this.pendingByNetwork, pending.network, -1);
  }

  pendingFromClient(client: string): number {
    return this.pendingByClient.get(client) ?? 0;
  }

  pendingFromNetwork(network: string): number {
    return this.pendingByNetwork.get(network) ?? 0;
  }

  // Incidents ----------------------------------------------------------------------------------

  addIncident(incident: Incident): void {
    this.incidents.push(incident);
    bump(this.incidentCounts, incident.driverId, 1);
  }

  incidentsOf(driverId: string): number {
    return this.incidentCounts.get(driverId) ?? 0;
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

  /**
   * Opens a session; only the hashes of its tokens are kept. Beyond the limit the driver's session
   * used least recently ends, not the oldest: that may be the phone in the driver's hand.
   */
  openSession(driverId: string): TokenPair {
    const own = this.sessionsOf(driverId).sort((a, b) => a.lastUsedMs - b.lastUsedMs);
    for (const old of own.slice(0, Math.max(0, own.length - this.limits.sessionsPerDriver + 1))) this.endSession(old.id);
    const now = this.now();
    const session: Session = {
      id: newId('ses'),
      driverId,
      refreshHash: '',
      createdAt: this.nowIso(),
      createdAtMs: now,
      lastUsedMs: now,
      accessHashes: [],
      spentRefreshKeys: [],
    };
    this.sessions.set(session.id, session);
    return this.issuePair(session);
  }

  sessionsOf(driverId: string): Session[] {
    return [...this.sessions.values()].filter((session) => session.driverId === driverId);
  }

  /** The first proof of the driver's email: every session opened before it may be a stranger's. */
  proveEmail(driver: Driver): void {
    if (driver.emailProvenAt !== undefined) return;
    driver.emailProvenAt = this.nowIso();
    for (const session of this.sessionsOf(driver.id)) this.endSession(session.id);
  }

  private endsAtMs(session: Session): number {
    return session.createdAtMs + this.limits.sessionMaxAgeS * 1000;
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
      // No token outlives its session.
      expiresAtMs: Math.min(this.now() + this.accessTokenTtlMs, this.endsAtMs(session)),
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
   * The session a token belongs to: its refresh token, one it spent (whose holder could end the
   * session by replaying it anyway), or a live access token.
   */
  sessionOfAnyToken(token: string): Session | undefined {
    this.forgetLapsedRotations();
    const hash = hashToken(token);
    const grant = this.grantForHash(hash);
    const id =
      this.sessionIdsByRefreshHash.get(hash) ??
      this.rotatedRefreshes.get(hash)?.sessionId ??
      this.spentRefreshes.get(spentKey(hash)) ??
      (typeof grant === 'object' ? grant.sessionId : undefined);
    return id === undefined ? undefined : this.sessions.get(id);
  }

  /**
   * Exchanges a refresh token for a new pair. The token spent answers again with the same pair for
   * the client that spent it, within the reuse interval while that pair is still current; any other
   * use of a spent token (after the interval, by another client, or once its successor was spent in
   * turn) means two parties hold the session, and the whole session ends. Undefined whenever no
   * pair is given.
   */
  rotate(refreshToken: string, party: string): TokenPair | undefined {
    const now = this.now();
    this.forgetLapsedRotations();
    const hash = hashToken(refreshToken);
    const session = this.sessionByRefreshToken(refreshToken);
    if (session) {
      if (now >= this.endsAtMs(session)) {
        this.endSession(session.id);
        return undefined;
      }
      const successor = this.issuePair(session);
      this.rememberSpent(session, hash);
      session.lastUsedMs = now;
      if (session.rotatedHash) this.forgetRotated(session.rotatedHash);
      if (this.limits.refreshReuseIntervalMs > 0) {
        this.rotatedRefreshes.set(hash, {
          sessionId: session.id,
          successorRefreshHash: session.refreshHash,
          sealed: seal(successor, refreshToken),
          untilMs: now + this.limits.refreshReuseIntervalMs,
          party,
        });
        session.rotatedHash = hash;
      }
      return successor;
    }
    const rotated = this.rotatedRefreshes.get(hash);
    const owner = rotated && this.sessions.get(rotated.sessionId);
    if (rotated && owner && owner.refreshHash === rotated.successorRefreshHash && rotated.party === party && now < this.endsAtMs(owner)) {
      owner.lastUsedMs = now;
      return unseal(rotated.sealed, refreshToken);
    }
    const replayed = owner?.id ?? this.spentRefreshes.get(spentKey(hash));
    if (replayed !== undefined) this.endSession(replayed);
    return undefined;
  }

  private rememberSpent(session: Session, hash: string): void {
    const key = spentKey(hash);
    session.spentRefreshKeys.push(key);
    this.spentRefreshes.set(key, session.id);
    while (session.spentRefreshKeys.length > SPENT_REFRESH_TOKENS_PER_SESSION) {
      this.spentRefreshes.delete(session.spentRefreshKeys.shift() as string);
    }
  }

  /** A spent token's pair is kept only within the reuse interval; after it, only the token's short hash remains. */
  private forgetLapsedRotations(): void {
    const now = this.now();
    for (const [hash, rotated] of this.rotatedRefreshes) {
      if (rotated.untilMs <= now) this.forgetRotated(hash);
    }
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
    for (const key of session.spentRefreshKeys) this.spentRefreshes.delete(key);
    for (const listener of this.sessionEndListeners) listener(sessionId);
  }

  /** The grant of a live access token, or why there is none. */
  grantFor(accessToken: string): AccessGrant | 'expired' | 'unknown' {
    return this.grantForHash(hashToken(accessToken));
  }

  /** A live grant counts as a use of its session. */
  grantForHash(accessHash: string): AccessGrant | 'expired' | 'unknown' {
    const grant = this.accessGrants.get(accessHash);
    const session = grant && this.sessions.get(grant.sessionId);
    if (!grant || !session) return 'unknown';
    if (grant.expiresAtMs <= this.now()) return 'expired';
    session.lastUsedMs = this.now();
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

  // Presence -----------------------------------------------------------------------------------

  /** The driver's app spoke for them just now (availability update, heartbeat or ride location). */
  heardFrom(driver: Driver): void {
    driver.lastHeardAtMs = this.now();
  }

  presenceOf(driver: Driver): Presence {
    if (!driver.isOnline) return { state: 'offline' };
    // Online without ever being heard from (not possible through the API) counts as silent since the epoch.
    const silentMs = Math.max(0, this.now() - (driver.lastHeardAtMs ?? 0));
    const silentForS = Math.floor(silentMs / 1000);
    return silentMs > this.limits.presenceTimeoutS * 1000 ? { state: 'unreachable', silentForS } : { state: 'reachable', silentForS };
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
