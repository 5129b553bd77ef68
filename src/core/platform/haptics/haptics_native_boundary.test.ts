/*
 * Runs the native haptics through the real expo-haptics wrapper, with its native module replaced
 * by a double, and checks which impact styles reach that module.
 */
import { expoHapticsDouble } from '@/test_support/native/expo_haptics';
import { haptics } from './index.native';

jest.mock('expo-haptics/src/ExpoHaptics', () => jest.requireActual('@/test_support/native/expo_haptics').expoHapticsModule());

test('ride events vibrate with the impact styles the module knows', async () => {
  await haptics.impact('medium');
  await haptics.impact('heavy');
  expect(expoHapticsDouble().vibrations).toEqual(['impact:medium', 'impact:heavy']);
});
