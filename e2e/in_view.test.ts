/**
 * What a driver must see on a 360×760 phone without hunting for it: a new offer with its pickup,
 * countdown and "Accept ride" in view, a page that scrolls when the wheel turns over the home
 * map, and the car above the details panel of the trip screen.
 */
import type { Locator, Page } from 'playwright-core';

import { acceptOffer, cancelActiveRide, devPost, LAGOS, north, see, setUpJourney, signIn, SMALL_PHONE_VIEWPORT, startTheTrip, text, until } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
/** The camera eases to each fix; this bounds a run that went wrong. */
const CAMERA_WAIT_MS = 15_000;

afterEach(() => cancelActiveRide(DRIVER).catch(() => undefined));

async function onlineAtHome(): Promise<Page> {
  const { page } = await journey.newShapedPage('unshaped');
  await signIn(page, DRIVER);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  await see(page, 'ONLINE');
  await page.locator('[data-testid="home-map"] img.leaflet-tile-loaded').first().waitFor();
  return page;
}

/** An offer for the driver with its pickup `metres` north of the device. */
async function offerNorth(metres: number) {
  const pickup = north(LAGOS, metres);
  const { offer } = await devPost<{ offer: { id: string; startCode: string; pickupAddress: string } }>('/dev/offers', {
    email: DRIVER,
    pickupLatitude: pickup.latitude,
    pickupLongitude: pickup.longitude,
    expiresInSeconds: 120,
  });
  return { offer, pickup };
}

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (!found) return { top: Number.NaN, bottom: Number.NaN };
  return { top: found.y, bottom: found.y + found.height };
}

const inViewport = (b: { top: number; bottom: number }) => b.top >= 0 && b.bottom <= SMALL_PHONE_VIEWPORT.height;

async function homeScrollTop(page: Page): Promise<number> {
  return page.getByTestId('home-scroll').evaluate((element) => element.scrollTop);
}

/** The zoom levels of the home map's loaded tiles (the tile address is /z/x/y). */
async function tileZooms(page: Page): Promise<number[]> {
  const sources = await page.locator('[data-testid="home-map"] img.leaflet-tile-loaded').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
  return [...new Set(sources.map((src) => Number(/\/(\d+)\/\d+\/\d+(?:\.\w+)?(?:\?.*)?$/.exec(src)?.[1])))];
}

test('the wheel over the home map scrolls the page and leaves the map alone', async () => {
  const page = await onlineAtHome();

  // The wheel over the map moves the page and leaves the map's zoom alone; a swipe up or down
  // over it is the page's too.
  const map = page.getByTestId('home-map');
  await map.scrollIntoViewIfNeeded();
  const zooms = await tileZooms(page);
  const before = await homeScrollTop(page);
  const mapBox = await map.boundingBox();
  if (!mapBox) throw new Error('The home map is not on screen');
  await page.mouse.move(mapBox.x + mapBox.width / 2, mapBox.y + Math.min(mapBox.height / 2, SMALL_PHONE_VIEWPORT.height - mapBox.y - 10));
  await page.mouse.wheel(0, 240);
  await until(() => homeScrollTop(page), (top) => top > before, CAMERA_WAIT_MS, 'the page to scroll under the wheel');
  expect(await tileZooms(page)).toEqual(zooms);
  expect(await page.locator('[data-testid="home-map"] .leaflet-container').evaluate((element) => getComputedStyle(element).touchAction)).toBe('pan-y');
});

test('a new offer comes into view by itself with its pickup, countdown and accept button', async () => {
  const page = await onlineAtHome();
  // The page at the top, the map filling the screen: the offer's card arrives below the fold.
  expect(await homeScrollTop(page)).toBe(0);
  const { offer } = await offerNorth(400);
  const card = page.getByTestId(`offer-${offer.id}`);
  const accept = page.getByTestId(`accept-${offer.id}`);
  const countdown = card.getByText(/^Offer available for /);
  const pickupLine = card.getByText(offer.pickupAddress, { exact: true });
  await accept.waitFor();
  await until(
    async () => Promise.all([box(accept), box(countdown), box(pickupLine)]),
    (boxes) => boxes.every(inViewport),
    CAMERA_WAIT_MS,
    'the offer in view',
  );
  // Declined, so that no later journey of this file meets it.
  await page.getByTestId(`decline-${offer.id}`).click();
  await card.waitFor({ state: 'detached' });
});

test('on the trip screen the car stays in the part of the map above the details panel, open or closed', async () => {
  const page = await onlineAtHome();
  const { offer, pickup } = await offerNorth(300);
  await acceptOffer(page, offer.id);
  await startTheTrip(page, offer.startCode, pickup);

  const car = page.locator('.ruvo-map-marker:has(img)').filter({ visible: true }).first();
  // The panel's top edge is its handle, whichever way it is turned.
  const handle = page.getByRole('button', { name: /^(Minimise trip details and show more map|Expand trip details)$/ }).filter({ visible: true }).first();
  const carAbovePanel = async () => {
    const [carBox, handleBox] = await Promise.all([box(car), box(handle)]);
    return { car: carBox, panelTop: handleBox.top };
  };
  await until(carAbovePanel, ({ car: c, panelTop }) => c.top >= 0 && c.bottom <= panelTop, CAMERA_WAIT_MS, 'the car above the open panel');

  await page.getByRole('button', { name: 'Minimise trip details and show more map' }).click();
  await see(page, 'Show trip details');
  await until(carAbovePanel, ({ car: c, panelTop }) => c.top >= 0 && c.bottom <= panelTop, CAMERA_WAIT_MS, 'the car above the closed panel');
});
