/**
 * The driver centre in the browser against the local backend: the trips and a trip's details,
 * the inbox's read marking, and incident reports (from the home screen, and from the trip
 * screen's safety sheet with the ride's id), checked against what the backend holds.
 */
import type { Page } from 'playwright-core';

import { devGet, openPickup, press, saveScreenshot, see, setUpJourney, signIn, startTheTrip, text } from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';
const PALE_GREEN = 'rgb(234, 247, 239)';
const WHITE = 'rgb(255, 255, 255)';

interface DevIncident {
  readonly rideId?: string;
  readonly category: string;
  readonly severity: string;
  readonly description: string;
}

async function incidents(): Promise<DevIncident[]> {
  return (await devGet<{ incidents: DevIncident[] }>('/dev/incidents')).incidents;
}

async function signedInHome(): Promise<Page> {
  const page = await journey.newPage();
  await signIn(page, DRIVER);
  await see(page, 'Go online when you are ready to drive.');
  return page;
}

/** The selected tab of the strip, by its title. */
function selectedTab(page: Page, name: string) {
  return page.getByRole('tab', { name, selected: true }).filter({ visible: true }).first();
}

/** Fills the incident dialog and sends it. */
async function sendReport(page: Page, report: { category?: string; severity?: string; description: string }): Promise<void> {
  await press(page, 'Report an incident');
  await see(page, 'Incident report');
  if (report.category) {
    await press(page, 'Category: Safety');
    await page.getByRole('radio', { name: report.category, exact: true }).filter({ visible: true }).click();
  }
  if (report.severity) {
    await press(page, 'Severity: Medium');
    await page.getByRole('radio', { name: report.severity, exact: true }).filter({ visible: true }).click();
  }
  await page.getByTestId('incident-description').filter({ visible: true }).fill(report.description);
  await press(page, 'Send report');
  await text(page, 'Incident report').waitFor({ state: 'hidden' });
}

test('the driver opens "Trips", a trip’s details, and swipes on to the inbox', async () => {
  const page = await signedInHome();
  await press(page, 'Trips');
  await see(page, 'Completed trips');
  await selectedTab(page, 'Trips').waitFor();
  await saveScreenshot(page, 'driver_centre');

  // The seed's newest trip: ₦3450 from Awolowo Road, rated 5.
  await page.getByText(/^RUVO-\d{4}-001035$/).filter({ visible: true }).click();
  const sheet = page.getByTestId('trip-details');
  await sheet.getByText('Company trip value: ₦3450', { exact: true }).waitFor();
  await sheet.getByText('Awolowo Road, Ikoyi', { exact: true }).waitFor();
  await sheet.getByText('5 out of 5', { exact: true }).waitFor();
  await expect(sheet.getByText(/^\d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2}$/).count()).resolves.toBe(2);
  await sheet.getByRole('button', { name: 'Close sheet' }).click();
  await sheet.waitFor({ state: 'hidden' });

  // The trip without a rating carries no rating line; the others do.
  await see(page, 'Rider rating: 5 ★');
  await expect(page.getByText(/^Rider rating: /).filter({ visible: true }).count()).resolves.toBe(4);

  // A swipe to the left moves on one tab, as on the phone.
  const box = await page.getByText('Completed trips').filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error('The trips list is not on screen.');
  const y = box.y + 200;
  await page.mouse.move(360, y);
  await page.mouse.down();
  for (const x of [320, 260, 200, 140, 80, 40]) await page.mouse.move(x, y, { steps: 2 });
  await page.mouse.up();
  await selectedTab(page, 'Inbox').waitFor();
  await see(page, 'Notifications');
});

test('the inbox marks a notification read: its tile turns white after the reload', async () => {
  const page = await signedInHome();
  await press(page, 'Driver inbox');
  await see(page, 'Notifications');
  await selectedTab(page, 'Inbox').waitFor();

  const tile = page.locator('[data-testid^="notification-"]').filter({ hasText: 'Vehicle inspection due' }).filter({ visible: true }).first();
  const background = () => tile.evaluate((element) => getComputedStyle(element).backgroundColor);
  await expect(background()).resolves.toBe(PALE_GREEN);
  const read = page.locator('[data-testid^="notification-"]').filter({ hasText: 'Welcome to Ruvo' }).filter({ visible: true }).first();
  await expect(read.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(WHITE);

  await tile.click();
  await page.waitForFunction(
    () => {
      const tiles = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="notification-"]'));
      const tile = tiles.find((t) => t.textContent?.includes('Vehicle inspection due') && t.offsetParent !== null);
      return tile !== undefined && getComputedStyle(tile).backgroundColor === 'rgb(255, 255, 255)';
    },
    undefined,
    { timeout: 15_000 },
  );
});

test('an incident report from the home-opened centre: too short sends nothing, then it goes without a ride', async () => {
  const page = await signedInHome();
  await press(page, 'Safety');
  await see(page, 'Safety and support');
  await selectedTab(page, 'Safety').waitFor();
  await expect(text(page, 'Share active trip').count()).resolves.toBe(0);
  const before = (await incidents()).length;

  await sendReport(page, { description: '   123456789   ' });
  // A short report sent late would still be counted below, where the good one must make one more.
  expect(await incidents()).toHaveLength(before);
  await expect(text(page, 'Incident report sent to Ruvo operations.').count()).resolves.toBe(0);

  await sendReport(page, { category: 'Rider', severity: 'High', description: '  The rider refused to wear a seat belt.  ' });
  await see(page, 'Incident report sent to Ruvo operations.');
  const all = await incidents();
  expect(all).toHaveLength(before + 1);
  expect(all[all.length - 1]).toMatchObject({ category: 'RIDER', severity: 'HIGH', description: 'The rider refused to wear a seat belt.' });
  expect(all[all.length - 1].rideId ?? undefined).toBeUndefined();
  // The centre reloads after the report and comes back on the same tab.
  await see(page, 'Safety and support');
});

/** Signs in, accepts an offer 300 m away, drives to it and starts the trip with the rider’s code. */
async function tripInProgress(): Promise<{ page: Page; rideId: string }> {
  const { page, rideId, startCode, pickup } = await openPickup(DRIVER, 300);
  await startTheTrip(page, startCode, pickup);
  return { page, rideId };
}

test(
  'from the trip’s safety sheet the centre opens on "Safety" for the ride, and the report carries its id',
  async () => {
    const { page, rideId } = await tripInProgress();
    await press(page, 'Safety centre');
    await see(page, 'Ruvo Safety Centre');
    await press(page, 'Ruvo support and incident report');
    await see(page, 'Safety and support');
    await selectedTab(page, 'Safety').waitFor();
    await see(page, 'Share active trip');

    await sendReport(page, { category: 'Accident', severity: 'Emergency', description: 'Minor collision at the Lekki toll gate.' });
    await see(page, 'Incident report sent to Ruvo operations.');
    const all = await incidents();
    expect(all[all.length - 1]).toMatchObject({
      rideId,
      category: 'ACCIDENT',
      severity: 'EMERGENCY',
      description: 'Minor collision at the Lekki toll gate.',
    });

    // Back on the trip, which is still running.
    await press(page, 'Back');
    await see(page, 'Trip in progress');
  },
);
