import { AndroidImportance, AndroidNotificationVisibility } from 'expo-notifications/build/NotificationChannelManager.types';

import type { OfferAlert, OfferAlerts } from './types';
import { localNotifications } from '../local_notifications';

export const RIDE_OFFERS_CHANNEL_ID = 'ride-offers';
export const RIDE_OFFERS_CHANNEL_NAME = 'Ride offers';
const OFFER_VIBRATION_MS = [0, 400, 200, 400];

function ignore(): void {}

function identifierOf(offerId: string): string {
  return `ruvo-offer-${offerId}`;
}

/**
 * Android fixes a channel's importance, sound and vibration when it is first created
 * (NotificationManager.createNotificationChannel only renames an existing one), so the channel is
 * made once, before the first offer, with everything an offer needs to ring over other apps.
 */
let channelReady: Promise<unknown> | undefined;

function rideOffersChannel(): Promise<unknown> {
  channelReady ??= localNotifications().then(({ setNotificationChannelAsync }) => setNotificationChannelAsync(RIDE_OFFERS_CHANNEL_ID, {
    name: RIDE_OFFERS_CHANNEL_NAME,
    importance: AndroidImportance.HIGH,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: OFFER_VIBRATION_MS,
    lockscreenVisibility: AndroidNotificationVisibility.PUBLIC,
    bypassDnd: false,
  })).catch((error: unknown) => {
    channelReady = undefined;
    throw error;
  });
  return channelReady;
}

const listeners = new Set<(offerId: string) => void>();

let listening = false;

function listenForTaps(): void {
  if (listening) return;
  listening = true;
  localNotifications()
    .then(({ addNotificationResponseReceivedListener, DEFAULT_ACTION_IDENTIFIER }) => {
      addNotificationResponseReceivedListener((response) => {
        if (response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return;
        const offerId = response.notification.request.content.data?.offerId;
        if (typeof offerId !== 'string') return;
        for (const listener of [...listeners]) listener(offerId);
      });
    })
    .catch(() => {
      listening = false;
    });
}

/**
 * expo-notifications on the "Ride offers" channel. A tap opens the app (the notification's content
 * intent is the launcher Activity) and reaches JavaScript as a response with the default action.
 * The builder (ExpoNotificationBuilder) has no "alert once" and no chronometer, so a re-post would
 * ring again: the alert keeps the time left it was posted with and is withdrawn when it lapses.
 */
export const offerAlerts: OfferAlerts = {
  show(alert: OfferAlert) {
    rideOffersChannel()
      .then(() => localNotifications())
      .then(({ scheduleNotificationAsync }) =>
        scheduleNotificationAsync({
          identifier: identifierOf(alert.offerId),
          content: {
            title: alert.title,
            body: alert.body,
            data: { offerId: alert.offerId },
            sound: 'default',
            vibrate: OFFER_VIBRATION_MS,
            priority: 'max',
            autoDismiss: true,
          },
          trigger: { channelId: RIDE_OFFERS_CHANNEL_ID },
        }),
      )
      .catch(ignore);
  },
  refresh() {
    // See above: no silent re-post on Android.
  },
  withdraw(offerId) {
    localNotifications()
      .then(({ dismissNotificationAsync }) => dismissNotificationAsync(identifierOf(offerId)))
      .catch(ignore);
  },
  onOpened(listener) {
    listenForTaps();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
