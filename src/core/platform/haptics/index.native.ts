/*
 * Maps heavy to the Heavy impact style and any other strength to Medium, swallowing failures so
 * callers see no rejection.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export const haptics: Haptics = {
  async impact(strength) {
    try {
      await ExpoHaptics.impactAsync(strength === 'heavy' ? ExpoHaptics.ImpactFeedbackStyle.Heavy : ExpoHaptics.ImpactFeedbackStyle.Medium);
    } catch {
      // Vibration is a courtesy.
    }
  },
};
