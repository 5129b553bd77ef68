/**
 * The app's one session renewal. Refresh tokens rotate, so a stored token can be spent once only:
 * every client of the process that meets a 401 while it is being spent (and the session gate
 * restoring the session) waits for that one renewal instead of spending it again and being
 * refused, which would sign the driver out.
 */
import { DriverApiException } from './driver_api_exception';
import type { DriverLoginResult } from './driver_login_result';
import type { SessionTokens } from './session_tokens';

/** The refresh endpoint: the new pair for a refresh token, not saved. */
export type RefreshEndpoint = (refreshToken: string) => Promise<DriverLoginResult>;

/** How a renewal ended; failures that are no `DriverApiException` reject instead. */
export type RenewalOutcome =
  | { readonly kind: 'renewed'; readonly pair: DriverLoginResult }
  /** No refresh token was stored: nothing was sent. */
  | { readonly kind: 'noRefreshToken' }
  /** The backend refused the refresh token (400, 401, 403): the store has been cleared. */
  | { readonly kind: 'refused' }
  /** Any other refusal, or no answer at all: the stored tokens stay as they were. */
  | { readonly kind: 'failed'; readonly error: DriverApiException };

const REJECTED_STATUSES: ReadonlySet<number> = new Set([400, 401, 403]);

/** Renewals running in this process, by the refresh token they spend. */
const renewalsInFlight = new Map<string, Promise<RenewalOutcome>>();

/**
 * The newest renewal that succeeded. A store read that began before it saved the new pair can
 * still hand back the token it spent, after it has left `renewalsInFlight`.
 */
let lastRenewal: { readonly spent: string; readonly renewed: DriverLoginResult } | undefined;

function present(token: string | null | undefined): token is string {
  return token !== undefined && token !== null;
}

/**
 * Renews the stored session, joining the renewal already spending the same refresh token, and
 * saves the new pair.
 */
export async function renewSession(session: SessionTokens, refresh: RefreshEndpoint): Promise<RenewalOutcome> {
  let refreshToken = await session.refreshToken();
  if (!present(refreshToken)) return { kind: 'noRefreshToken' };
  const last = lastRenewal;
  if (last !== undefined && last.spent === refreshToken) {
    // Either a stale read of a token already spent, or another store holding the same text.
    const current = await session.refreshToken();
    if (current === last.renewed.refreshToken) return { kind: 'renewed', pair: last.renewed };
    if (!present(current)) return { kind: 'noRefreshToken' };
    refreshToken = current;
  }
  const running = renewalsInFlight.get(refreshToken);
  if (running !== undefined) return running;
  const spent = refreshToken;
  // Leaves the map before any waiter resumes, so the next 401 after this one starts afresh.
  const renewal = spend(session, refresh, spent).then(
    (outcome) => {
      if (outcome.kind === 'renewed') lastRenewal = { spent, renewed: outcome.pair };
      renewalsInFlight.delete(spent);
      return outcome;
    },
    (error: unknown) => {
      renewalsInFlight.delete(spent);
      throw error;
    },
  );
  renewalsInFlight.set(spent, renewal);
  return renewal;
}

async function spend(session: SessionTokens, refresh: RefreshEndpoint, refreshToken: string): Promise<RenewalOutcome> {
  let pair: DriverLoginResult;
  try {
    pair = await refresh(refreshToken);
  } catch (error) {
    if (!(error instanceof DriverApiException)) throw error;
    if (error.statusCode !== undefined && REJECTED_STATUSES.has(error.statusCode)) {
      await session.clear();
      return { kind: 'refused' };
    }
    return { kind: 'failed', error };
  }
  await session.save(pair.accessToken, pair.refreshToken);
  return { kind: 'renewed', pair };
}

/**
 * The access token to repeat a refused request with, or undefined when the session is over. A
 * request that carried a token the store has since replaced (another client renewed while it
 * was on its way) repeats with the stored one: spending the refresh token again would rotate
 * the pair that the other requests are repeating with.
 */
export async function tokenAfterRefusal(session: SessionTokens, refresh: RefreshEndpoint, sentAccessToken: string): Promise<string | undefined> {
  const stored = await session.accessToken();
  if (present(stored) && stored !== sentAccessToken) return stored;
  const outcome = await renewSession(session, refresh);
  return outcome.kind === 'renewed' ? outcome.pair.accessToken : undefined;
}
