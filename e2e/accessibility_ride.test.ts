/**
 * The accessibility walk through home and a whole ride with its dialogs (see
 * accessibility_sign_up.test.ts for what each screen is checked for).
 */
import { checkDialog, checkScreen, dialog, expectFocusBackOn, expectNamed, expectUsableWithLargeText } from './accessibility';
import {
  acceptNavigationTerms,
  cancelActiveRide,
  ARRIVAL_WAIT_MS,
  devPost,
  LAGOS,
  north,
  press,
  see,
  setUpJourney,
  signIn,
  text,
} from './harness';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';

afterEach(() => cancelActiveRide(DRIVER).catch(() => undefined));

// One page carries the ride from step to step, so the order matters: each screen is checked before
// the press that leaves it, and a step that fails stops the rest.
test('home offline and online with an offer, then a whole ride with its dialogs', async () => {
  // The permission starts undecided, so the disclosure can be checked and declined first, then met
  // again when the switch is used.
  const page = await journey.newPage({ geolocation: 'prompt' });
  await signIn(page, DRIVER);
  await see(page, 'Enable location to go online');
  await checkDialog(page, 'location disclosure');
  await press(page, 'Not now');
  await see(page, 'OFFLINE');
  await checkScreen(page, 'home offline');
  await expectNamed(page, 'button', ['Driver inbox', 'Log out', 'Activity', 'Trips', 'Safety']);
  // isChecked reads the state once, so the wait for OFFLINE above has to come first.
  expect(await page.getByRole('switch', { name: 'Online' }).isChecked()).toBe(false);

  await page.getByRole('switch', { name: 'Online' }).click();
  await see(page, 'Enable location to go online');
  // Granted before Continue is pressed, so that going online finds the permission already decided.
  await journey.setGeolocationPermission(page, 'granted');
  await press(page, 'Continue');
  await see(page, 'ONLINE');
  expect(await page.getByRole('switch', { name: 'Online' }).isChecked()).toBe(true);
  // The pickup is set apart from LAGOS so that standing at LAGOS later is too far away to arrive.
  const pickup = north(LAGOS, 900);
  // The returned id forms the test ids of the card and its accept button, and startCode is typed
  // in when the rider is picked up. The 300 seconds have to outlast both checks made before the
  // offer is accepted.
  const { offer } = await devPost<{ offer: { id: string; startCode: string } }>('/dev/offers', {
    email: DRIVER,
    pickupLatitude: pickup.latitude,
    pickupLongitude: pickup.longitude,
    expiresInSeconds: 300,
  });
  await page.getByTestId(`offer-${offer.id}`).filter({ visible: true }).waitFor();
  await checkScreen(page, 'home online with an offer');
  // The card's own actions, scrolled to, whole and apart with the largest text.
  await expectUsableWithLargeText(page, 'the offer card', { within: `[data-testid="offer-${offer.id}"]` });

  await page.getByTestId(`accept-${offer.id}`).filter({ visible: true }).click();
  await press(page, 'Start pickup navigation');
  await see(page, 'Share location for this ride');
  await checkDialog(page, 'ride location disclosure');
  await press(page, 'Continue');
  await see(page, 'Drive to pickup');
  await checkScreen(page, 'pickup');
  await expectNamed(page, 'button', ['Call rider', 'Back']);

  await press(page, 'Navigate to pickup');
  await see(page, 'Ruvo Navigation');
  await checkDialog(page, 'navigation terms');
  await acceptNavigationTerms(page);
  await see(page, 'Navigate to Rider pickup');
  await checkScreen(page, 'navigation');
  await press(page, 'Back');

  // Far from the pickup: arrival is refused and the audited reason dialog is offered.
  await journey.setPosition(page, LAGOS);
  await press(page, 'I have arrived');
  // Any whole distance matches, such as "You are 900 m from the pickup point", so the test does
  // not depend on the exact figure.
  await text(page, /You are \d+ m from the pickup point/).waitFor({ timeout: ARRIVAL_WAIT_MS });
  await press(page, 'Cannot reach the exact pickup point?');
  await see(page, 'Pickup access issue');
  await checkDialog(page, 'pickup access issue');
  await page.getByLabel('Explain why the exact pickup point cannot be reached').filter({ visible: true }).first().fill('Estate gate is closed to cars');
  await press(page, 'Submit reason');
  await text(page, 'Waiting for rider').waitFor({ timeout: ARRIVAL_WAIT_MS });
  await checkScreen(page, 'pickup, waiting for the rider');

  await page.getByLabel('Rider start code').filter({ visible: true }).first().fill(offer.startCode);
  await press(page, 'Start trip');
  await see(page, 'Trip in progress');
  await checkScreen(page, 'trip');
  await expectNamed(page, 'button', ['Safety centre']);

  await press(page, 'Safety centre');
  await see(page, 'Ruvo Safety Centre');
  await checkDialog(page, 'safety sheet');
  await press(page, 'Close sheet');
  // The locator matches visible dialogs, so this resolves once none is left; focus is read a
  // single time afterwards and must have moved back by then.
  await dialog(page).waitFor({ state: 'hidden' });
  await expectFocusBackOn(page, 'button', 'Safety centre');

  await press(page, 'End trip');
  await see(page, 'End this trip?');
  await checkDialog(page, 'end trip');
  await press(page, 'Confirm end trip');
  await see(page, 'Trip completed');
  // Called without dialogShown, this first waits for the closing confirmation to lose its height,
  // so its fading text is not judged as part of the receipt.
  await checkScreen(page, 'receipt');
});
