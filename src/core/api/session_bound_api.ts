/**
 * The client features use: `DriverApi`'s authenticated operations with the access token read from
 * the session just before each call, so no feature reads a token or words the missing session
 * itself. Underneath, the operations keep their token-first signatures.
 */
import type { DriverApi } from './driver_api';
import type { AccessTokenSource } from './session_tokens';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired.';

/** No stored access token where an authenticated call was about to start. */
export class SessionMissingError extends Error {
  constructor(message: string = SESSION_EXPIRED_MESSAGE) {
    super(message);
    this.name = 'SessionMissingError';
  }
}

/** A call given up after the token read because its caller no longer wanted it (nothing was sent). */
export class CallWithdrawnError extends Error {
  constructor() {
    super('The call was withdrawn before it was sent');
    this.name = 'CallWithdrawnError';
  }
}

/** Every operation of `DriverApi` that takes the access token first. */
export const AUTHENTICATED_OPERATIONS = [
  'profile',
  'updateOnboarding',
  'updateReferees',
  'verifyIdentity',
  'submitOnboarding',
  'uploadDocument',
  'updateAvailability',
  'rideOffers',
  'acceptRide',
  'declineRide',
  'navigateToPickup',
  'arriveAtPickup',
  'startTrip',
  'updateRideLocation',
  'completeTrip',
  'rateRider',
  'activitySummary',
  'history',
  'notifications',
  'readNotification',
  'support',
  'reportIncident',
] as const satisfies readonly (keyof DriverApi)[];

export type AuthenticatedOperation = (typeof AUTHENTICATED_OPERATIONS)[number];

/** How a bound client words a missing session, and what it asks once the token is read. */
export interface SessionBinding {
  /** The text of the `SessionMissingError` when no token is stored; "Your session has expired." by default. */
  readonly sessionExpiredMessage?: string;
  /**
   * Asked right after the token read (which waits for the store): false withdraws the call with a
   * `CallWithdrawnError` before anything is sent.
   */
  readonly stillWanted?: () => boolean;
}

type WithoutToken<F> = F extends (accessToken: string, ...args: infer A) => infer R ? (...args: A) => R : never;

/** `T`'s authenticated operations without their token argument. */
export type SessionBound<T> = { readonly [K in keyof T & AuthenticatedOperation]: WithoutToken<T[K]> } & {
  /** The same operations over the same session, worded or guarded otherwise. */
  withBinding(binding: SessionBinding): SessionBound<T>;
  /** Fails as a call would when no token is stored: lets a caller refuse before slower work (a fix, the camera). */
  requireSession(): Promise<void>;
};

/** The whole session-bound client. */
export type SessionBoundApi = SessionBound<DriverApi>;

function present(token: string | null | undefined): token is string {
  return token !== undefined && token !== null && token !== '';
}

/**
 * Binds `api`'s authenticated operations (those it has) to `session`: each call reads the token,
 * fails with `SessionMissingError` when there is none, and otherwise passes it first.
 */
export function bindSession<T extends object>(api: T, session: AccessTokenSource, binding: SessionBinding = {}): SessionBound<T> {
  const token = async (): Promise<string> => {
    // A store that cannot be read holds no session, as `DriverSession` itself answers.
    const stored = await session.accessToken().catch(() => undefined);
    if (!present(stored)) throw new SessionMissingError(binding.sessionExpiredMessage);
    return stored;
  };
  const bound: Record<string, unknown> = {
    withBinding: (next: SessionBinding) => bindSession(api, session, { ...binding, ...next }),
    requireSession: async () => {
      await token();
    },
  };
  for (const name of AUTHENTICATED_OPERATIONS) {
    const operation: unknown = (api as Record<string, unknown>)[name];
    if (typeof operation !== 'function') continue;
    bound[name] = async (...args: unknown[]) => {
      const accessToken = await token();
      if (binding.stillWanted !== undefined && !binding.stillWanted()) throw new CallWithdrawnError();
      return (operation as (...all: unknown[]) => unknown).call(api, accessToken, ...args);
    };
  }
  return bound as SessionBound<T>;
}
