import { nativeRejection } from './android_device';

/**
 * A double of the app's own Expo module "com.ruvo.trip_feedback"
 * (modules/trip-feedback/android/.../TripFeedbackModule.kt): `playTripTone` reads only `urgent`
 * from its argument map, picks the tone by it, and rejects when the tone generator cannot start
 * (no audio device, generator refused).
 *
 * Install before the module's JavaScript loads: it looks the native module up once, where Expo
 * keeps native modules (`globalThis.expo.modules`).
 */
export class TripFeedbackModuleDouble {
  /** Tones played, by the name ToneGenerator would get. */
  readonly tones: ('TONE_PROP_BEEP2' | 'TONE_PROP_ACK')[] = [];
  toneGeneratorWorks = true;

  playTripTone = (args: Record<string, unknown>) => {
    if (!this.toneGeneratorWorks) return Promise.reject(nativeRejection('ERR_UNEXPECTED', 'Tone could not be started'));
    this.tones.push(args.urgent === true ? 'TONE_PROP_BEEP2' : 'TONE_PROP_ACK');
    return Promise.resolve(null);
  };

  install(): this {
    const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
    if (!expo?.modules) throw new Error('Expo’s native module registry is missing');
    expo.modules['com.ruvo.trip_feedback'] = this;
    return this;
  }
}
