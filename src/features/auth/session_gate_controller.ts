import { Routes } from '@/app/routes';
import type { ScreenNavigator, ScreenRoute } from '@/app/screen_stack';
import { ScreenController } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';
import {
  bindSession,
  DriverApiException,
  SessionLifecycle,
  type DriverApi,
  type DriverProfile,
  type SessionBound,
  type SessionTokens,
} from '@/core/api';

/** What the gate needs of the backend client. */
export type GateApi = Pick<DriverApi, 'profile' | 'refresh' | 'logout'>;

/** What the gate needs of the token store. */
export type GateSession = SessionTokens;

export interface SessionGateState {
  readonly profile?: DriverProfile;
  readonly loading: boolean;
  readonly recoveryMessage?: string;
}

/** What the gate shows as its content. */
export type GateContent = 'loading' | 'recovery' | 'welcome' | 'home' | 'status';

/**
 * Shown when restoring failed in a way the client does not describe itself (a profile the app
 * cannot read): the driver still gets a way to retry or sign out instead of an endless spinner.
 */
export const GATE_UNEXPECTED_FAILURE_MESSAGE = 'Something went wrong. Please try again.';

/** The routing table: first matching row wins. */
export function gateContent(state: SessionGateState): GateContent {
  if (state.loading) return 'loading';
  if (state.recoveryMessage !== undefined) return 'recovery';
  const profile = state.profile;
  if (profile === undefined) return 'welcome';
  if (profile.approvalStatus === 'APPROVED' && profile.assignedVehicleDescription != null) return 'home';
  return 'status';
}

/** Whether the application can still be edited, so the status screen offers to reopen it. */
export function canContinueApplication(profile: DriverProfile): boolean {
  return profile.approvalStatus === 'DRAFT' || profile.approvalStatus === 'CHANGES_REQUIRED';
}

export interface SessionGateDeps {
  readonly api: GateApi;
  readonly session: GateSession;
  readonly navigator: ScreenNavigator;
  readonly scheduler?: Scheduler;
  /** Starts fetching the home screen's code, so it arrives while the stored session is checked or the driver signs in. */
  readonly preloadHome?: () => void;
}

/**
 * Restores the stored session, decides which screen the user belongs on, and owns signing out.
 * Sign-in and the application wizard are pushed on top and hand a fresh profile back.
 */
export class SessionGateController extends ScreenController<SessionGateState> {
  private readonly api: SessionBound<GateApi>;
  private readonly session: SessionLifecycle;
  private readonly navigator: ScreenNavigator;
  private readonly preloadHome: () => void;
  private opened = false;

  constructor(deps: SessionGateDeps) {
    super({ loading: true }, deps.scheduler);
    this.api = bindSession(deps.api, deps.session);
    this.session = new SessionLifecycle(deps.api, deps.session);
    this.navigator = deps.navigator;
    this.preloadHome = deps.preloadHome ?? (() => {});
  }

  override start(): void {
    void this.restore();
  }

  async restore(): Promise<void> {
    this.update({ loading: true, recoveryMessage: undefined });
    try {
      const stored = await this.session.stored();
      // Without an access token there is nothing to check; a lone refresh token is left alone.
      if (!stored.signedIn) return;
      this.preloadHome();
      try {
        const profile = await this.api.profile();
        this.update({ profile });
      } catch (error) {
        if (!(error instanceof DriverApiException)) throw error;
        if (error.isUnauthorized && stored.renewable) {
          await this.refreshSession();
        } else if (error.isWithoutResponse) {
          this.update({ recoveryMessage: error.message });
        } else {
          await this.signOutLocally();
        }
      }
    } catch {
      this.update({ recoveryMessage: GATE_UNEXPECTED_FAILURE_MESSAGE });
    } finally {
      this.update({ loading: false });
      // A screen a web address opened on top (the driver centre) is only for the home screen's driver.
      if (this.isShown && gateContent(this.getState()) !== 'home') this.navigator.popToFirst();
    }
  }

  /**
   * The pipeline's own renewal already failed for the profile call; the gate tries once more
   * through the same shared renewal (a backend that could not be reached may answer now).
   */
  private async refreshSession(): Promise<void> {
    try {
      const outcome = await this.session.renew();
      switch (outcome.kind) {
        case 'renewed':
          this.update({ profile: await this.api.profile() });
          return;
        case 'refused':
          // The renewal has cleared the store already.
          this.update({ profile: undefined });
          return;
        case 'noRefreshToken':
          await this.signOutLocally();
          return;
        case 'failed':
          throw outcome.error;
      }
    } catch (error) {
      if (!(error instanceof DriverApiException)) throw error;
      if (error.isWithoutResponse) this.update({ recoveryMessage: error.message });
      else await this.signOutLocally();
    }
  }

  private async signOutLocally(): Promise<void> {
    await this.session.forget();
    this.update({ profile: undefined });
  }

  async openLogin(): Promise<void> {
    // Home usually follows a sign-in: its code comes while the driver types.
    this.preloadHome();
    // The login screen reports the profile through onSignedIn and then closes itself with it, so
    // either path brings it back here.
    let signedIn: DriverProfile | undefined;
    const result = await this.openOnce(Routes.DriverLoginScreen, {
      onSignedIn: (profile: DriverProfile) => {
        signedIn = profile;
      },
    });
    const profile = result ?? signedIn;
    if (profile !== undefined) this.update({ profile });
  }

  async openApplication(initialProfile?: DriverProfile): Promise<void> {
    const profile = await this.openOnce(Routes.DriverRegistrationScreen, { initialProfile });
    if (profile !== undefined) this.update({ profile });
  }

  /** A second tap while the first screen is still opening or open must not stack a copy. */
  private async openOnce<A>(route: ScreenRoute<A, DriverProfile>, args: A): Promise<DriverProfile | undefined> {
    if (this.opened) return undefined;
    this.opened = true;
    try {
      return await this.navigator.push(route, args);
    } finally {
      this.opened = false;
    }
  }

  async logout(): Promise<void> {
    try {
      await this.session.signOut();
    } catch {
      // A store that fails to clear still leaves this run signed out; the next start checks again.
    }
    this.update({ profile: undefined, recoveryMessage: undefined, loading: false });
  }
}
