import { createHash, randomBytes, randomInt } from 'node:crypto';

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

export type Session = { id: string; driverId: string; refreshHash: string; createdAt: string };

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
/**
 * A refresh token that was just exchanged still yields the pair it was exchanged for, for this
 * long. The app's screens each renew on their own (each with the token it read from the store),
 * so two renewals with the same token can cross; without this the second would sign the driver
 * out. After it, the old token is refused.
 */
export const REFRESH_REUSE_INTERVAL_MS = 5_000;

type TokenPair = { accessToken: string; refreshToken: string };
type RotatedRefresh = { sessionId: string; successor: TokenPair; untilMs: number };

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
  receiptCounter = 1040;
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly outboxListeners = new Set<(message: OutboxMessage) => void>();
  private readonly sessionEndListeners = new Set<(sessionId: string) => void>();

  constructor(
    readonly accessTokenTtlMs: number,
    readonly now: () => number = Date.now,
  ) {}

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

  /** Opens a session; only the hashes of its tokens are kept. */
  openSession(driverId: string): TokenPair {
    const session: Session = { id: newId('ses'), driverId, refreshHash: '', createdAt: this.nowIso() };
    this.sessions.set(session.id, session);
    return this.issuePair(session);
  }

  private issuePair(session: Session): TokenPair {
    const accessToken = newToken();
    const refreshToken = newToken();
    if (session.refreshHash) this.sessionIdsByRefreshHash.delete(session.refreshHash);
    session.refreshHash = hashToken(refreshToken);
    this.sessionIdsByRefreshHash.set(session.refreshHash, session.id);
    this.accessGrants.set(hashToken(accessToken), {
      sessionId: session.id,
      driverId: session.driverId,
      expiresAtMs: this.now() + this.accessTokenTtlMs,
    });
    this.pruneExpiredGrants();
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
      if (rotated.untilMs <= now) this.rotatedRefreshes.delete(hash);
    }
    const hash = hashToken(refreshToken);
    const session = this.sessionByRefreshToken(refreshToken);
    if (session) {
      const successor = this.issuePair(session);
      this.rotatedRefreshes.set(hash, { sessionId: session.id, successor, untilMs: now + REFRESH_REUSE_INTERVAL_MS });
      return successor;
    }
    const rotated = this.rotatedRefreshes.get(hash);
    const owner = rotated && this.sessions.get(rotated.sessionId);
    // Only while the successor itself is still the session's current token.
    if (rotated && owner && owner.refreshHash === hashToken(rotated.successor.refreshToken)) return rotated.successor;
    return undefined;
  }

  endSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    this.sessionIdsByRefreshHash.delete(session.refreshHash);
    for (const [hash, grant] of this.accessGrants) {
      if (grant.sessionId === sessionId) this.accessGrants.delete(hash);
    }
    for (const [hash, rotated] of this.rotatedRefreshes) {
      if (rotated.sessionId === sessionId) this.rotatedRefreshes.delete(hash);
    }
    for (const listener of this.sessionEndListeners) listener(sessionId);
  }

  /** The grant of a live access token, or why there is none. */
  grantFor(accessToken: string): AccessGrant | 'expired' | 'unknown' {
    const grant = this.accessGrants.get(hashToken(accessToken));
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
  private pruneExpiredGrants(): void {
    const cutoff = this.now() - 24 * 3_600_000;
    for (const [hash, grant] of this.accessGrants) {
      if (grant.expiresAtMs < cutoff) this.accessGrants.delete(hash);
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
