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
  // Read in Node: the browser gets the page's text only (the test's own code is compiled for Node).
  const html = await page.evaluate(() => fetch(location.href).then((answer) => answer.text()));
  const pageScripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]!);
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

test("a driver who taps before the stack's code came sees a spinner in the welcome's place, then the screen they asked for", async () => {
  // The stack's chunk is held back until the test lets it through, so the tap surely comes first;
  // then its first fetch fails, as on a link that dropped, and the app asks again by itself.
  const page = await journey.newPage({ open: false });
  let fetches = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/driver_stack-[0-9a-f]+\.js$/, async (route) => {
    fetches += 1;
    await released;
    await (fetches === 1 ? route.abort('internetdisconnected') : route.continue());
  });
  await page.goto(`${journey.baseUrl}/`);
  await see(page, 'Welcome to Ruvo Driver');
  await page.getByTestId('welcome-apply').filter({ visible: true }).first().click();
  await page.getByRole('progressbar', { name: 'Loading' }).filter({ visible: true }).first().waitFor();
  await expect(text(page, 'Welcome to Ruvo Driver').count()).resolves.toBe(0);

  release();
  await see(page, 'Create Driver account');
  expect(fetches).toBe(2);
  // One screen for one tap, on top of the gate: Back returns to the welcome.
  await page.goBack();
  await see(page, 'Welcome to Ruvo Driver');
});
