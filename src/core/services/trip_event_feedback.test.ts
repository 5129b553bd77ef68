/*
 * Checks how a ride event becomes a tone and a vibration, with fakes for the devices and a clock
 * the tests move by hand. The code under test keeps its ports and the time of each played key in
 * module state, so that state is cleared and new fakes go in before every test. Moving `nowMs`
 * then steps through the repeat window without waiting.
 */
import { FakeAlertSound } from '@/core/platform/alert_sound/fake';
import { FakeHaptics } from '@/core/platform/haptics/fake';
import { FakeTripFeedbackChannel } from '@/core/platform/trip_feedback/fake';
import { TripEventFeedback } from './trip_event_feedback';

let nowMs: number;
let channel: FakeTripFeedbackChannel;
let sound: FakeAlertSound;
let haptics: FakeHaptics;

beforeEach(() => {
  TripEventFeedback.resetForTests();
  nowMs = 1_000_000;
  channel = new FakeTripFeedbackChannel();
  sound = new FakeAlertSound();
  haptics = new FakeHaptics();
  TripEventFeedback.configureForTests({ now: () => nowMs, channel, alertSound: sound, haptics });
});

afterAll(() => TripEventFeedback.resetForTests());

test('plays through the native channel with its argument map, then vibrates by urgency', async () => {
  await TripEventFeedback.notify('ride-1:accepted', 'Ride accepted. Navigate to the pickup.');
  await TripEventFeedback.notify('ride-1:ARRIVED', undefined, true);
  expect(channel.calls).toEqual([
    { event: 'ride-1:accepted', urgent: false, message: 'Ride accepted. Navigate to the pickup.' },
    { event: 'ride-1:ARRIVED', urgent: true, message: '' },
  ]);
  expect(sound.playCount).toBe(0);
  expect(haptics.impacts).toEqual(['medium', 'heavy']);
});

// The window excludes its end: a gap of 7,999 ms is still below 8,000 and stays silent, 8,000 is
// not and plays. The vibration sits behind the same check, so both counts match.
test.each([
  ['7.9 s apart plays once', 7_900, 1],
  ['one millisecond short of 8 s plays once', 7_999, 1],
  ['8.0 s apart plays twice', 8_000, 2],
])('the same key %s', async (_name, gapMs, plays) => {
  await TripEventFeedback.notify('offers:a,b', undefined, true);
  nowMs += gapMs;
  await TripEventFeedback.notify('offers:a,b', undefined, true);
  expect(channel.calls).toHaveLength(plays);
  expect(haptics.impacts).toHaveLength(plays);
});

test('different keys play independently, and two calls in a row for one key play once', async () => {
  // `notify` stores the key before its first await, so the second call finds it while the first is
  // unfinished: 0 ms apart, below 8,000.
  await Promise.all([
    TripEventFeedback.notify('ride-1:trip-started'),
    TripEventFeedback.notify('ride-1:trip-started'),
    TripEventFeedback.notify('ride-2:trip-started'),
  ]);
  expect(channel.calls.map((call) => call.event)).toEqual(['ride-1:trip-started', 'ride-2:trip-started']);
});

test.each([
  ['no native handler', false],
  ['a native failure', new Error('tone generator busy')],
] as const)('with %s the alert sound plays, the vibration follows, and the event still counts as played', async (_name, handler) => {
  channel.handler = handler;
  await TripEventFeedback.notify('ride-1:inactive', undefined, true);
  expect(sound.playCount).toBe(1);
  expect(haptics.impacts).toEqual(['heavy']);

  // The channel would succeed now, but the failed attempt already stored its time: 1,000 ms later
  // the key is still held back.
  channel.handler = true;
  nowMs += 1_000;
  await TripEventFeedback.notify('ride-1:inactive', undefined, true);
  expect(channel.calls).toHaveLength(1);
});

test('never fails, even when the sound and the vibration do', async () => {
  channel.handler = false;
  // These are merged over the current ports, so the clock and the fake channel from the setup stay
  // in use.
  TripEventFeedback.configureForTests({
    alertSound: { play: () => Promise.reject(new Error('no audio')) },
    haptics: { impact: () => Promise.reject(new Error('no vibrator')) },
  });
  await expect(TripEventFeedback.notify('ride-1:trip-ended', 'Trip ended successfully.')).resolves.toBeUndefined();
});
