/*
 * Runs the native implementation against a double of the Expo permission module and counts the
 * prompts. Both tests share that double, so the second sets the status itself and compares against
 * a count taken beforehand.
 */
import { notificationPermissionsDouble } from '@/test_support/native/expo_notifications';
import { notificationPermission } from './index.native';

jest.mock('expo-notifications/build/NotificationPermissionsModule', () => jest.requireActual('@/test_support/native/expo_notifications').notificationPermissionsModule());

const native = notificationPermissionsDouble();

test('asks while the system still shows its prompt, and no longer after the second refusal', async () => {
  native.answer = 'denied';
  await expect(notificationPermission.request()).resolves.toBe(false);
  await expect(notificationPermission.request()).resolves.toBe(false);
  await expect(notificationPermission.request()).resolves.toBe(false);
  // Three requests but two prompts: the third finds `canAskAgain` false and returns early.
  expect(native.prompts).toBe(2);
});

test('a permission already granted is not asked for again', async () => {
  native.status = 'granted';
  native.refusals = 0;
  const prompts = native.prompts;
  await expect(notificationPermission.request()).resolves.toBe(true);
  expect(native.prompts).toBe(prompts);
});
