/**
 * The web app's addresses: the driver centre has one, a reload or a shared link opens it again
 * while the session allows it, and the browser's Back returns to the home screen the way the
 * phone's back does. Without a session the same link lands on the welcome screen.
 */
import { press, see, setUpJourney, signIn, text } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const HOME_TEXT = 'Go online when you are ready to drive.';

test('the driver centre keeps its address over a reload, and Back returns home', async () => {
  const page = await journey.newPage();
  await signIn(page, DRIVER);
  await see(page, HOME_TEXT);
  expect(new URL(page.url()).pathname).toBe('/');

  await press(page, 'Driver inbox');
  await see(page, 'Notifications');
  await page.waitForURL((url) => url.pathname === '/driver-centre' && url.searchParams.get('tab') === 'inbox');

  await page.reload();
  await see(page, 'Notifications');
  await page.getByRole('tab', { name: 'Inbox', selected: true }).filter({ visible: true }).first().waitFor();

  await page.goBack();
  await see(page, HOME_TEXT);
  await page.waitForURL((url) => url.pathname === '/');
  await text(page, 'Notifications').waitFor({ state: 'hidden' });
});

test('a shared link to the driver centre opens the welcome screen without a session', async () => {
  const page = await journey.newPage({ open: false });
  await page.goto(`${journey.baseUrl}/driver-centre?tab=trips`);
  await see(page, 'I already have an account');
  await text(page, 'Completed trips').waitFor({ state: 'hidden' });
  await page.waitForURL((url) => url.pathname === '/');
});
