// The welcome screen comes without the code of the later screens; that code is fetched when a
// driver moves on, and a link that drops just then leaves a spinner that carries on by itself
// once the link is back, never a blank screen.
import { see, setUpJourney, text } from './harness';

const journey = setUpJourney();

test('a new driver whose link drops as they tap sign-in sees the spinner, then the sign-in screen once it is back', async () => {
  const { page } = await journey.newShapedPage('b');
  await see(page, 'Welcome to Ruvo Driver');
  // The page itself asked for none of the later screens' code.
  const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js')));
  expect(scripts.filter((name) => /__common-|sign_in_screens-|signed_in_screens-/.test(name))).toEqual([]);

  await journey.cutLink(page, 'offline');
  await page.getByTestId('welcome-sign-in').filter({ visible: true }).first().click();
  await page.getByRole('progressbar').filter({ visible: true }).first().waitFor();
  await expect(text(page, 'Driver login').count()).resolves.toBe(0);

  await journey.restoreLink(page);
  await see(page, 'Driver login');
  await page.getByTestId('login-email').filter({ visible: true }).first().waitFor();
});
