/*
 * Drives the sign-in screens in a browser, with one journey set-up shared by both tests. The first
 * keeps a single page throughout, so each step starts from the screen the previous one left. The
 * second signs in while the backend runs, reloads with it stopped, and needs it running again
 * before the retry can restore the session.
 */
import { press, readCode, saveScreenshot, see, setUpJourney, signIn, text } from './harness';

const journey = setUpJourney();

const CONNECTION_MESSAGE = 'We could not connect to Ruvo. Check your connection and try again.';

test('a new user signs in with the emailed code, stays signed in across a reload, and logs out', async () => {
  const page = await journey.newPage();

  await see(page, 'Welcome to Ruvo Driver');
  await see(page, 'Drive with purpose.');
  await saveScreenshot(page, 'welcome');
  await press(page, 'I already have an account');

  await see(page, 'Welcome, Driver');
  const email = page.getByTestId('login-email').filter({ visible: true });
  await email.fill('draft');
  await press(page, 'Send login code');
  await see(page, 'Enter the email registered to your driver account.');

  await email.fill('  Draft@Ruvo.TEST ');
  await saveScreenshot(page, 'driver_login');
  // Taken before Enter sends the request; a later mark could already lie past the new mail, and
  // readCode would miss it.
  const mark = await journey.outboxMark();
  await email.press('Enter');
  await see(page, 'Check your email');
  await see(page, 'Enter the secure code sent to draft@ruvo.test.');
  const code = await readCode('draft@ruvo.test', { after: mark, channel: 'email' });

  const codeField = page.getByTestId('otp-code').filter({ visible: true });
  // The field drops the space, leaving four digits, so verifying meets the length message and not
  // the wrong-code one.
  await codeField.fill('12 34');
  expect(await codeField.inputValue()).toBe('1234');
  await press(page, 'Verify and continue');
  await see(page, 'Enter the six-digit code from your email.');

  // Sure to be wrong: '000000' is entered unless that is the real code, and then '111111'.
  await codeField.fill(code === '000000' ? '111111' : '000000');
  await press(page, 'Verify and continue');
  await see(page, 'That code is not correct. Check the code and try again.');
  await saveScreenshot(page, 'driver_otp_wrong_code');

  await codeField.fill(code);
  await press(page, 'Verify and continue');
  await see(page, 'Application status');
  await see(page, 'Complete your application');
  await see(page, 'DRAFT');
  await see(page, 'draft@ruvo.test');
  await page.getByRole('button', { name: 'Continue application' }).waitFor();
  await saveScreenshot(page, 'application_status_draft');

  await page.reload();
  await see(page, 'Complete your application');
  // count() does not wait, so it is read only once the signed-in screen has appeared.
  expect(await text(page, 'Welcome to Ruvo Driver').count()).toBe(0);

  await press(page, 'Log out');
  await see(page, 'Welcome to Ruvo Driver');
  await page.reload();
  await see(page, 'Welcome to Ruvo Driver');
});

test('with the backend stopped the recovery screen appears, and trying again after it is back restores the session', async () => {
  const page = await journey.newPage({ open: false });
  await journey.keepAppShell(page);
  await page.goto(journey.baseUrl);
  await signIn(page, 'changes@ruvo.test');
  await see(page, 'Updates are required');

  await journey.stopBackend();
  try {
    await page.reload();
    await see(page, 'We could not restore your session');
    await see(page, CONNECTION_MESSAGE);
    await saveScreenshot(page, 'session_recovery');
  } finally {
    // Runs even if a check above fails, so the shared journey is not left with its backend
    // stopped.
    await journey.startBackend();
  }

  await press(page, 'Try again');
  await see(page, 'Updates are required');
  await page.getByRole('button', { name: 'Correct application' }).waitFor();
});
