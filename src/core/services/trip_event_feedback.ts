import { alertSound as defaultAlertSound } from '@/core/platform/alert_sound';
import type { AlertSound } from '@/core/platform/alert_sound/types';
import { haptics as defaultHaptics } from '@/core/platform/haptics';
import type { Haptics } from '@/core/platform/haptics/types';
import { tripFeedbackChannel as defaultChannel } from '@/core/platform/trip_feedback';
import type { TripFeedbackChannel } from '@/core/platform/trip_feedback/types';

/** The same event does not ring again within this window, however often polls report it. */
export const TRIP_FEEDBACK_REPEAT_WINDOW_MS = 8_000;

export interface TripEventFeedbackPorts {
  readonly now: () => number;
  readonly channel: TripFeedbackChannel;
  readonly alertSound: AlertSound;
  readonly haptics: Haptics;
}

const defaultPorts: TripEventFeedbackPorts = {
  now: () => Date.now(),
  channel: defaultChannel,
  alertSound: defaultAlertSound,
  haptics: defaultHaptics,
};

let ports: TripEventFeedbackPorts = defaultPorts;
// Process-wide: entries live as long as the app runs.
const playedAt = new Map<string, number>();

/** Tone and vibration for ride events, at most once per event key in any 8 seconds. */
export class TripEventFeedback {
  /** Never fails. */
  static async notify(eventKey: string, message?: string, urgent = false): Promise<void> {
    const { now, channel, alertSound, haptics } = ports;
    const time = now();
    const last = playedAt.get(eventKey);
    if (last !== undefined && time - last < TRIP_FEEDBACK_REPEAT_WINDOW_MS) return;
    // Stored before the first wait, so a second call right behind this one stays silent.
    playedAt.set(eventKey, time);
    try {
      await channel.playTripTone({ event: eventKey, urgent, message: message ?? '' });
    } catch {
      try {
        await alertSound.play();
      } catch {
        // Sound is a courtesy; the vibration still follows.
      }
    }
    try {
      await haptics.impact(urgent ? 'heavy' : 'medium');
    } catch {
      // As above.
    }
  }

  /** Replaces the clock and device ports (tests); parts not given keep their current value. */
  static configureForTests(overrides: Partial<TripEventFeedbackPorts>): void {
    ports = { ...ports, ...overrides };
  }

  /** Forgets what was played and restores the real ports. */
  static resetForTests(): void {
    playedAt.clear();
    ports = defaultPorts;
  }
}
