/**
 * The accessibility walk, signed out and applying: welcome, sign-in, code, status and every page of
 * the application wizard, each checked with axe-core (no serious or critical violation), the names,
 * roles and states a screen reader announces, focus moving into dialogs and back, and the layout
 * with the text at 200 % (helpers in ./accessibility). The walk is split over files so that they
 * run side by side.
 */
import { checkDialog, checkScreen, dialog, expectFocusInside, field } from './accessibility';
import {
  cancelActiveRide,
  press,
  readCode,
  see,
  setUpJourney,
} from './harness';
import { pngPhoto } from './photo';

const journey = setUpJourney();

const DRIVER = 'driver@ruvo.test';

afterEach(() => cancelActiveRide(DRIVER).catch(() => undefined));

test('welcome, sign-in, code, status and every page of the application wizard', async () => {
  const page = await journey.newPage();
  await see(page, 'Welcome to Ruvo Driver');
  await checkScreen(page, 'welcome');

  await press(page, 'I already have an account');
  await see(page, 'Welcome, Driver');
  await checkScreen(page, 'sign-in');
  await field(page, 'login-email').fill('changes@ruvo.test');
  await press(page, 'Send login code');
  await see(page, 'Check your email');
  await checkScreen(page, 'code');
  await field(page, 'otp-code').fill(await readCode('changes@ruvo.test', { channel: 'email' }));
  await press(page, 'Verify and continue');
  await see(page, 'Updates are required');
  await checkScreen(page, 'status');

  // The returned application reopens on the licence page; the rest follows from the review.
  await press(page, 'Correct application');
  await see(page, 'Driver licence');
  await checkScreen(page, 'wizard: licence');
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Capture Licence back');
  await (await chooser).setFiles({ name: 'back.png', mimeType: 'image/png', buffer: pngPhoto() });
  await see(page, 'Licence back uploaded securely');
  await press(page, 'Save and continue');
  await see(page, 'Safety and consent');
  await checkScreen(page, 'wizard: consent');
  await press(page, 'Review application');
  await see(page, 'Review and submit');
  await checkScreen(page, 'wizard: review');
  await press(page, 'Review from the beginning');
  await see(page, 'Verify your identity');
  await checkScreen(page, 'wizard: identity, recorded');

  await press(page, 'Continue application');
  await see(page, 'Personal information');
  await checkScreen(page, 'wizard: personal');
  await press(page, 'Save and continue');
  await see(page, 'Emergency contact');
  await checkScreen(page, 'wizard: emergency contact');

  // The two pages before the identity are a new applicant's.
  const applicant = await journey.newPage();
  const unique = String(Date.now()).slice(-8);
  await press(applicant, 'Apply to drive with Ruvo');
  await see(applicant, 'Start your application');
  await checkScreen(applicant, 'wizard: account');
  await field(applicant, 'firstNameField').fill('Ada');
  await field(applicant, 'lastNameField').fill('Okafor');
  await field(applicant, 'emailField').fill(`a11y.${unique}@ruvo.test`);
  await field(applicant, 'phoneField').fill(`80${unique}`);
  await press(applicant, 'Send verification code');
  await see(applicant, 'Verify your phone');
  await checkScreen(applicant, 'wizard: SMS code');
  await field(applicant, 'smsCodeField').fill(await readCode(`+23480${unique}`, { channel: 'sms' }));
  await press(applicant, 'Verify and continue');
  await see(applicant, 'Verify your identity');
  await checkScreen(applicant, 'wizard: identity, new');
  await press(applicant, 'Date of birth');
  // The library's dialog and its typed-entry field carry the names the app gives them.
  await dialog(applicant, 'Date of birth').getByLabel('Date of birth (DD/MM/YYYY)').waitFor({ state: 'attached' });
  await checkDialog(applicant, 'date picker');
  await applicant.getByTestId('react-native-paper-dates-save').filter({ visible: true }).click();
  await dialog(applicant).waitFor({ state: 'hidden' });
  await expectFocusInside(applicant.getByRole('button', { name: /^Date of birth/ }).filter({ visible: true }).first(), 'the date field');
});
