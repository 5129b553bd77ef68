// A page opened behind a shaped link really talks through it: the app, its API calls and its
// realtime channel cross the link, and cutting the link is what the app then meets.
import { press, see, setUpJourney, signIn, SMALL_PHONE_VIEWPORT, text } from './harness';

const journey = setUpJourney();

test('a driver behind a (b) link goes online over it, loses the channel when it is cut and gets it back', async () => {
  const { page, link } = await journey.newShapedPage('b');
  expect(page.viewportSize()).toEqual(SMALL_PHONE_VIEWPORT);
  await signIn(page, 'driver@ruvo.test');
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  if (await text(page, 'Enable location to go online').isVisible().catch(() => false)) await press(page, 'Continue');
  await see(page, 'ONLINE');
  await see(page, 'Instant ride updates connected');

  const { drivers } = await journey.devGet<{ drivers: { email: string; isOnline: boolean }[] }>('/dev/drivers');
  expect(drivers.find((driver) => driver.email === 'driver@ruvo.test')?.isOnline).toBe(true);
  const counted = link.counters();
  expect(counted).toMatchObject({ webSocketUpgrades: 1, openWebSockets: 1 });
  // The app itself (its scripts and the icon font) came through the link.
  expect(counted.bytesDown).toBeGreaterThan(300_000);

  await journey.cutLink(page, 'offline');
  await see(page, 'Using backup refresh while reconnecting');
  expect(link.counters().openWebSockets).toBe(0);
  await journey.restoreLink(page);
  await see(page, 'Instant ride updates connected');
  expect(link.counters().webSocketUpgrades).toBeGreaterThanOrEqual(2);
});
