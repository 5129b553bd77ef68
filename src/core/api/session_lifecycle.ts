/**
 * What the session gate does with the stored session besides using it: tell whether there is one,
 * renew it through the app's one renewal, and end it. No token leaves this module.
 */
import type { DriverApi } from './driver_api';
import { renewSession, type RenewalOutcome } from './session_renewal';
import type { SessionTokens } from './session_tokens';

export type SessionEndpoints = Pick<DriverApi, 'refresh' | 'logout'>;

/** Which tokens the store holds. */
export interface StoredSession {
  readonly signedIn: boolean;
  readonly renewable: boolean;
}

function present(token: string | null | undefined): token is string {
  return token !== undefined && token !== null && token !== '';
}

export class SessionLifecycle {
  constructor(
    private readonly api: SessionEndpoints,
    private readonly session: SessionTokens,
  ) {}

  /** Reads both tokens (each with the store's read limit) and says which are there. */
  async stored(): Promise<StoredSession> {
    const [accessToken, refreshToken] = await Promise.all([this.session.accessToken(), this.session.refreshToken()]);
    return { signedIn: present(accessToken), renewable: present(refreshToken) };
  }

  /** Renews with the stored refresh token, joining a renewal that is already spending it. */
  renew(): Promise<RenewalOutcome> {
    return renewSession(this.session, (refreshToken) => this.api.refresh(refreshToken));
  }

  /** Tells the backend (any failure of that call ignored), then forgets the session on this phone. */
  async signOut(): Promise<void> {
    const refreshToken = await this.session.refreshToken();
    if (present(refreshToken)) {
      try {
        await this.api.logout(refreshToken);
      } catch {
        // Signing out on this phone never depends on the backend hearing about it.
      }
    }
    await this.session.clear();
  }

  /** Forgets the session on this phone only. */
  forget(): Promise<void> {
    return this.session.clear();
  }
}
