// Only the permission functions: the package index also starts push-token registration, which the
// app does not use (and which refuses to load outside a development build).
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';

import type { NotificationPermission } from './types';

export const notificationPermission: NotificationPermission = {
  async request() {
    try {
      const current = await getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
};
