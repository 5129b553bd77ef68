/**
 * A double of expo-notifications' `ExpoNotificationPermissionsModule`
 * (permissions/NotificationPermissionsModule.kt) on Android 13 and later: the answer follows the
 * POST_NOTIFICATIONS runtime permission; the system stops showing its prompt after the second
 * refusal (canAskAgain false), and notifications switched off in the system settings read as denied.
 *
 *   jest.mock('expo-notifications/build/NotificationPermissionsModule', () => require('<path>/expo_notifications').notificationPermissionsModule());
 */
export class NotificationPermissionsDouble {
  readonly __expo_module_name__ = 'ExpoNotificationPermissionsModule';
  status: 'undetermined' | 'granted' | 'denied' = 'undetermined';
  refusals = 0;
  /** What the driver answers at the prompt. */
  answer: 'granted' | 'denied' = 'granted';
  notificationsEnabledInSettings = true;
  prompts = 0;

  getPermissionsAsync = () => Promise.resolve(this.response());

  requestPermissionsAsync = () => {
    if (this.status !== 'granted' && this.refusals < 2) {
      this.prompts += 1;
      this.status = this.answer;
      if (this.answer === 'denied') this.refusals += 1;
    }
    return Promise.resolve(this.response());
  };

  private response() {
    const granted = this.status === 'granted';
    const status = this.status === 'denied' || !this.notificationsEnabledInSettings ? 'denied' : this.status;
    return { status, granted, canAskAgain: this.refusals < 2, expires: 'never', android: { importance: 3 } };
  }
}

let current: NotificationPermissionsDouble | undefined;

export function notificationPermissionsDouble(): NotificationPermissionsDouble {
  current ??= new NotificationPermissionsDouble();
  return current;
}

export function notificationPermissionsModule() {
  return { __esModule: true, default: notificationPermissionsDouble() };
}
