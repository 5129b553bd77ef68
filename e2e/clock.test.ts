/**
 * Countdowns and ride clocks on a phone whose clock is set minutes off the backend's: every label
 * is read against the backend's time, which the app learns from its answers, and the offer card
 * counts down each second and leaves the list at its expiry.
 */
import type { Page } from 'playwright-core';

import { API_PREFIX } from '../server/app';
import { acceptNavigationTerms, ARRIVAL_WAIT_MS, cancelActiveRide, devPost, FIX_SETTLE_MS, north, openPickup, press, see, setUpJourney, signIn, text, until } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const MINUTES = 60_000;
const POLL_INTERVAL_MS = 8_000;
/** How long one second of countdown may take to show on a busy machine. */
const NEXT_SECOND_MS = 2_500;
/**
 * Labels are checked against the backend's real time, read around each look: the app's estimate
 * of that time is good to half a second plus a round trip, so a label may sit one second either way.
 */
const LABEL_SLACK_S = 1;
/** The card says "expired" for the last second, give or take the app's clock estimate. */
const EXPIRED_LABEL_LEAD_MS = 2_000;
const OFFERS_PATH = `${API_PREFIX}/drivers/me/ride-offers`;
const OFFERS_ROUTE = `**${OFFERS_PATH}`;

/** Opens the app on a fresh page whose clock runs `phoneAheadMs` off the real time. */
async function phoneWithClockOff(phoneAheadMs: number): Promise<Page> {
  const page = await journey.newPage({ open: false, clock: true });
  await page.clock.setSystemTime(Date.now() + phoneAheadMs);
  await page.goto(journey.baseUrl);
  await signIn(page, DRIVER);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  if (await text(page, 'OFFLINE').isVisible()) await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  await see(page, 'ONLINE');
  // The page's clock really is off: the app has only its answers to go by.
  const pageTime = await page.evaluate(() => Date.now());
  expect(Math.abs(pageTime - Date.now() - phoneAheadMs)).toBeLessThan(MINUTES / 2);
  return page;
}

async function createOffer(expiresInSeconds: number) {
  const { offer } = await devPost<{ offer: { id: string; expiresAt: string } }>('/dev/offers', { email: DRIVER, expiresInSeconds });
  return offer;
}

/** The whole seconds the card says are left, with the real seconds left just before and after reading it. */
async function secondsShown(page: Page, offerId: string, expiresAt: number): Promise<{ shown: number; before: number; after: number }> {
  const before = (expiresAt - Date.now()) / 1000;
  const label = await page.getByTestId(`offer-${offerId}`).filter({ visible: true }).getByText(/^Offer available for \d+ sec$/).textContent();
  const after = (expiresAt - Date.now()) / 1000;
  const match = /(\d+) sec$/.exec(label ?? '');
  if (!match) throw new Error(`no countdown in ${JSON.stringify(label)}`);
  return { shown: Number(match[1]), before, after };
}

beforeEach(() => cancelActiveRide(DRIVER));

test.each([
  ['three minutes ahead', 3 * MINUTES],
  ['four minutes behind', -4 * MINUTES],
])('a phone clock %s: the offer counts down each second by the backend time, reads expired, and leaves the list at its expiry', async (_name, phoneAheadMs) => {
  const page = await phoneWithClockOff(phoneAheadMs);
  // The backend a moment behind its own expiry: it keeps listing the lapsed offer, so only the
  // app's own countdown can take it off, and no push or poll does it instead.
  // Its answers from just before the expiry on are held until the journey has seen the card say
  // it expired, so the few moments the card says so cannot slip by unseen.
  let offer: { id: string; expiresAt: string } | undefined;
  let lastListed: { id: string } | undefined;
  let releaseAnswers = () => {};
  const answersReleased = new Promise<void>((resolve) => (releaseAnswers = resolve));
  await page.route(OFFERS_ROUTE, async (route) => {
    const asked = Date.now();
    const response = await route.fetch();
    const body = (await response.json()) as { offers: { id: string }[] };
    const listed = body.offers.find((o) => o.id === offer?.id);
    if (listed) lastListed = listed;
    else if (lastListed) body.offers.push(lastListed);
    if (offer && asked >= Date.parse(offer.expiresAt) - EXPIRED_LABEL_LEAD_MS) await answersReleased;
    // A held answer may outlive the app's own time limit on a busy machine: the app has given the
    // request up by then, so there is nothing left to answer.
    await route.fulfill({ response, json: body }).catch((error: unknown) => {
      if (!/already handled|closed/i.test(String(error))) throw error;
    });
  });

  offer = await createOffer(8);
  const expiresAt = Date.parse(offer.expiresAt);
  const card = page.getByTestId(`offer-${offer.id}`).filter({ visible: true });
  await card.waitFor();

  // Every look agrees with the backend's clock to the second, and the label moves each second:
  // three different values in a row, far quicker than the 8-second poll could bring them.
  const seen: number[] = [];
  while (seen.length < 3) {
    const { shown, before, after } = await secondsShown(page, offer.id, expiresAt);
    expect(shown).toBeGreaterThanOrEqual(Math.floor(after) - LABEL_SLACK_S);
    expect(shown).toBeLessThanOrEqual(Math.floor(before) + LABEL_SLACK_S);
    if (seen.at(-1) !== shown) seen.push(shown);
    if (seen.length < 3) {
      await until(() => secondsShown(page, offer.id, expiresAt), (now) => now.shown !== shown, NEXT_SECOND_MS, 'the next second');
    }
  }
  expect(seen.every((s, i) => i === 0 || s < seen[i - 1])).toBe(true);

  await card.getByText('Offer expired — refreshing').waitFor();
  releaseAnswers();
  await card.waitFor({ state: 'hidden' });
  // Gone for good: the backend still lists it, but the next poll does not bring it back.
  const polled = page.waitForResponse((response) => response.url().endsWith(OFFERS_PATH));
  await page.clock.runFor(POLL_INTERVAL_MS);
  await polled;
  await expect(card.count()).resolves.toBe(0);
  await see(page, 'Looking for suitable paid rides nearby…');
  await page.unroute(OFFERS_ROUTE);
});

test('the phone clock set five minutes on during a ride: the waiting time and the trip time count from the backend times', async () => {
  const { page, startCode, pickup } = await openPickup(DRIVER, 300, { clock: true });
  // Set by hand while the app runs: its next answer from the backend tells it so.
  await page.clock.setSystemTime(Date.now() + 5 * MINUTES);
  await press(page, 'Navigate to pickup');
  await acceptNavigationTerms(page);
  await see(page, 'Navigate to Rider pickup');
  await press(page, 'Back');
  await journey.setPosition(page, north(pickup, -20));
  await page.waitForTimeout(FIX_SETTLE_MS);
  await press(page, 'I have arrived');
  await text(page, 'Waiting for rider').waitFor({ timeout: ARRIVAL_WAIT_MS });

  // Counted from the backend's arrival time: seconds, not the five minutes the phone is ahead.
  const waiting = text(page, /^\d\d:\d\d$/);
  const first = await until(() => waiting.textContent(), (t) => t !== null && /^00:0\d$/.test(t), NEXT_SECOND_MS, 'a waiting time of seconds');
  await until(() => waiting.textContent(), (t) => t !== first, NEXT_SECOND_MS, 'the waiting time to move on');

  await page.getByLabel('Rider start code').filter({ visible: true }).first().fill(startCode);
  await press(page, 'Start trip');
  await see(page, 'Trip in progress');
  const elapsed = text(page, /^\d\d:\d\d$/);
  await until(() => elapsed.textContent(), (t) => t !== null && /^00:0\d$/.test(t), NEXT_SECOND_MS, 'a trip time of seconds');
});
