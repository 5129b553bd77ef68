// The home screen of a driver waiting online, behind a (b) link: the lines while the link is cut
// for 30 s and once it is back, the offer made during the drop; and offers that arrive in the
// push itself, with no offer load getting through.
import type { Page, Request } from 'playwright-core';

import { devPost, press, see, setUpJourney, signIn, text, until } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const CONNECTION_MESSAGE = 'We could not connect to Ruvo. Check your connection and try again.';
/** The drop is the scenario itself: a driver loses the network for this long. */
const DROP_MS = 30_000;
/** The heartbeat (10 s) and the poll (8 s) both fail within this once the link is cut. */
const FAILURE_SEEN_MS = 15_000;
const OFFERS_PATH = '/api/v1/drivers/me/ride-offers';

async function createOffer(expiresInSeconds = 60): Promise<string> {
  const { offer } = await devPost<{ offer: { id: string } }>('/dev/offers', { email: DRIVER, expiresInSeconds });
  return offer.id;
}

function offerCard(page: Page, id: string) {
  return page.getByTestId(`offer-${id}`).filter({ visible: true });
}

async function onlineOnHome(page: Page): Promise<void> {
  await signIn(page, DRIVER);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  if (await text(page, 'Enable location to go online').isVisible().catch(() => false)) await press(page, 'Continue');
  await see(page, 'ONLINE');
  await see(page, 'Live location connected');
  await see(page, 'Instant ride updates connected');
}

test('a 30 s drop on home: no line claims a connection while nothing gets through, and once back the lines recover and the offer made meanwhile shows', async () => {
  const { page } = await journey.newShapedPage('b');
  await onlineOnHome(page);

  const cutAt = Date.now();
  await journey.cutLink(page, 'offline');
  await text(page, 'Live location connected').waitFor({ state: 'hidden', timeout: FAILURE_SEEN_MS });
  await see(page, 'Using backup refresh while reconnecting');
  await text(page, CONNECTION_MESSAGE).waitFor({ state: 'visible', timeout: FAILURE_SEEN_MS });
  const during = await createOffer();
  await page.waitForTimeout(Math.max(0, cutAt + DROP_MS - Date.now()));
  expect(await text(page, 'Live location connected').isVisible()).toBe(false);
  expect(await text(page, 'Instant ride updates connected').isVisible()).toBe(false);
  expect(await offerCard(page, during).count()).toBe(0);

  await journey.restoreLink(page);
  await offerCard(page, during).waitFor({ state: 'visible' });
  await text(page, CONNECTION_MESSAGE).waitFor({ state: 'hidden' });
  await see(page, 'Live location connected');
  await see(page, 'Instant ride updates connected');
  await expect(offerCard(page, during).getByText(/^Offer available for \d+ sec$/).count()).resolves.toBe(1);
});

test('with every offer load refused on its way, an offer still reaches its card from the push alone', async () => {
  const { page } = await journey.newShapedPage('b');
  const isLoad = (request: Request) => new URL(request.url()).pathname === OFFERS_PATH;
  const loadsOut = new Set<Request>();
  let loadsAnswered = 0;
  page.on('request', (request) => void (isLoad(request) && loadsOut.add(request)));
  page.on('requestfailed', (request) => void loadsOut.delete(request));
  page.on('requestfinished', (request) => {
    if (loadsOut.delete(request)) loadsAnswered += 1;
  });
  await onlineOnHome(page);
  await page.route(`**${OFFERS_PATH}`, (route) => route.abort('internetdisconnected'));
  // A load asked before the route may still be crossing the link, and could bring the offer itself.
  await until(async () => loadsOut.size, (size) => size === 0, FAILURE_SEEN_MS, 'the loads on their way to end');
  loadsAnswered = 0;

  const pushed = await createOffer();
  await offerCard(page, pushed).waitFor({ state: 'visible' });
  await expect(offerCard(page, pushed).getByText(/^₦\d+$/).count()).resolves.toBe(1);
  expect(loadsAnswered).toBe(0);
  await page.unroute(`**${OFFERS_PATH}`);
});
