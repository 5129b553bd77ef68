import * as Notifications from 'expo-notifications';

import type { NotificationPermission } from './types';

export const notificationPermission: NotificationPermission = {
  async request() {
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await Notifications.requestPermissionsAsync()).granted;
    } catch {
      return false;
    }
  },
};
