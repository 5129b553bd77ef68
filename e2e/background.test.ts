import type { Page } from 'playwright-core';

import { API_PREFIX } from '../server/app';
import { devGet, devPost, press, see, setTabHidden, setUpJourney, signIn, text, until } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const POLL_INTERVAL_MS = 8_000;
const HEARTBEAT_INTERVAL_MS = 10_000;
/** Long enough for a request the page's timers start (after a read of the sealed session) to land. */
const REQUEST_SETTLE_MS = 600;

interface RecordedNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  closed: boolean;
}

/**
 * Headless Chromium shows no notifications, so the page gets a Notification of its own that keeps
 * what the app posts and lets the journey click one; the permission starts undecided and the
 * driver allows it at the prompt.
 */
// A plain script: a function handed over would be sent as its transpiled text, helpers missing.
const RECORD_NOTIFICATIONS = `
  window.__notifications = [];
  window.__onclicks = [];
  window.__permissionPrompts = 0;
  let permission = 'default';
  function RecordingNotification(title, options) {
    const record = { title, body: (options && options.body) || '', tag: (options && options.tag) || '', closed: false };
    const index = window.__notifications.push(record) - 1;
    this.onclick = null;
    this.close = () => { record.closed = true; };
    window.__onclicks[index] = () => this.onclick && this.onclick();
  }
  Object.defineProperty(RecordingNotification, 'permission', { get: () => permission });
  RecordingNotification.requestPermission = () => {
    window.__permissionPrompts += 1;
    permission = 'granted';
    return Promise.resolve(permission);
  };
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: RecordingNotification });
`;

function notifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(() => (window as unknown as { __notifications: RecordedNotification[] }).__notifications);
}

async function createOffer(): Promise<string> {
  const { offer } = await devPost<{ offer: { id: string } }>('/dev/offers', { email: DRIVER, expiresInSeconds: 90 });
  return offer.id;
}

test('a hidden tab stays online: channel and poll go on, a new offer is a notification, and clicking it shows the card', async () => {
  const page = await journey.newPage({ open: false, clock: true });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  const sockets: { closed: boolean }[] = [];
  page.on('websocket', (socket) => {
    const record = { closed: false };
    sockets.push(record);
    socket.on('close', () => (record.closed = true));
  });
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(API_PREFIX)) sent.push(`${request.method()} ${pathname.slice(API_PREFIX.length)}`);
  });
  await page.goto(journey.baseUrl);
  await signIn(page, DRIVER);
  await see(page, 'OFFLINE');

  await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  // The location disclosure comes first when the app has not shown it yet.
  if (await text(page, 'Enable location to go online').isVisible().catch(() => false)) await press(page, 'Continue');
  await see(page, 'ONLINE');
  await see(page, 'Instant ride updates connected');
  expect(await page.evaluate(() => (window as unknown as { __permissionPrompts: number }).__permissionPrompts)).toBe(1);

  await setTabHidden(page, true);
  const hiddenFrom = sent.length;
  await page.clock.runFor(POLL_INTERVAL_MS * 2 + HEARTBEAT_INTERVAL_MS - POLL_INTERVAL_MS);
  // The timers fired; their requests go out once the session is read.
  await until(
    async () => sent.slice(hiddenFrom),
    (whileHidden) =>
      whileHidden.filter((request) => request === 'GET /drivers/me/ride-offers').length >= 2 &&
      whileHidden.some((request) => request.endsWith('/availability')),
    10_000,
    'two offer loads and a heartbeat from the hidden tab',
  );

  // The push reaches the hidden tab and the offer rings as a notification.
  const offer = await createOffer();
  const [posted] = await until(
    () => notifications(page),
    (list) => list.some((n) => n.tag.endsWith(offer)),
    15_000,
    'the offer notification',
  ).then((list) => list.filter((n) => n.tag.endsWith(offer)));
  expect(posted.title).toMatch(/^New ride offer · ₦\d+$/);
  expect(posted.body).toMatch(/^Pickup: .+ · .+ · Offer available for (\d+ sec|\d+ min)$/);

  // Clicking it brings the tab to the front: the notification goes and the card is there.
  const index = (await notifications(page)).findIndex((n) => n.tag.endsWith(offer));
  await page.evaluate((i) => (window as unknown as { __onclicks: (() => void)[] }).__onclicks[i](), index);
  await setTabHidden(page, false);
  await page.getByTestId(`offer-${offer}`).filter({ visible: true }).waitFor({ state: 'visible' });
  expect((await notifications(page)).every((n) => n.closed)).toBe(true);
  expect(sockets.filter((socket) => !socket.closed)).toHaveLength(1);
  expect(sockets).toHaveLength(1);

  const { drivers } = await devGet<{ drivers: { email: string; isOnline: boolean; openOfferIds: string[] }[] }>('/dev/drivers');
  expect(drivers.find((d) => d.email === DRIVER)).toMatchObject({ isOnline: true });
});

test('an offline driver’s hidden tab sends nothing', async () => {
  const page = await journey.newPage({ clock: true });
  await signIn(page, DRIVER);
  await see(page, 'ONLINE'); // left online by the journey above
  await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  await see(page, 'OFFLINE');
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(API_PREFIX)) sent.push(pathname);
  });
  await setTabHidden(page, true);
  await page.clock.runFor(HEARTBEAT_INTERVAL_MS * 3);
  await page.waitForTimeout(REQUEST_SETTLE_MS);
  expect(sent.filter((pathname) => /offers|availability|location/.test(pathname))).toEqual([]);
});
