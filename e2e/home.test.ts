import type { Page } from 'playwright-core';

import { API_PREFIX } from '../server/app';
import { devGet, devPost, LAGOS, press, saveScreenshot, see, setUpJourney, signIn, text, until } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
/** The home screen polls every 8 seconds; a push must beat that by far. */
const POLL_INTERVAL_MS = 8_000;
const PUSH_DEADLINE_MS = 3_000;
/** While online, home sends the latest position again every 10 seconds. */
const HEARTBEAT_INTERVAL_MS = 10_000;
/** Long enough for a request the page's timers start (after a read of the sealed session) to land. */
const REQUEST_SETTLE_MS = 600;

interface DevDriver {
  readonly email: string;
  readonly isOnline: boolean;
  readonly lastLatitude: number | null;
  readonly lastLongitude: number | null;
  readonly lastPositionAt: string | null;
  readonly activeRideId: string | null;
  readonly openOfferIds: readonly string[];
}

async function backendDriver(): Promise<DevDriver> {
  const { drivers } = await devGet<{ drivers: DevDriver[] }>('/dev/drivers');
  const driver = drivers.find((d) => d.email === DRIVER);
  if (!driver) throw new Error(`${DRIVER} is not seeded`);
  return driver;
}

async function createOffer(expiresInSeconds = 60): Promise<string> {
  const { offer } = await devPost<{ offer: { id: string } }>('/dev/offers', { email: DRIVER, expiresInSeconds });
  return offer.id;
}

/** Realtime pushes the page received, by event name. */
const pushes = new WeakMap<Page, string[]>();

/**
 * Opens the app counting its vibrations (each announcement of a new offer or an accepted ride
 * is one) and the realtime pushes it receives, with location not yet allowed.
 */
async function openCountingVibrations(): Promise<Page> {
  const page = await journey.newPage({ open: false, geolocation: 'prompt', clock: true });
  const received: string[] = [];
  pushes.set(page, received);
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const match = /^42(?:\/realtime,)?\["([^"]+)"/.exec(String(payload));
      if (match) received.push(match[1]);
    });
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __vibrations: number[] };
    w.__vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number) => {
        w.__vibrations.push(pattern);
        return true;
      },
    });
  });
  await page.goto(journey.baseUrl);
  return page;
}

function vibrations(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __vibrations: number[] }).__vibrations);
}

function offerCard(page: Page, id: string) {
  return page.getByTestId(`offer-${id}`).filter({ visible: true });
}

async function onlineSwitch(page: Page) {
  return page.getByTestId('online-switch').filter({ visible: true }).first();
}

test('going online through the disclosure; a pushed offer rings once, counts down and is declined; the next is accepted', async () => {
  // Location not yet allowed: the app must explain itself before the browser is ever asked.
  const page = await openCountingVibrations();
  await signIn(page, DRIVER);
  await see(page, 'Hello, Chinedu');
  await see(page, 'Go online when you are ready to drive.');

  // Opening home while offline centres the map, which asks first; "Not now" keeps the known map.
  await see(page, 'Enable location to go online');
  await press(page, 'Not now');
  await see(page, 'OFFLINE');
  expect(await text(page, 'Location access was not enabled. You can try again when ready.').count()).toBe(0);

  await (await onlineSwitch(page)).click();
  await see(page, 'Enable location to go online');
  // The browser's own prompt cannot be answered headless; the driver's "Allow" is this grant.
  await journey.setGeolocationPermission(page, 'granted');
  await press(page, 'Continue');
  await see(page, 'ONLINE');
  await see(page, 'You are ready to receive ride requests.');
  await see(page, 'Live location connected');
  await see(page, 'Instant ride updates connected');
  await see(page, 'Looking for suitable paid rides nearby…');
  await saveScreenshot(page, 'home_online');

  const online = await backendDriver();
  expect(online.isOnline).toBe(true);
  expect(online.lastLatitude).toBeCloseTo(LAGOS.latitude, 4);
  expect(online.lastLongitude).toBeCloseTo(LAGOS.longitude, 4);

  const before = (await vibrations(page)).length;
  const first = await createOffer(45);
  // Far sooner than the next poll could bring it: the push did.
  await offerCard(page, first).waitFor({ state: 'visible', timeout: PUSH_DEADLINE_MS });
  expect(pushes.get(page)).toContain('driver.offers.changed');
  const card = offerCard(page, first);
  const countdown = card.getByText(/^Offer available for \d+ (sec|min)$/);
  const firstLabel = await countdown.textContent();
  expect(firstLabel).toMatch(/^Offer available for 4\d sec$/);
  await expect(card.getByText(/^₦\d+$/).count()).resolves.toBe(1);
  await saveScreenshot(page, 'home_offer');

  // Past a poll: the countdown has moved on, and the same offer, loaded again, stays quiet.
  await page.clock.runFor(POLL_INTERVAL_MS);
  await until(() => countdown.textContent(), (label) => label !== firstLabel, 5_000, 'the countdown to move');
  expect((await vibrations(page)).slice(before)).toEqual([60]);

  await card.getByRole('button', { name: 'Decline' }).click();
  await card.waitFor({ state: 'hidden' });
  await until(backendDriver, (d) => !d.openOfferIds.includes(first), 5_000, 'the decline to reach the backend');
  await see(page, 'Looking for suitable paid rides nearby…');

  const second = await createOffer();
  await offerCard(page, second).waitFor({ state: 'visible', timeout: PUSH_DEADLINE_MS });
  await offerCard(page, second).getByRole('button', { name: 'Accept ride' }).click();
  await see(page, 'Ride accepted');
  await see(page, 'Start pickup navigation');
  await text(page, 'Nearby paid rides').waitFor({ state: 'hidden' });
  expect((await backendDriver()).activeRideId).toBe(second);
  await saveScreenshot(page, 'home_active_ride');
});

test('with the realtime channel down offers still arrive by poll; going offline empties them and stops positions', async () => {
  // The first journey left a ride in progress and the driver online: clear the ride, keep online.
  const left = await backendDriver();
  if (left.activeRideId) await devPost(`/dev/rides/${left.activeRideId}/cancel`);

  // A clock the journey can move on past a poll or a heartbeat.
  const page = await journey.newPage({ clock: true });
  await signIn(page, DRIVER);
  // Still online at the backend, so home restarts everything at once.
  await see(page, 'ONLINE');
  await see(page, 'Instant ride updates connected');

  journey.setRealtimeEnabled(false);
  try {
    await see(page, 'Using backup refresh while reconnecting');
    const offer = await createOffer();
    await page.clock.runFor(POLL_INTERVAL_MS);
    await offerCard(page, offer).waitFor({ state: 'visible' });
    await see(page, 'Using backup refresh while reconnecting');

    await (await onlineSwitch(page)).click();
    await see(page, 'OFFLINE');
    await offerCard(page, offer).waitFor({ state: 'hidden' });
    expect(await text(page, 'Nearby paid rides').count()).toBe(0);
    expect(await text(page, 'Live location connected').count()).toBe(0);

    const offline = await backendDriver();
    expect(offline.isOnline).toBe(false);
    // Moving the device (every watch the page still holds is handed the move) and running the
    // page's clock past a heartbeat sends nothing more.
    const sent: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith(API_PREFIX)) sent.push(`${request.method()} ${pathname}`);
    });
    await journey.setPosition(page, { latitude: LAGOS.latitude + 0.01, longitude: LAGOS.longitude + 0.01 });
    await page.clock.runFor(HEARTBEAT_INTERVAL_MS + 2_000);
    await page.waitForTimeout(REQUEST_SETTLE_MS);
    expect(sent.filter((request) => /\/(availability|location)$/.test(request))).toEqual([]);
    const later = await backendDriver();
    expect(later.isOnline).toBe(false);
    expect(later.lastPositionAt).toBe(offline.lastPositionAt);
    expect(later.lastLatitude).toBe(offline.lastLatitude);
  } finally {
    journey.setRealtimeEnabled(true);
  }
});
