import { nativeRejection, onePerPhone } from './android_device';

/**
 * expo-keep-awake's `ExpoKeepAwake` module as KeepAwakeModule.kt and ExpoKeepAwakeManager.kt have
 * it: `activate` and `deactivate` first reach the current Activity (`throwingActivity`: without
 * one the call rejects before anything else happens); the manager keeps a set of tags, sets
 * FLAG_KEEP_SCREEN_ON on the Activity's window only when the first tag arrives and clears it only
 * when the last one leaves. The flag belongs to that Activity's window: a recreated Activity
 * starts without it.
 *
 *   jest.mock('<relative path to node_modules>/expo-keep-awake/src/ExpoKeepAwake', () => require('<path>/expo_keep_awake').expoKeepAwakeModule());
 */
export class ExpoKeepAwakeDouble {
  readonly __expo_module_name__ = 'ExpoKeepAwake';
  readonly tags = new Set<string>();
  /** The current Activity, or none (the app in the background, between recreations). */
  activity: { keepScreenOn: boolean } | undefined = { keepScreenOn: false };

  activate = (tag: string) => {
    const activity = this.activity;
    if (!activity) return Promise.reject(nativeRejection('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'));
    if (this.tags.size === 0) activity.keepScreenOn = true;
    this.tags.add(tag);
    return Promise.resolve();
  };

  deactivate = (tag: string) => {
    const activity = this.activity;
    if (!activity) return Promise.reject(nativeRejection('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'));
    if (this.tags.size === 1 && this.tags.has(tag)) activity.keepScreenOn = false;
    this.tags.delete(tag);
    return Promise.resolve();
  };

  isActivated = () => Promise.resolve(this.tags.size > 0);

  /** Android made a new Activity (a rotation, a return after the old one was destroyed). */
  recreateActivity(): void {
    this.activity = { keepScreenOn: false };
  }
}

export function expoKeepAwakeDouble(): ExpoKeepAwakeDouble {
  return onePerPhone('expoKeepAwakeDouble', () => new ExpoKeepAwakeDouble());
}

export function expoKeepAwakeModule() {
  return { __esModule: true, default: expoKeepAwakeDouble() };
}
