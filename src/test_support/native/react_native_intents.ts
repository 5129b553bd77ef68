import { NativeModules } from 'react-native';

/**
 * Doubles of React Native's Android `IntentAndroid` (ReactAndroid's modules/intent/IntentModule.kt)
 * and `ShareModule` (modules/share/ShareModule.kt) TurboModules:
 * - `openURL` rejects an empty URL ("Invalid URL") and one no installed app can open ("Could not
 *   open URL"); otherwise it starts the activity.
 * - `openSettings` starts the app's details page (ACTION_APPLICATION_DETAILS_SETTINGS) from the
 *   current Activity, and rejects without one ("Could not open the Settings").
 * - `share` rejects content without a message (E_INVALID_CONTENT) and a chooser that cannot open
 *   (E_UNABLE_TO_OPEN_DIALOG); otherwise it answers `sharedAction` once the chooser is up.
 * Install before React Native's Linking and Share load (jest's own mock of Linking must be lifted).
 */
export class IntentAndroidDouble {
  /** URL schemes some installed app handles. */
  readonly handledSchemes = new Set(['https', 'tel', 'mailto', 'geo', 'google.navigation']);
  readonly opened: string[] = [];

  openURL = (url: string | null) => {
    if (!url) return Promise.reject(new Error(`Invalid URL: ${url}`));
    const scheme = url.split(':')[0].toLowerCase();
    if (!this.handledSchemes.has(scheme)) return Promise.reject(new Error(`Could not open URL '${url}': No Activity found to handle Intent`));
    this.opened.push(url);
    return Promise.resolve(true);
  };

  canOpenURL = (url: string) => Promise.resolve(this.handledSchemes.has(url.split(':')[0].toLowerCase()));
  getInitialURL = () => Promise.resolve(null);
  /** The app has a current Activity (it is in front). */
  activity = true;
  settingsOpened = 0;

  openSettings = () => {
    if (!this.activity) return Promise.reject(new Error('Could not open the Settings: Required value was null.'));
    this.settingsOpened += 1;
    return Promise.resolve(true);
  };
  sendIntent = () => Promise.resolve();
  addListener = () => undefined;
  removeListeners = () => undefined;
}

export class ShareModuleDouble {
  readonly shared: { title?: string; message?: string; dialogTitle?: string }[] = [];
  chooserOpens = true;

  share = (content: { title?: string; message?: string } | null, dialogTitle?: string) => {
    if (!content || (content.message === undefined && content.title === undefined)) {
      return Promise.reject(Object.assign(new Error('Content cannot be null'), { code: 'E_INVALID_CONTENT' }));
    }
    if (!this.chooserOpens) return Promise.reject(Object.assign(new Error('Failed to open share dialog'), { code: 'E_UNABLE_TO_OPEN_DIALOG' }));
    this.shared.push({ ...content, dialogTitle });
    return Promise.resolve({ action: 'sharedAction' });
  };
}

export function installIntentDoubles() {
  const intents = new IntentAndroidDouble();
  const share = new ShareModuleDouble();
  const modules = NativeModules as Record<string, unknown>;
  modules.IntentAndroid = intents;
  modules.ShareModule = share;
  return { intents, share };
}
