/*
 * Asks the browser for notification permission and reduces the outcome to a boolean, with a
 * missing API or an error giving false.
 */
import type { NotificationPermission } from './types';

export const notificationPermission: NotificationPermission = {
  async request() {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return false;
    try {
      // Only `default` leads to a prompt; an earlier choice is returned as it stands.
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
};
