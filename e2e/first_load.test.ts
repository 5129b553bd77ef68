// The welcome screen comes without the code of the later screens, nor the screen stack's and
// Paper's: that code is fetched once the welcome shows, and a link that drops before it came
// leaves a spinner where a tap opens a screen, which carries on by itself once the link is back,
// never a blank screen nor a dead button.
import { see, setUpJourney, text } from './harness';

const journey = setUpJourney();

test('a new driver whose link drops as they tap sign-in sees the spinner, then the sign-in screen once it is back', async () => {
  const { page } = await journey.newShapedPage('b');
  await see(page, 'Welcome to Ruvo Driver');
  // The page itself names none of the later screens' code, nor the stack's.
  const pageScripts = await page.evaluate(async () => {
    const html = await (await fetch(location.href)).text();
    return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
  });
  expect(pageScripts.filter((name) => /index-/.test(name))).toHaveLength(1);
  expect(pageScripts.filter((name) => /__common-|driver_stack-|sign_in_screens-|signed_in_screens-/.test(name))).toEqual([]);

  await journey.cutLink(page, 'offline');
  await page.getByTestId('welcome-sign-in').filter({ visible: true }).first().click();
  await page.getByRole('progressbar').filter({ visible: true }).first().waitFor();
  await expect(text(page, 'Driver login').count()).resolves.toBe(0);

  await journey.restoreLink(page);
  await see(page, 'Driver login');
  await page.getByTestId('login-email').filter({ visible: true }).first().waitFor();
});
