import { nativeRejection } from './android_device';

/**
 * A double of expo-haptics' `ExpoHaptics` (HapticsModule.kt, arguments/HapticsImpactType.kt):
 * `impactAsync` takes only the style names the module knows and refuses others
 * (HapticsInvalidArgumentException); the waveform goes to the phone's vibrator.
 *
 *   jest.mock('expo-haptics/src/ExpoHaptics', () => require('<path>/expo_haptics').expoHapticsModule());
 */
const IMPACT_STYLES = ['light', 'medium', 'heavy', 'rigid', 'soft'];

export class ExpoHapticsDouble {
  readonly __expo_module_name__ = 'ExpoHaptics';
  readonly vibrations: string[] = [];

  impactAsync = (style: string) => {
    if (!IMPACT_STYLES.includes(style)) {
      return Promise.reject(nativeRejection('ERR_HAPTICS_INVALID_ARGUMENT', `'style' must be one of ['light', 'medium', 'heavy', 'rigid', 'soft']. Obtained ${style}'.`));
    }
    this.vibrations.push(`impact:${style}`);
    return Promise.resolve();
  };

  notificationAsync = (type: string) => Promise.resolve(void this.vibrations.push(`notification:${type}`));
  selectionAsync = () => Promise.resolve(void this.vibrations.push('selection'));
}

let current: ExpoHapticsDouble | undefined;

export function expoHapticsDouble(): ExpoHapticsDouble {
  current ??= new ExpoHapticsDouble();
  return current;
}

export function expoHapticsModule() {
  return { __esModule: true, default: expoHapticsDouble() };
}
