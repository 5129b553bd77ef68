/*
 * Exercises the native trip feedback channel over a double of the Android module, first directly,
 * then through TripEventFeedback, which has to cope when the channel fails. Both tests share the
 * one double, and the refusal set in the second is not undone here, so a test added after it would
 * start with a phone that refuses tones.
 */
import { TripFeedbackModuleDouble } from '@/test_support/native/trip_feedback';

const native = new TripFeedbackModuleDouble().install();
// Loaded after the double is in place: the module is looked up once, at load.
/* eslint-disable @typescript-eslint/no-require-imports */
const { tripFeedbackChannel } = require('@/core/platform/trip_feedback/index.native') as typeof import('@/core/platform/trip_feedback/index.native');
const { TripEventFeedback } = require('@/core/services/trip_event_feedback') as typeof import('@/core/services/trip_event_feedback');
/* eslint-enable @typescript-eslint/no-require-imports */

describe('the trip feedback channel through the app’s native module', () => {
  test('plays the urgent and the normal tone by the argument map', async () => {
    await tripFeedbackChannel.playTripTone({ event: 'ride.cancelled', urgent: true, message: 'The rider cancelled' });
    await tripFeedbackChannel.playTripTone({ event: 'ride.arrived', urgent: false, message: '' });
    // Tones are compared in call order: the urgent call gives TONE_PROP_BEEP2, the other
    // TONE_PROP_ACK, even with an empty message.
    expect(native.tones).toEqual(['TONE_PROP_BEEP2', 'TONE_PROP_ACK']);
  });

  test('a tone the phone refuses makes the feedback fall back to the bundled sound, and the vibration follows', async () => {
    native.toneGeneratorWorks = false;
    const alertSound = { play: jest.fn(() => Promise.resolve()) };
    const haptics = { impact: jest.fn(() => Promise.resolve()) };
    // Only sound, vibration and clock are replaced; the channel stays the one under test, so the
    // refusal travels its whole path.
    TripEventFeedback.configureForTests({ channel: tripFeedbackChannel, alertSound, haptics, now: () => 0 });
    await TripEventFeedback.notify('ride.offer', undefined, true);
    expect(alertSound.play).toHaveBeenCalledTimes(1);
    expect(haptics.impact).toHaveBeenCalledWith('heavy');
  });
});
