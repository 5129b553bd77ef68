/**
 * Session renewal against a backend that rotates refresh tokens strictly (a spent refresh token is
 * refused at once): when the access token expires, the screens that are running at that moment
 * (the online home screen's polls, the driver centre's loads, the ride screen's polls and REST
 * location) all meet 401. The app must spend its refresh token once and keep the driver signed in.
 */
import type { Page } from 'playwright-core';

import { devGet, devPost, openPickup, press, see, setUpJourney, signIn, text, until } from './harness';

const journey = setUpJourney({ refreshReuseIntervalMs: 0 });

const DRIVER = 'driver@ruvo.test';
const REFRESH = '/api/v1/auth/driver/refresh';
/** The renewal is held back until the screens have met 401 together, or this long at most. */
const HOLD_LIMIT_MS = 30_000;

interface Burst {
  /** Paths answered 401, in order. */
  readonly refused: string[];
  /** Refresh calls the app made. */
  readonly refreshes: number;
  /** 401s answered after the first renewal came back. */
  readonly refusedAfterRenewal: string[];
}

/**
 * Records the page's 401s and refresh calls, and holds the first refresh back until `together`
 * says that every screen of the burst has met 401 (so their renewals overlap, whatever the timers).
 */
async function watchBurst(page: Page, together: (refused: readonly string[]) => boolean): Promise<Burst> {
  const burst = { refused: [] as string[], refreshes: 0, refusedAfterRenewal: [] as string[] };
  let renewed = false;
  page.on('response', (response) => {
    if (response.status() !== 401) return;
    const path = new URL(response.url()).pathname;
    burst.refused.push(path);
    if (renewed) burst.refusedAfterRenewal.push(path);
  });
  await page.route(`**${REFRESH}`, async (route) => {
    burst.refreshes += 1;
    if (burst.refreshes === 1) {
      await until(async () => together(burst.refused), Boolean, HOLD_LIMIT_MS, 'every screen to meet 401').catch(() => undefined);
    }
    const response = await route.fetch();
    await route.fulfill({ response });
    renewed = true;
  });
  return burst;
}

const homePath = (path: string) => /\/drivers\/me\/(ride-offers|availability)$/.test(path);
const centrePath = (path: string) => /\/drivers\/me\/(activity-summary|history|notifications)$/.test(path);
const locationPath = (path: string) => /\/drivers\/me\/rides\/[^/]+\/location$/.test(path);

/** After a reload the app restores its session from the store: the home screen, not the welcome. */
async function expectStillSignedIn(page: Page): Promise<void> {
  await page.reload();
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  await expect(text(page, 'I already have an account').isVisible()).resolves.toBe(false);
}

test('the online home screen and the driver centre meet an expired token together: one refresh, still signed in', async () => {
  const page = await journey.newPage();
  await signIn(page, DRIVER);
  await page.getByTestId('online-switch').filter({ visible: true }).first().click();
  await see(page, 'ONLINE');
  const burst = await watchBurst(page, (refused) => refused.some(homePath) && refused.some(centrePath));

  await devPost('/dev/drivers/driver%40ruvo.test/expire-access-token');
  await press(page, 'Trips');
  await see(page, 'Completed trips');
  await text(page, /^RUVO-\d{4}-001035$/).waitFor();

  expect(burst.refused.some(homePath) && burst.refused.some(centrePath)).toBe(true);
  expect(burst.refreshes).toBe(1);
  expect(burst.refusedAfterRenewal).toEqual([]);
  await press(page, 'Back');
  await see(page, 'ONLINE');
  await expectStillSignedIn(page);
  expect(burst.refreshes).toBe(1);
});

test('in a ride with the realtime channel down, home, the ride poll and the REST location meet an expired token together', async () => {
  const { page, rideId } = await openPickup(DRIVER, 500);
  journey.setRealtimeEnabled(false);
  try {
    const burst = await watchBurst(page, (refused) => refused.some(locationPath) && refused.filter((path) => /ride-offers$/.test(path)).length >= 2);
    await devPost('/dev/drivers/driver%40ruvo.test/expire-access-token');
    // The ride goes on being shared with the renewed token.
    const since = Date.now();
    await until(
      () => devGet<{ ride: { locations: { recordedAt: string; via: string }[] } }>(`/dev/rides/${rideId}`),
      ({ ride }) => burst.refreshes > 0 && ride.locations.some((l) => l.via === 'rest' && Date.parse(l.recordedAt) > since + 1_000),
      HOLD_LIMIT_MS + 30_000,
      'a REST sample after the renewal',
    );
    expect(burst.refused.some(locationPath)).toBe(true);
    expect(burst.refreshes).toBe(1);
    expect(burst.refusedAfterRenewal).toEqual([]);
    await see(page, 'Drive to pickup');
    await expectStillSignedIn(page);
  } finally {
    journey.setRealtimeEnabled(true);
    await devPost(`/dev/rides/${rideId}/cancel`).catch(() => undefined);
  }
});
