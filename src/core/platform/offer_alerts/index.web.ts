import type { OfferAlert, OfferAlerts } from './types';

const shown = new Map<string, Notification>();
const listeners = new Set<(offerId: string) => void>();

function supported(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function post(alert: OfferAlert, silent: boolean): void {
  if (!supported()) return;
  try {
    // One tag per offer, so a refresh replaces the alert instead of stacking a second one.
    const notification = new Notification(alert.title, { body: alert.body, tag: `ruvo-offer-${alert.offerId}`, silent, requireInteraction: true });
    notification.onclick = () => {
      window.focus();
      notification.close();
      shown.delete(alert.offerId);
      for (const listener of [...listeners]) listener(alert.offerId);
    };
    shown.set(alert.offerId, notification);
  } catch {
    // Browsers that allow notifications only from a service worker (Chrome on Android) throw here.
  }
}

/** Browser notifications; the home screen asks for the permission when the driver goes online. */
export const offerAlerts: OfferAlerts = {
  show(alert) {
    post(alert, false);
  },
  refresh(alert) {
    if (shown.has(alert.offerId)) post(alert, true);
  },
  withdraw(offerId) {
    shown.get(offerId)?.close();
    shown.delete(offerId);
  },
  onOpened(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
