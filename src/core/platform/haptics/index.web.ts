/*
 * Vibrates for 60 ms on heavy and 30 ms otherwise where the browser offers navigator.vibrate, and
 * resolves either way.
 */
import type { Haptics } from './types';

const HEAVY_VIBRATION_MS = 60;
const MEDIUM_VIBRATION_MS = 30;

export const haptics: Haptics = {
  impact(strength) {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(strength === 'heavy' ? HEAVY_VIBRATION_MS : MEDIUM_VIBRATION_MS);
      }
    } catch {
      // Vibration is a courtesy.
    }
    return Promise.resolve();
  },
};
