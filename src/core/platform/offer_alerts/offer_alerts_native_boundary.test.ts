/*
 * Drives the native offer alerts through doubles of the expo-notifications modules, from channel
 * creation to the tap. The alert methods return no promise, so the tests flush before looking at
 * the doubles. The module under test keeps its channel and tap subscription from one test to the
 * next.
 */
import { localNotificationsDouble, notificationPermissionsDouble } from '@/test_support/native/expo_notifications';
import { offerAlerts, RIDE_OFFERS_CHANNEL_ID } from './index.native';

// Jest hoists these mocks above the imports, so each factory loads the double itself instead of
// using an imported name.
jest.mock('expo-notifications/build/NotificationChannelManager', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.channels());
jest.mock('expo-notifications/build/NotificationScheduler', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.scheduler());
jest.mock('expo-notifications/build/NotificationPresenterModule', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.presenter());
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => jest.requireActual('@/test_support/native/expo_notifications').localNotificationModules.emitter());

const native = localNotificationsDouble();
const permissions = notificationPermissionsDouble();
/**
 * A zero timeout fires after the queued promise callbacks, so the chain from channel to posting
 * has finished, provided no step waits on a timer of its own.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const alert = { offerId: 'A', title: 'New ride offer · ₦8500', body: 'Pickup: 12 Admiralty Way, Lekki · ~4 min to pickup · Offer available for 45 sec' };

// Channels are not cleared: the module creates its channel once and remembers that, so a cleared
// one would not come back.
beforeEach(() => {
  permissions.status = 'granted';
  native.shown.clear();
  native.rings.length = 0;
});

test('an offer rings on the "Ride offers" channel, made high-priority with sound and vibration before the first one', async () => {
  offerAlerts.show(alert);
  await flush();
  expect(native.channels.get(RIDE_OFFERS_CHANNEL_ID)).toMatchObject({
    name: 'Ride offers',
    importance: 6, // AndroidImportance.HIGH in expo-notifications' numbering (NotificationImportance.java → IMPORTANCE_HIGH)
    sound: 'default',
    enableVibrate: true,
  });
  expect(native.shown.get('ruvo-offer-A')).toMatchObject({
    channelId: RIDE_OFFERS_CHANNEL_ID,
    content: { title: alert.title, body: alert.body, data: { offerId: 'A' } },
  });
  expect(native.rings).toEqual(['ruvo-offer-A']);
});

test('a refresh does not post again, so it cannot ring a second time; a withdrawal removes the alert', async () => {
  offerAlerts.show(alert);
  await flush();
  // The new body is ignored on Android, because posting it under the same identifier would ring
  // again.
  offerAlerts.refresh({ ...alert, body: 'Pickup: … · Offer available for 40 sec' });
  await flush();
  expect(native.rings).toEqual(['ruvo-offer-A']);
  offerAlerts.withdraw('A');
  await flush();
  expect(native.shown.size).toBe(0);
});

test('with notifications refused nothing shows and nothing fails', async () => {
  permissions.status = 'denied';
  // This covers only the synchronous part; a later rejection is swallowed inside `show`.
  expect(() => offerAlerts.show(alert)).not.toThrow();
  await flush();
  expect(native.shown.size).toBe(0);
});

test('a tap on the alert opens the app and names the offer; other responses name nothing', async () => {
  const opened: string[] = [];
  const stop = offerAlerts.onOpened((offerId) => opened.push(offerId));
  offerAlerts.show(alert);
  offerAlerts.show({ ...alert, offerId: 'B' });
  // The tap listener is also registered asynchronously, so tapping before this flush could reach
  // nobody.
  await flush();
  native.foregrounded = false;
  native.tap('ruvo-offer-A');
  expect(opened).toEqual(['A']);
  expect(native.foregrounded).toBe(true);
  stop();
  // Unsubscribing removes only this callback; the module's own listener stays registered and finds
  // no one to tell about B.
  native.tap('ruvo-offer-B');
  expect(opened).toEqual(['A']);
});
