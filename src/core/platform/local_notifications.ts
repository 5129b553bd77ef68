/**
 * The pieces of expo-notifications that local notifications need, loaded on first use. The
 * package index also starts push-token registration, which the app does not use; and loading late
 * means a missing native module costs the notifications, never the start of the app. Android only:
 * the online service and the offer alerts share it.
 */
export function localNotifications() {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded on first use, as said above */
  return Promise.resolve().then(() => ({
    ...(require('expo-notifications/build/dismissNotificationAsync') as typeof import('expo-notifications/build/dismissNotificationAsync')),
    ...(require('expo-notifications/build/NotificationsEmitter') as typeof import('expo-notifications/build/NotificationsEmitter')),
    ...(require('expo-notifications/build/scheduleNotificationAsync') as typeof import('expo-notifications/build/scheduleNotificationAsync')),
    ...(require('expo-notifications/build/setNotificationCategoryAsync') as typeof import('expo-notifications/build/setNotificationCategoryAsync')),
    ...(require('expo-notifications/build/setNotificationChannelAsync') as typeof import('expo-notifications/build/setNotificationChannelAsync')),
  }));
  /* eslint-enable @typescript-eslint/no-require-imports */
}
