/*
 * Holds the state of the emailed-code step of a login: the digits entered so far, a busy flag, an
 * error and a passing notice. setCode filters the input that verify later sends. verify goes
 * through the operation runner, which shares the busy and error fields of that state, while resend
 * runs outside it and uses it just to show an error. A successful verify saves the tokens, fetches
 * the profile and hands it to the navigator.
 */
import type { ScreenNavigator } from '@/app/screen_stack';
import { OperationRunner, type OperationState } from '@/core/state/operation_runner';
import { ScreenController, type Owned } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';
import { DriverApiException, type DriverApi, type DriverProfile } from '@/core/api';

export const OTP_LENGTH = 6;
export const RESEND_NOTICE_MS = 4_000;
export const SHORT_CODE_MESSAGE = 'Enter the six-digit code from your email.';
export const RESENT_MESSAGE = 'A new code was sent to your email.';

/** What the code field keeps of any input, typed or pasted: its digits, at most six. */
export function codeDigits(text: string): string {
  // "12-34 5" gives "12345", and "1234567" is cut to "123456". Filtering comes before the cut, so
  // separators in a paste do not use up places.
  return text.replace(/\D+/g, '').slice(0, OTP_LENGTH);
}

export type OtpApi = Pick<DriverApi, 'verifyLogin' | 'resendLogin' | 'profile'>;

export interface OtpSession {
  save(accessToken: string, refreshToken: string): Promise<void>;
}

export interface DriverOtpState extends OperationState {
  readonly code: string;
  /** The transient message at the bottom of the screen. */
  readonly notice?: string;
}

export interface DriverOtpDeps {
  readonly email: string;
  readonly api: OtpApi;
  readonly session: OtpSession;
  readonly navigator: ScreenNavigator<DriverProfile>;
  readonly scheduler?: Scheduler;
}

/** Trades the emailed code for a stored session and the driver's profile, and closes with it. */
export class DriverOtpController extends ScreenController<DriverOtpState> {
  private readonly email: string;
  private readonly api: OtpApi;
  private readonly session: OtpSession;
  private readonly navigator: ScreenNavigator<DriverProfile>;
  /**
   * The pending hide of the notice on show. A new notice releases it first, or the older timer
   * would take the newer message away early.
   */
  private noticeTimer?: Owned;
  private readonly operation: OperationRunner;

  constructor(deps: DriverOtpDeps) {
    super({ code: '', busy: false }, deps.scheduler);
    this.operation = new OperationRunner(this.slice('busy', 'error'));
    this.email = deps.email;
    this.api = deps.api;
    this.session = deps.session;
    this.navigator = deps.navigator;
  }

  setCode(text: string): void {
    this.update({ code: codeDigits(text) });
    // An edit drops the last error, so the short-code message goes as soon as the user types
    // again.
    this.operation.clearError();
  }

  async verify(): Promise<void> {
    // The keyboard's submit key calls this too, so the guard cannot be left to the button alone.
    if (this.operation.busy) return;
    // Read once, before the requests; an edit made while they run does not change the code that is
    // sent.
    const code = this.getState().code;
    if (code.length !== OTP_LENGTH) {
      this.operation.showError(SHORT_CODE_MESSAGE);
      return;
    }
    await this.operation.run(async () => {
      const tokens = await this.api.verifyLogin(this.email, code);
      // Saved before the profile is read, so a failing profile fetch still leaves a session
      // that the next start restores.
      await this.session.save(tokens.accessToken, tokens.refreshToken);
      const profile = await this.api.profile(tokens.accessToken);
      // The user may have left during the requests. The profile is then dropped, but the session
      // stays saved.
      if (this.isShown) this.navigator.pop(profile);
    });
  }

  async resend(): Promise<void> {
    try {
      await this.api.resendLogin(this.email);
      this.showNotice(RESENT_MESSAGE);
    } catch (error) {
      if (error instanceof DriverApiException) this.operation.showError(error.message);
    }
  }

  dismissNotice(): void {
    this.noticeTimer?.release();
    this.update({ notice: undefined });
  }

  private showNotice(notice: string): void {
    if (!this.isShown) return;
    this.noticeTimer?.release();
    this.update({ notice });
    // The screen's snackbar has no time limit of its own, so this timer is what ends an
    // undismissed notice.
    this.noticeTimer = this.timeout(() => this.update({ notice: undefined }), RESEND_NOTICE_MS);
  }
}
