import { Routes } from '@/app/routes';
import type { ScreenNavigator } from '@/app/screen_stack';
import { OperationRunner, type OperationState } from '@/core/state/operation_runner';
import { ScreenController } from '@/core/state/screen_controller';
import type { Scheduler } from '@/core/services/scheduler';
import type { DriverApi, DriverProfile } from '@/core/api';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const INVALID_EMAIL_MESSAGE = 'Enter the email registered to your driver account.';

/** Emails are matched by the backend as typed here: trimmed and in lower case. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export type LoginApi = Pick<DriverApi, 'startLogin'>;

export interface DriverLoginState extends OperationState {
  readonly email: string;
}

export interface DriverLoginDeps {
  readonly api: LoginApi;
  readonly navigator: ScreenNavigator<DriverProfile>;
  readonly onSignedIn: (profile: DriverProfile) => void;
  readonly scheduler?: Scheduler;
}

/** Asks the backend to email a one-time code, then waits on the code screen for the profile. */
export class DriverLoginController extends ScreenController<DriverLoginState> {
  private readonly api: LoginApi;
  private readonly navigator: ScreenNavigator<DriverProfile>;
  private readonly onSignedIn: (profile: DriverProfile) => void;
  private readonly operation: OperationRunner;

  constructor(deps: DriverLoginDeps) {
    super({ email: '', busy: false }, deps.scheduler);
    this.api = deps.api;
    this.navigator = deps.navigator;
    this.onSignedIn = deps.onSignedIn;
    this.operation = new OperationRunner(this.slice('busy', 'error'));
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  /** The send action; the keyboard's done key and the button both land here. */
  async send(): Promise<void> {
    if (this.operation.busy) return;
    const email = normaliseEmail(this.getState().email);
    if (!EMAIL_PATTERN.test(email)) {
      this.operation.showError(INVALID_EMAIL_MESSAGE);
      return;
    }
    await this.operation.run(async () => {
      await this.api.startLogin(email);
      if (!this.isShown) return;
      // Still busy while the code screen is open, so the button keeps its progress indicator.
      const profile = await this.navigator.push(Routes.DriverOtpScreen, { email });
      if (profile !== undefined) {
        this.onSignedIn(profile);
        this.navigator.pop(profile);
      }
    });
  }
}
