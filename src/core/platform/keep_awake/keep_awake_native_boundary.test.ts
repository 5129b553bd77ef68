import { expoKeepAwakeDouble } from '@/test_support/native/expo_keep_awake';
import { keepAwake } from './index';

// The package exports only its index, so the native module's file is reached by its path.
jest.mock('../../../../node_modules/expo-keep-awake/src/ExpoKeepAwake', () => jest.requireActual('@/test_support/native/expo_keep_awake').expoKeepAwakeModule());

const native = expoKeepAwakeDouble();
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** Read through a function: the assignments below would otherwise narrow the type for good. */
const screenOn = () => native.activity?.keepScreenOn;

test('keeps the window on and lets it go', async () => {
  keepAwake.keepOn();
  await flush();
  expect(screenOn()).toBe(true);
  keepAwake.release();
  await flush();
  expect(screenOn()).toBe(false);
  expect(native.tags.size).toBe(0);
});

test('a release that found no Activity does not stop the next Activity from being kept on', async () => {
  keepAwake.keepOn();
  await flush();
  // In the background the Activity is gone: the release rejects and the manager keeps the tag.
  native.activity = undefined;
  keepAwake.release();
  await flush();
  expect(native.tags.size).toBe(1);

  native.recreateActivity();
  keepAwake.keepOn();
  await flush();
  expect(screenOn()).toBe(true);
  keepAwake.release();
  await flush();
});

test('keeping on without an Activity is refused quietly', async () => {
  native.activity = undefined;
  expect(() => keepAwake.keepOn()).not.toThrow();
  await flush();
  native.recreateActivity();
  expect(screenOn()).toBe(false);
});
