/**
 * The accessibility walk through the driver centre: every tab, a trip's details and the incident
 * report (see accessibility_sign_up.test.ts for what each screen is checked for).
 */
import { checkDialog, checkScreen, expectFocusBackOn } from './accessibility';
import {
  cancelActiveRide,
  press,
  see,
  setUpJourney,
  signIn,
  text,
} from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';

// The rejection is swallowed, so a cancel that fails does not fail a test that has otherwise
// passed.
afterEach(() => cancelActiveRide(DRIVER).catch(() => undefined));

test('every tab of the driver centre, a trip’s details and the incident report', async () => {
  const page = await journey.newPage();
  await signIn(page, DRIVER);
  await text(page, /^(ONLINE|OFFLINE)$/).waitFor();
  await press(page, 'Activity');
  for (const tab of ['Activity', 'Trips', 'Inbox', 'Safety']) {
    await page.getByRole('tab', { name: tab }).filter({ visible: true }).first().click();
    // The check measures whatever is on screen, so the tab must report itself selected before it
    // runs; a resolved click does not show that the switch has happened.
    await page.getByRole('tab', { name: tab, selected: true }).filter({ visible: true }).first().waitFor();
    await checkScreen(page, `driver centre: ${tab}`);
    // The pale tile of an unread notification says so to a screen reader too.
    if (tab === 'Inbox') await page.getByRole('button', { name: /^Unread: Vehicle inspection due\./ }).filter({ visible: true }).first().waitFor();
  }

  await page.getByRole('tab', { name: 'Trips' }).filter({ visible: true }).first().click();
  // The middle group may be any four digits, so RUVO-1234-001035 matches. Without first(),
  // Playwright's strict mode fails the click if two visible texts match.
  await page.getByText(/^RUVO-\d{4}-001035$/).filter({ visible: true }).click();
  await page.getByTestId('trip-details').waitFor();
  await checkDialog(page, 'trip details');
  await press(page, 'Close sheet');
  await page.getByTestId('trip-details').waitFor({ state: 'hidden' });

  await page.getByRole('tab', { name: 'Safety' }).filter({ visible: true }).first().click();
  await press(page, 'Report an incident');
  await see(page, 'Incident report');
  await checkDialog(page, 'incident report');
  await press(page, 'Category: Safety');
  // A dialog is still open here, so dialogShown skips the wait for modals to shrink to zero
  // height, which could otherwise run into its timeout.
  await checkScreen(page, 'dialog: incident category', { dialogShown: true });
  await page.getByRole('radio', { name: 'Rider', exact: true }).filter({ visible: true }).click();
  await press(page, 'Cancel');
  await text(page, 'Incident report').waitFor({ state: 'hidden' });
  // Focus is read once, without retrying, so the report has to be gone first.
  await expectFocusBackOn(page, 'button', 'Report an incident');
});
