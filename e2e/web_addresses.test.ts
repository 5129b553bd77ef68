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

test('on a 360 px phone every tab of the centre is readable, each tab has its address, and Back leaves the centre', async () => {
  const page = await journey.newPage();
  await page.setViewportSize({ width: 360, height: 760 });
  await signIn(page, DRIVER);
  await see(page, HOME_TEXT);
  await press(page, 'Driver inbox');
  await see(page, 'Notifications');

  // Each title whole and on screen: its text inside its tab, the tab inside the window.
  for (const name of ['Activity', 'Trips', 'Inbox', 'Safety']) {
    const tab = page.getByRole('tab', { name }).filter({ visible: true }).first();
    const fit = await tab.evaluate((element, title) => {
      const box = element.getBoundingClientRect();
      const label = Array.from(element.querySelectorAll<HTMLElement>('*')).find((node) => node.childElementCount === 0 && node.textContent === title);
      const text = label?.getBoundingClientRect();
      return {
        inWindow: box.left >= 0 && box.right <= window.innerWidth,
        labelWhole: label !== undefined && text !== undefined && text.left >= box.left && text.right <= box.right && label.scrollWidth <= label.clientWidth + 1,
      };
    }, name);
    expect({ name, ...fit }).toEqual({ name, inWindow: true, labelWhole: true });
  }

  for (const [name, tab] of [['Safety', 'safety'], ['Trips', 'trips']] as const) {
    await page.getByRole('tab', { name }).filter({ visible: true }).first().click();
    await page.waitForURL((url) => url.pathname === '/driver-centre' && url.searchParams.get('tab') === tab);
  }
  await page.reload();
  await page.getByRole('tab', { name: 'Trips', selected: true }).filter({ visible: true }).first().waitFor();

  // Tabs replace the address rather than adding Back steps: one Back is home.
  await page.goBack();
  await see(page, HOME_TEXT);
  await page.waitForURL((url) => url.pathname === '/');
});

test('a shared link to the driver centre opens the welcome screen without a session', async () => {
  const page = await journey.newPage({ open: false });
  await page.goto(`${journey.baseUrl}/driver-centre?tab=trips`);
  await see(page, 'I already have an account');
  await text(page, 'Completed trips').waitFor({ state: 'hidden' });
  await page.waitForURL((url) => url.pathname === '/');
});
