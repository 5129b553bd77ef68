/*
 * Drives the driver application form in a browser page and checks what each page shows, from a new
 * account through to review, then a stored draft, a returned application and the photo upload
 * itself. Steps follow the order of the app's pages: text seen on a page is the gate for typing
 * into it or pressing on. All tests share one journey, but each opens a page of its own. The draft
 * test and the photo test sign in as the same applicant and both expect to land on Personal
 * information, so neither of them saves that page.
 */
import type { Page } from 'playwright-core';

import { pngPhoto } from './photo';
import { press, readCode, saveScreenshot, see, setUpJourney, signIn, text } from './harness';

const journey = setUpJourney();

/**
 * The locator is looked up anew at each use. Playwright refuses to act on more than one match, so
 * the visible filter keeps hidden elements with the same test id from breaking a step.
 */
function field(page: Page, name: string) {
  return page.getByTestId(name).filter({ visible: true });
}

/**
 * Fields are filled one after another in the order given, and each fill replaces the whole
 * content. A later call therefore names only the fields that change; the others keep what they
 * had.
 */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

/** Gives a photo through the browser's file chooser, the web's stand-in for the camera. */
async function capture(page: Page, label: string, fileName: string): Promise<void> {
  // The wait starts before the press, since the event could otherwise fire unheard. It is not
  // awaited here because the chooser opens only after the press.
  const chooser = page.waitForEvent('filechooser');
  await press(page, `Capture ${label}`);
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/png', buffer: pngPhoto() });
  // Waiting for this text keeps the next step from overtaking the upload. A label that already
  // shows as uploaded would satisfy it at once, so this helper suits a photo not given yet.
  await see(page, `${label} uploaded securely`);
}

/** Picks the first day of the month the date picker opened on, and confirms it. */
async function pickFirstOfShownMonth(page: Page, opensOn: Date): Promise<string> {
  const year = opensOn.getFullYear();
  const month = opensOn.getMonth();
  // The test id carries JavaScript's zero-based month, so January is 0. If `opensOn` lies in
  // another month than the one shown, no such day is visible and the click times out.
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-1`).filter({ visible: true }).click();
  await page.getByTestId('react-native-paper-dates-save').filter({ visible: true }).click();
  // Here the month is one-based and padded: January 2030 is clicked as 2030-0-1 and returned as
  // 2030-01-01.
  return `${year}-${String(month + 1).padStart(2, '0')}-01`;
}

/** Today in Lagos, where the browser's clock is set. */
function lagosDate(offsetDays = 0): Date {
  // The en-CA format is year-month-day, so the split gives the three numbers in that order. At
  // 23:30 UTC on 31 January Lagos is an hour ahead, and the result is 1 February.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Lagos', year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + offsetDays * 86_400_000))
    .split('-')
    .map(Number);
  // Local midnight built from the Lagos numbers, so getFullYear and getMonth read the same numbers
  // back in whatever time zone the test process runs.
  return new Date(parts[0], parts[1] - 1, parts[2]);
}

// Pages 0 to 6 are each first submitted with something missing or wrong, and the refusal is read
// before the data is completed.
test('a new applicant applies through all eight pages and lands on the review status', async () => {
  // The last eight digits of the clock give each run its own email and phone; they repeat only
  // after about 28 hours. With 12345678 the phone is 8012345678, typed later as 08012345678 and
  // looked up as +2348012345678.
  const unique = String(Date.now()).slice(-8);
  const email = `applicant.${unique}@ruvo.test`;
  const phone = `80${unique}`;
  const page = await journey.newPage();

  await see(page, 'Welcome to Ruvo Driver');
  await press(page, 'Apply to drive with Ruvo');

  // Page 0: the account. Invalid input is refused before anything is sent.
  await see(page, 'Create Driver account');
  await see(page, 'Start your application');
  // The account and SMS pages are outside the six counted steps; identity is the first. count()
  // does not wait, so the texts above must have been seen first.
  expect(await text(page, / of 6$/).count()).toBe(0);
  // A first name of spaces only must count as empty.
  await fill(page, { firstNameField: '   ', lastNameField: 'Okafor', emailField: email, phoneField: phone });
  await press(page, 'Send verification code');
  await see(page, 'Enter your first and last name.');
  // Last name and phone stay as typed, so the only fault left is the doubled @.
  await fill(page, { firstNameField: 'Ada', emailField: 'ada@@ruvo.test' });
  await press(page, 'Send verification code');
  await see(page, 'Enter a valid email address.');
  // Spaces, capitals and a leading 0 must all be accepted, as the next page has to open with them.
  await fill(page, { emailField: `  ${email.toUpperCase()} `, phoneField: `0${phone}` });
  await saveScreenshot(page, 'registration_account');
  await press(page, 'Send verification code');

  // Page 1: the SMS code, read from the backend's outbox.
  await see(page, 'Verify your phone');
  await see(page, `Enter the SMS code sent to 0${phone}. It will fill automatically when received.`);
  const code = await readCode(`+234${phone}`, { channel: 'sms' });
  await field(page, 'smsCodeField').fill(code.slice(0, 5));
  await press(page, 'Verify and continue');
  await see(page, 'Enter the six-digit SMS code.');
  // Pasted as messaging apps show it, with a space in the middle: the field keeps all six digits.
  await field(page, 'smsCodeField').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  // With the code 123456 the field was given seven characters. Cutting to six before dropping the
  // space would leave 12345.
  expect(await field(page, 'smsCodeField').inputValue()).toBe(code);
  await press(page, 'Verify and continue');

  // Page 2: identity, with a date picked in the calendar and the NIN typed.
  await see(page, 'Verify your identity');
  await see(page, 'Your application');
  await see(page, '1 of 6');
  await press(page, 'Date of birth');
  const birthDate = await pickFirstOfShownMonth(page, lagosDate());
  expect(await field(page, 'dateOfBirthField').inputValue()).toBe(birthDate);
  // Ten digits, one fewer than the number accepted below; the date is already set, so the NIN
  // alone causes the refusal.
  await field(page, 'ninField').fill('1234567890');
  await press(page, 'Continue application');
  await see(page, 'Enter a valid NIN and date of birth.');
  await field(page, 'ninField').fill('1234 5678 901');
  expect(await field(page, 'ninField').inputValue()).toBe('12345678901');
  await press(page, 'Continue application');
  await see(page, 'Accept the identity verification notice to continue.');
  await page.getByRole('checkbox', { name: 'I agree to identity verification for Ruvo driver recruitment.' }).click();
  await saveScreenshot(page, 'registration_identity');
  await press(page, 'Continue application');

  // Page 3: personal details and the profile photo.
  await see(page, 'Personal information');
  await see(page, '2 of 6');
  expect(await field(page, 'personalFirstName').inputValue()).toBe('Ada');
  await fill(page, { addressField: '12 Marina' });
  await press(page, 'Save and continue');
  await see(page, 'Take a clear profile photo before continuing.');
  await capture(page, 'Profile photo', 'face.png');
  await press(page, 'Save and continue');

  // Page 4: emergency contact and referees, numbers typed with and without a leading 0.
  await see(page, 'Emergency contact');
  await see(page, '3 of 6');
  // Referee two has referee one's number without the leading 0. The two must compare as equal,
  // though the typed texts differ.
  await fill(page, {
    emergencyNameField: 'Ngozi Okafor',
    emergencyRelationshipField: 'Sister',
    emergencyPhoneField: '8031112222',
    refereeOneNameField: 'Tunde Bello',
    refereeOneRelationshipField: 'Former manager',
    refereeOnePhoneField: '08051234567',
    refereeTwoNameField: 'Amaka Eze',
    refereeTwoRelationshipField: 'Pastor',
    refereeTwoPhoneField: '8051234567',
  });
  await press(page, 'Save and continue');
  await see(page, 'Referee one and referee two must have different phone numbers.');
  await fill(page, { refereeTwoPhoneField: '9098765432' });
  await press(page, 'Save and continue');
  await see(page, 'Confirm that both referees agreed to be contacted.');
  await page.getByRole('checkbox', { name: 'Both referees agreed that Ruvo may contact them.' }).click();
  await press(page, 'Save and continue');

  // Page 5: the licence, its expiry picked, both sides captured.
  await see(page, 'Driver licence');
  await see(page, '4 of 6');
  await fill(page, { licenceNumberField: 'LAG-12345-AA' });
  await press(page, 'Licence expiry date');
  // The expiry picker opens about ten years ahead, so the helper is given a date 3650 days from
  // today to find the month shown.
  await pickFirstOfShownMonth(page, lagosDate(3650));
  await press(page, 'Save and continue');
  await see(page, 'Capture both sides of your driver licence.');
  await capture(page, 'Licence front', 'front.png');
  await capture(page, 'Licence back', 'back.png');
  await press(page, 'Save and continue');

  // Page 6: the declarations.
  await see(page, 'Safety and consent');
  await see(page, '5 of 6');
  // Only one of the two declarations is ticked, which must not be enough.
  await page.getByRole('checkbox', { name: 'I confirm that my driving and identity information is accurate.' }).click();
  await press(page, 'Review application');
  await see(page, 'Accept both declarations before continuing.');
  await page.getByRole('checkbox', { name: 'I accept the Ruvo Driver, privacy and safety policies.' }).click();
  await press(page, 'Review application');

  // Page 7: the summary, then submission.
  await see(page, 'Review and submit');
  await see(page, '6 of 6');
  for (const value of [
    'Ada Okafor',
    // The summary shows the field as typed, trimmed; the backend was sent it lower-cased.
    email.toUpperCase(),
    `+234${phone}`,
    '12 Marina',
    'Ngozi Okafor',
    'NIN details submitted securely',
    'Tunde Bello and Amaka Eze',
    'LAG-12345-AA',
  ]) {
    await see(page, value);
  }
  await saveScreenshot(page, 'registration_review');

  // Walking through again from the identity page saves every page anew and returns here.
  await press(page, 'Review from the beginning');
  await see(page, '1 of 6');
  await see(page, 'NIN verification already submitted');
  // From here to the submission nothing is typed, ticked or captured again, so the pages must
  // still hold their earlier answers to pass their own checks.
  await press(page, 'Continue application');
  await see(page, 'Personal information');
  await see(page, 'Profile photo uploaded securely');
  await press(page, 'Save and continue');
  await see(page, '3 of 6');
  await press(page, 'Save and continue');
  await see(page, '4 of 6');
  await press(page, 'Save and continue');
  await see(page, '5 of 6');
  await press(page, 'Review application');
  await see(page, '6 of 6');
  await press(page, 'Submit application');
  await see(page, 'Application under review');
});

test('the seeded draft applicant continues on the page the backend stored', async () => {
  const page = await journey.newPage();
  await signIn(page, 'draft@ruvo.test');
  await press(page, 'Continue application');

  await see(page, 'Personal information');
  await see(page, '2 of 6');
  // Nothing was typed in this browser page, so both names can only come from the stored draft.
  expect(await field(page, 'personalFirstName').inputValue()).toBe('Ngozi');
  expect(await field(page, 'personalLastName').inputValue()).toBe('Eze');
  await saveScreenshot(page, 'registration_continue_draft');

  // Leaving returns to the status screen with nothing submitted.
  await press(page, 'Back');
  await see(page, 'Complete your application');
});

test('an application returned for changes shows the reason and reopens for correction', async () => {
  const page = await journey.newPage();
  await signIn(page, 'changes@ruvo.test');
  await see(page, 'Updates are required');
  await see(page, /The photo of the back of your driver licence is blurred/);
  await press(page, 'Correct application');

  await see(page, 'Driver licence');
  await see(page, '4 of 6');
  await see(page, 'Licence front uploaded securely');
  expect(await field(page, 'licenceNumberField').inputValue()).toBe('ABJ-30418-DRV');
  // The front is still held but the back is not, so saving must be refused until a new back is
  // captured.
  await press(page, 'Save and continue');
  await see(page, 'Capture both sides of your driver licence.');
  // Closing the chooser without a photo changes nothing and says nothing.
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Capture Licence back');
  await (await chooser).setFiles([]);
  // Waits until the save button is enabled, a sign that the app has finished with the empty
  // choice. The count below does not wait and could otherwise look too early.
  await page.getByRole('button', { name: 'Save and continue' }).filter({ visible: true }).and(page.locator(':not([aria-disabled="true"])')).waitFor();
  expect(await text(page, 'Capture both sides of your driver licence.').count()).toBe(0);
  await see(page, 'Licence back');
  await capture(page, 'Licence back', 'back-again.png');
  await press(page, 'Save and continue');
  await see(page, 'Safety and consent');
});

/** What the app sent as the file of each document upload, as the page itself measured it. */
interface SentPhoto {
  readonly name: string;
  readonly type: string;
  readonly width: number;
  readonly height: number;
}

/**
 * `var` is what makes the name a typed property of globalThis. The list holds promises because
 * decoding an image is asynchronous.
 */
declare global {
  var __sentPhotos: Promise<SentPhoto>[] | undefined;
}

test('a photo picked on the web is sent as a JPEG at most 1800 px wide; a text file is refused with a message', async () => {
  // The page is left unopened because an init script only affects navigations that come after it.
  const page = await journey.newPage({ open: false });
  // The upload's bytes as the browser sends them (a request's body as Playwright reports it is text).
  await page.addInitScript(() => {
    const sent: Promise<SentPhoto>[] = [];
    globalThis.__sentPhotos = sent;
    // Bound to globalThis, because the browser's fetch throws when called with another receiver.
    const send = globalThis.fetch.bind(globalThis);
    globalThis.fetch = (input, init) => {
      const file = init?.body instanceof FormData ? init.body.get('file') : null;
      if (file instanceof File) {
        // Recorded before the request is passed on, so an upload is in the list by the time its
        // success text can appear.
        sent.push(createImageBitmap(file).then((image) => ({ name: file.name, type: file.type, width: image.width, height: image.height })));
      }
      return send(input, init);
    };
  });
  await page.goto(journey.baseUrl);
  await signIn(page, 'draft@ruvo.test');
  await press(page, 'Continue application');
  await see(page, 'Personal information');
  // Runs in the page and waits for every recorded image to be decoded; only plain names, types and
  // sizes come back.
  const sentPhotos = () => page.evaluate(() => Promise.all(globalThis.__sentPhotos ?? []));

  let chooser = page.waitForEvent('filechooser');
  await press(page, 'Capture Profile photo');
  await (await chooser).setFiles({ name: 'licence.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
  await see(page, 'This file is not a photo. Take a photo of the document and try again.');
  await expect(sentPhotos()).resolves.toEqual([]);
  expect(await text(page, 'Profile photo uploaded securely').count()).toBe(0);

  chooser = page.waitForEvent('filechooser');
  await press(page, 'Capture Profile photo');
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: pngPhoto(2400, [200, 40, 40], 1200) });
  await see(page, 'Profile photo uploaded securely');
  expect(await text(page, 'This file is not a photo. Take a photo of the document and try again.').count()).toBe(0);
  // One entry only, so the refused text file was not sent. The 2400 by 1200 picture is scaled by
  // 0.75 to 1800 by 900, and its extension changes with its type.
  await expect(sentPhotos()).resolves.toEqual([{ name: expect.stringMatching(/wide\.jpg$/), type: 'image/jpeg', width: 1800, height: 900 }]);
});
