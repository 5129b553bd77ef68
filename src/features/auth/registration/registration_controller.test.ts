/*
 * Drives the registration wizard's controller against in-memory fakes for the backend, session
 * store, SMS reader, camera and navigator, and checks the state, the recorded calls and their
 * order. The tests call setup, which builds one isolated world with a fixed clock, directly or
 * through openOn, which also starts the controller on a given page with a token. From there a test
 * fills fields, scripts the fakes' answers and reads the state afresh after each step. Calls held
 * open in a fake make the busy phase observable, and flush lets work started without a returned
 * promise finish before the assertions run.
 */
import { FakeImagePicker } from '@/core/platform/image_picker/fake';
import { CAMERA_UNAVAILABLE_MESSAGES, CameraUnavailableError, NOT_A_PHOTO_MESSAGE, UnusablePhotoError } from '@/core/platform/image_picker/types';
import { FakeSmsCodeReader } from '@/core/platform/sms_code_reader/fake';
import { systemScheduler } from '@/core/services/scheduler';
import { flush } from '@/test_support/deferred';
import { DriverApiException, DriverDecodingError, type DriverProfile } from '@/core/api';
import { profileFixture } from '@/test_support/auth_test_kit';
import { RegistrationController } from './registration_controller';
import type { FieldName } from './registration_state';
import { FakeRegistrationApi } from '@/test_support/registration_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';
import { FakeSession } from '@/test_support/fake_session';

// 19 December 2026, 18:35 local time.
const NOW = new Date(2026, 11, 19, 18, 35).getTime();

/**
 * Builds the controller but does not start it, so no token has been read when this returns. Tests
 * that need the stored token must call start and flush themselves or go through openOn.
 */
function setup(options: { profile?: DriverProfile; token?: string } = {}) {
  const api = new FakeRegistrationApi();
  const session = new FakeSession({ access: options.token });
  const sms = new FakeSmsCodeReader();
  const camera = new FakeImagePicker();
  const navigator = new FakeNavigator();
  // Only the clock is replaced; the rest of the scheduler stays the system one. Every "past" or
  // "future" date check below is therefore measured against NOW, whatever day the tests run.
  const controller = new RegistrationController({
    initialProfile: options.profile,
    api,
    session,
    smsCodeReader: sms,
    imagePicker: camera,
    navigator,
    scheduler: { ...systemScheduler, now: () => NOW },
  });
  // Goes through setField, so digit fields are filtered and cut exactly as for typed text; a test
  // cannot put a value in the state that the user could not enter.
  const fill = (fields: Partial<Record<FieldName, string>>) => {
    for (const [name, text] of Object.entries(fields)) controller.setField(name as FieldName, text);
  };
  // The state is handed out as a function because each update produces a new state; a copy taken
  // here would go stale after the first change.
  return { api, session, sms, camera, navigator, controller, fill, state: () => controller.getState() };
}

/** A wizard opened on `page` of a continued application, with its token read. */
async function openOn(page: number, profile: Partial<DriverProfile> = {}) {
  // The given fields are spread last, so a test can override even the stored step. The token value
  // 'access-1' reappears as the first argument of each call made for the session.
  const world = setup({ profile: profileFixture({ onboardingStep: page, ...profile }), token: 'access-1' });
  world.controller.start();
  // start returns nothing and reads the session in the background. Without this wait a test could
  // act before the token is known and before the page has moved.
  await flush();
  return world;
}

/**
 * Valid as it stands, so each refusal case changes just the field it is about. The leading zero of
 * the phone number is dropped when it is normalised, giving +2348012345678.
 */
const ACCOUNT = { firstNameField: 'Ada', lastNameField: 'Okafor', emailField: 'ada@ruvo.test', phoneField: '08012345678' };

describe('opening', () => {
  test('a continued application is prefilled from the profile', () => {
    // Covers the conversions in one profile: the first word becomes the first name and the rest
    // the last name, +234 is stripped from phone numbers, and a timestamp is cut to its day. The
    // expiry '2030-1-2' lacks the two-digit month and day and is left empty.
    const { state } = setup({
      profile: profileFixture({
        legalName: '  Ada  Nneka Okafor ',
        phoneNumber: '+2348012345678',
        dateOfBirth: '1990-04-02T00:00:00.000Z',
        licenceExpiresAt: '2030-1-2',
        emergencyContactPhone: '+2348031112222',
        referees: [
          { fullName: 'Tunde Bello', relationship: 'Manager', phoneNumber: '+2348051112222' },
          { fullName: 'Amaka Eze', relationship: 'Pastor', phoneNumber: '09098765432' },
          { fullName: 'Third One', relationship: 'Friend', phoneNumber: '+2348060000000' },
        ],
        licenceFrontUploaded: true,
        policiesAccepted: true,
      }),
    });
    // The second referee's number has no +234 prefix and is kept as stored, leading zero included.
    // The third referee has no fields and is dropped. The code and NIN fields start empty even for
    // a continued application.
    expect(state().fields).toMatchObject({
      firstNameField: 'Ada',
      lastNameField: 'Nneka Okafor',
      phoneField: '8012345678',
      dateOfBirthField: '1990-04-02',
      licenceExpiryField: '',
      emergencyPhoneField: '8031112222',
      refereeOneNameField: 'Tunde Bello',
      refereeOnePhoneField: '8051112222',
      refereeTwoNameField: 'Amaka Eze',
      refereeTwoPhoneField: '09098765432',
      smsCodeField: '',
      ninField: '',
    });
    // Three stored referees do not count as agreed consent, while the next test shows that two do.
    expect(state()).toMatchObject({ refereeConsent: false, licenceFrontUploaded: true, policiesAccepted: true, licenceBackUploaded: false });
  });

  test('two referees mean both agreed; a one-word name leaves the last name empty', () => {
    const referee = { fullName: 'A B', relationship: 'Friend', phoneNumber: '+2348051112222' };
    // The same referee is used twice on purpose: the prefilled consent does not depend on the two
    // being different people. Different phone numbers are demanded later, when the page is saved.
    const { state } = setup({ profile: profileFixture({ legalName: 'Ada', referees: [referee, referee] }) });
    expect(state().refereeConsent).toBe(true);
    expect(state().fields.lastNameField).toBe('');
  });

  // The opening page is kept within 2 to 7. Steps 0 and 1 belong to sign-up, which an existing
  // profile has already passed, so both open on 2; a stored 9 falls back to the last page, 7.
  test.each([
    [0, 2],
    [1, 2],
    [3, 3],
    [9, 7],
  ])('stored step %p opens on page %p, moved there without animation after the token read', async (stored, page) => {
    const { controller, state, session } = setup({ profile: profileFixture({ onboardingStep: stored }), token: 't' });
    // The step is right from construction, but the page the view shows still has index 0 until
    // start has read the session and moved it.
    expect(state().step).toBe(page);
    expect(state().page.index).toBe(0);
    controller.start();
    await flush();
    // One read serves the whole wizard; later calls use the remembered token.
    expect(session.reads).toBe(1);
    expect(state().page).toMatchObject({ index: page, animated: false });
  });

  // Without a profile the lower limit of page 2 does not apply, so sign-up begins at the account
  // page.
  test('a new application starts empty on page 0', () => {
    const { state } = setup();
    expect(state().step).toBe(0);
    expect(Object.values(state().fields).every((value) => value === '')).toBe(true);
  });
});

describe('the frame', () => {
  test('go moves with animation and clears the message; back is refused only while busy', async () => {
    const { controller, api, navigator, state } = await openOn(7);
    // An error object set as an answer makes the fake call fail with it; any other value is
    // returned as the result.
    api.answers.submitOnboarding = new DriverApiException('Server busy');
    await controller.submit();
    expect(state().error).toBe('Server busy');

    // Changing the page also clears the old message, because it described the page being left.
    controller.go(4);
    expect(state()).toMatchObject({ step: 4, error: undefined, page: { index: 4, animated: true } });

    controller.go(7);
    // Holds the call open so that the busy phase can be examined; otherwise the submission would
    // be over before the next assertion.
    api.hold('submitOnboarding');
    api.answers.submitOnboarding = {};
    const running = controller.submit();
    // Checked without awaiting anything: busy must be set synchronously, since the guards at the
    // top of the operations rely on it to turn away a second tap.
    expect(state().busy).toBe(true);
    controller.leave();
    expect(navigator.pops).toEqual([]);
    // The navigator is told as well, so system back is blocked along with the controller's own
    // leave.
    expect(navigator.backBlocked.at(-1)).toBe(true);
    api.release('submitOnboarding');
    // The profile read is made to fail so that the submission does not close the screen itself.
    // The single pop asserted below can then only come from leave.
    api.answers.profile = new DriverApiException('No profile');
    await running;
    expect(navigator.backBlocked.at(-1)).toBe(false);
    controller.leave();
    // Leaving pops without a result, unlike a finished submission, which pops with the profile.
    expect(navigator.pops).toEqual([undefined]);
  });

  test('a failure of another kind clears busy and shows nothing', async () => {
    const { controller, api, state } = await openOn(7);
    // A TypeError is neither a backend refusal nor a failed check, so its text is not meant for
    // the user and is not shown.
    api.answers.submitOnboarding = new TypeError('boom');
    // The promise resolves although the work failed. Callers such as the SMS path start operations
    // without awaiting them, and a rejection there would go unhandled.
    await expect(controller.submit()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ busy: false, error: undefined, step: 7 });
  });

  test('an operation that ends after the screen closed changes nothing and does not close again', async () => {
    const { controller, api, navigator, state, sms } = await openOn(7);
    api.hold('submitOnboarding');
    const running = controller.submit();
    // Closes the screen while the backend call is still pending.
    controller.dispose();
    // The profile read is set to succeed, so the missing pop below is due to the isShown check
    // before it and not to a failed read.
    api.answers.profile = profileFixture();
    api.release('submitOnboarding');
    await running;
    expect(navigator.pops).toEqual([]);
    // Busy stays true because state updates after dispose are ignored, including the one that
    // would clear it at the end of the operation.
    expect(state().busy).toBe(true);
    expect(sms.subscriberCount).toBe(0);
  });

  test('fields take any text; digit fields keep only digits up to their length', () => {
    const { controller, state } = setup();
    // Digits are filtered first and the length is cut afterwards. For the code '12a3456789' this
    // gives 123456; cutting first would leave '12a345' and only five digits.
    controller.setField('phoneField', '+234 (801) 234-5678 ☎');
    controller.setField('smsCodeField', '12a3456789');
    controller.setField('ninField', '123 456 789 012 345');
    // Free text is stored untouched, spaces and line break included. Trimming happens when a page
    // is checked or saved, so typing is not disturbed.
    controller.setField('addressField', '  12 Marina 😊\n');
    expect(state().fields).toMatchObject({
      phoneField: '2348012345678',
      smsCodeField: '123456',
      ninField: '12345678901',
      addressField: '  12 Marina 😊\n',
    });
  });
});

describe('account and phone', () => {
  // Rows two and four break two rules at once and fix the order of the checks: names first, then
  // email, then phone. The user sees one message at a time, for the earliest problem.
  test.each<[Partial<Record<FieldName, string>>, string]>([
    [{ firstNameField: '   ' }, 'Enter your first and last name.'],
    [{ lastNameField: '', emailField: 'bad' }, 'Enter your first and last name.'],
    [{ emailField: 'ada@@ruvo.test' }, 'Enter a valid email address.'],
    [{ emailField: 'ada@ruvo', phoneField: '1' }, 'Enter a valid email address.'],
    [{ phoneField: '8212345678' }, 'Enter a valid Nigerian phone number without +234.'],
  ])('%j is refused with %s and nothing is sent', async (change, message) => {
    const { controller, api, fill, state } = setup();
    fill({ ...ACCOUNT, ...change });
    // These checks run inside the operation and throw a ValidationError, so busy is set and
    // cleared again on a refusal. Later pages check before the operation starts.
    await controller.startRegistration();
    expect(state()).toMatchObject({ error: message, step: 0, busy: false });
    expect(api.calls).toEqual([]);
  });

  test('sends the lower-cased email, legal name and +234 number, listens for the SMS and moves on', async () => {
    const { controller, api, sms, fill, state } = setup();
    // The padding and capitals show that names are trimmed before they are joined and that the
    // email is trimmed and lower-cased before it is checked and sent.
    fill({ ...ACCOUNT, firstNameField: ' Ada ', emailField: '  Ada@Ruvo.TEST ' });
    await controller.startRegistration();
    expect(api.calls).toEqual([{ name: 'startRegistration', args: ['ada@ruvo.test', 'Ada Okafor', '+2348012345678'] }]);
    // Listening begins only after the backend has accepted the start, and before the page changes.
    expect(sms.subscriberCount).toBe(1);
    expect(sms.patterns).toHaveLength(1);
    expect(state().step).toBe(1);
    // The page-1 subtitle uses the field as typed.
    expect(state().fields.phoneField).toBe('08012345678');
  });

  test('a refused start stays on page 0 without listening', async () => {
    const { controller, api, sms, fill, state } = setup();
    // The call fails before the lines that start the SMS listener and change the page, so neither
    // happens.
    api.answers.startRegistration = new DriverApiException('This email is already registered.', 409);
    fill(ACCOUNT);
    await controller.startRegistration();
    expect(state()).toMatchObject({ step: 0, error: 'This email is already registered.' });
    expect(sms.subscriberCount).toBe(0);
  });

  test('resend replaces the one subscription, and closing cancels it', async () => {
    const { controller, sms, fill, state } = setup();
    fill(ACCOUNT);
    await controller.startRegistration();
    // Sending the code again is the same method called a second time; it does not depend on the
    // current page.
    await controller.startRegistration();
    // The live subscription count stays at one while the recorded patterns grow to two. A leftover
    // subscription would deliver each message twice and could start a needless verification.
    expect(sms.subscriberCount).toBe(1);
    expect(sms.patterns).toHaveLength(2);
    expect(state().step).toBe(1);
    // The listener hands its release to the controller, which runs it when the screen closes.
    controller.dispose();
    expect(sms.subscriberCount).toBe(0);
  });

  test('verification stores the pair and moves to page 2; a short code sends nothing', async () => {
    const { controller, api, session, fill, state } = setup();
    fill(ACCOUNT);
    await controller.startRegistration();
    // Five digits pass the field's filter, so the exact length has to be checked again when
    // verifying.
    fill({ smsCodeField: '12345' });
    await controller.verifyRegistration();
    expect(state().error).toBe('Enter the six-digit SMS code.');
    expect(api.names()).toEqual(['startRegistration']);

    fill({ smsCodeField: '123456' });
    await controller.verifyRegistration();
    expect(api.calls[1]).toEqual({ name: 'verifyRegistration', args: ['123456', 'ada@ruvo.test', 'Ada Okafor'] });
    // The pair is saved before the page moves, because the pages from 2 on need the access token.
    expect(session.saved).toEqual([['access-new', 'refresh-new']]);
    expect(state()).toMatchObject({ step: 2, error: undefined });
    // The fresh token is used without another store read.
    const reads = session.reads;
    // start was never called here, so the store has not been read. The identity call can only get
    // its token from what the verification saved.
    fill({ ninField: '12345678901', dateOfBirthField: '1990-04-02' });
    controller.toggle('identityConsent');
    await controller.saveIdentity();
    expect(api.calls.at(-1)?.args[0]).toBe('access-new');
    expect(session.reads).toBe(reads);
  });

  test('an answer without tokens saves nothing, shows nothing and stays on page 1', async () => {
    const { controller, api, session, fill, state } = setup();
    fill(ACCOUNT);
    await controller.startRegistration();
    // Stands for an answer that cannot be decoded. It fails before the save is reached, and as its
    // text is technical the user sees no message.
    api.answers.verifyRegistration = new DriverDecodingError('accessToken missing');
    fill({ smsCodeField: '123456' });
    await controller.verifyRegistration();
    expect(session.saved).toEqual([]);
    expect(state()).toMatchObject({ step: 1, busy: false, error: undefined });
  });

  test('a delivered six-digit code verifies on page 1; four digits are kept but not used', async () => {
    const { controller, api, sms, fill, state } = setup();
    fill(ACCOUNT);
    await controller.startRegistration();
    // The listener keeps whatever code it finds, but only exactly six digits reach the field and
    // the verification.
    sms.receive('Your Ruvo code is 4821');
    expect(controller.lastReceivedSmsCode).toBe('4821');
    expect(state().fields.smsCodeField).toBe('');
    sms.receive('Your Ruvo code is 482193. Do not share it.');
    // The delivery starts the verification without handing back a promise, so the test has to let
    // it finish.
    await flush();
    expect(api.calls.at(-1)).toEqual({ name: 'verifyRegistration', args: ['482193', 'ada@ruvo.test', 'Ada Okafor'] });
    expect(state().step).toBe(2);
  });

  test('a code arriving during a running verification, or on page 2, is written but not verified', async () => {
    const { controller, api, sms, fill, state } = setup();
    fill({ ...ACCOUNT, smsCodeField: '111111' });
    await controller.startRegistration();
    // Keeps the first verification pending, so the next code arrives while busy is true.
    api.hold('verifyRegistration');
    const running = controller.verifyRegistration();
    // The newer code replaces 111111 in the field but starts no second call; if the running
    // verification fails, the user can send it by hand.
    sms.receive('222222');
    expect(state().fields.smsCodeField).toBe('222222');
    api.release('verifyRegistration');
    await running;
    expect(api.names().filter((name) => name === 'verifyRegistration')).toHaveLength(1);

    expect(state().step).toBe(2);
    // The subscription outlives page 1, so a late message still arrives. Not being busy is not
    // enough to verify: the step must also be 1.
    sms.receive('333333');
    await flush();
    expect(state().fields.smsCodeField).toBe('333333');
    expect(api.names().filter((name) => name === 'verifyRegistration')).toHaveLength(1);
  });
});

describe('identity', () => {
  // The last two rows mark the date boundary. With the clock on 19 December 2026, a birth date of
  // the 20th is refused, while the 19th counts as valid and the check goes on to the consent,
  // which is still off.
  test.each([
    ['1234567890', '1990-04-02', 'Enter a valid NIN and date of birth.'],
    ['12345678901', '', 'Enter a valid NIN and date of birth.'],
    ['12345678901', '2026-12-20', 'Enter a valid NIN and date of birth.'],
    ['12345678901', '2026-12-19', 'Accept the identity verification notice to continue.'],
  ])('NIN %j with birth date %j → %s, nothing sent, not busy', async (nin, dob, message) => {
    const { controller, api, fill, state } = await openOn(2);
    fill({ ninField: nin, dateOfBirthField: dob });
    await controller.saveIdentity();
    expect(state()).toMatchObject({ error: message, busy: false, step: 2 });
    // Page checks come before the operation starts, so neither busy nor the backend is touched.
    expect(api.calls).toEqual([]);
  });

  test('a NIN with a space cannot even be typed into the field', () => {
    const { controller, state } = setup();
    // The space is removed before the cut to 11 digits, so the final 1 survives. Cutting first
    // would have lost it.
    controller.setField('ninField', '1234567890 1');
    expect(state().fields.ninField).toBe('12345678901');
  });

  test('success records the verification and forgets the NIN; a refusal keeps it for correction', async () => {
    const { controller, api, fill, state } = await openOn(2, { legalName: ' Ada  Okafor ' });
    fill({ ninField: '12345678901', dateOfBirthField: '2026-12-19' });
    controller.toggle('identityConsent');
    // The NIN is cleared only after the call has succeeded, so a refusal leaves it in place to be
    // corrected.
    api.answers.verifyIdentity = new DriverApiException('NIN details did not match.', 422);
    await controller.saveIdentity();
    expect(state()).toMatchObject({ error: 'NIN details did not match.', step: 2 });
    expect(state().fields.ninField).toBe('12345678901');

    api.answers.verifyIdentity = {};
    await controller.saveIdentity();
    // The session-bound client puts the token in front; the controller passes only the other four
    // arguments. The double space in the stored legal name has vanished through the split into
    // first and last name.
    expect(api.calls.at(-1)).toEqual({
      name: 'verifyIdentity',
      args: ['access-1', '2026-12-19', 'Ada', 'Okafor', '12345678901'],
    });
    expect(state()).toMatchObject({ identityVerificationRecorded: true, step: 3 });
    // The number is needed for that one call only, so it does not stay in the state afterwards.
    expect(state().fields.ninField).toBe('');
  });

  test('without a stored token the verification is refused', async () => {
    const { controller, api, fill, state } = setup({ profile: profileFixture({ onboardingStep: 2 }) });
    controller.start();
    await flush();
    fill({ ninField: '12345678901', dateOfBirthField: '1990-04-02' });
    controller.toggle('identityConsent');
    // The session-bound client refuses by itself when it has no token, so the request never
    // reaches the backend fake.
    await controller.saveIdentity();
    expect(state().error).toBe('Your secure session is unavailable.');
    expect(api.calls).toEqual([]);
  });
});

describe('personal details', () => {
  // The address ' 1 Road  ' is nine characters long but six once trimmed, below the minimum of
  // eight, so the length must be measured after trimming. The empty change in the last row leaves
  // the missing photo as the only fault.
  test.each<[Partial<Record<FieldName, string>>, boolean, string]>([
    [{ dateOfBirthField: '' }, true, 'Select a valid date of birth.'],
    [{ addressField: ' 1 Road  ' }, true, 'Enter your complete residential address.'],
    [{}, false, 'Take a clear profile photo before continuing.'],
  ])('%j with photo %s → %s', async (change, photo, message) => {
    const { controller, api, fill, state } = await openOn(3, { profilePhotoUploaded: photo, dateOfBirth: '1990-04-02' });
    fill({ addressField: '12 Marina', ...change });
    await controller.savePersonal();
    expect(state()).toMatchObject({ error: message, step: 3 });
    expect(api.calls).toEqual([]);
  });

  test('saves name, birth date and trimmed address with resume point 4', async () => {
    const { controller, api, fill, state } = await openOn(3, { profilePhotoUploaded: true, dateOfBirth: '1990-04-02' });
    fill({ addressField: '  12 Marina  ' });
    await controller.savePersonal();
    // The stored resume point is the page after this one, so reopening the application continues
    // at 4 instead of repeating the saved page.
    expect(api.calls).toEqual([
      {
        name: 'updateOnboarding',
        args: ['access-1', { legalName: 'Ada Okafor', dateOfBirth: '1990-04-02', residentialAddress: '12 Marina', onboardingStep: 4 }],
      },
    ]);
    expect(state().step).toBe(4);
  });

  test('a save without any stored token stays on its page', async () => {
    // Everything but the token is in order, so the page checks pass and the refusal comes from the
    // client. Plain page saves use the longer message that also asks the user to log in again.
    const { controller, fill, state } = setup({
      profile: profileFixture({ onboardingStep: 3, profilePhotoUploaded: true, dateOfBirth: '1990-04-02' }),
    });
    controller.start();
    await flush();
    fill({ addressField: '12 Marina Road' });
    await controller.savePersonal();
    expect(state()).toMatchObject({ error: 'Your secure session is unavailable. Please log in again.', step: 3 });
  });

  test('the picker opens where the rules say and writes the picked local day', () => {
    const { controller, fill, state } = setup();
    controller.pickDate('dateOfBirthField');
    // With an empty field the birth date picker opens at the current moment, and the earliest
    // choice is 1 January 1940.
    expect(state().datePicker).toMatchObject({ field: 'dateOfBirthField', initialDate: new Date(NOW), firstDate: new Date(1940, 0, 1) });
    // Months count from zero in Date, so 6 is July and the field becomes 1991-07-09. The text is
    // built from the local day, which does not shift with the time zone.
    controller.datePicked(new Date(1991, 6, 9));
    expect(state().fields.dateOfBirthField).toBe('1991-07-09');
    expect(state().datePicker).toBeUndefined();

    fill({ licenceExpiryField: '2031-03-04' });
    controller.pickDate('licenceExpiryField');
    // A date already in the field is where the picker opens, read as local midnight: 2031-03-04
    // becomes month index 2, day 4.
    expect(state().datePicker?.initialDate).toEqual(new Date(2031, 2, 4));
    // Dismissing closes the picker only; the earlier value must survive.
    controller.datePickerDismissed();
    expect(state().fields.licenceExpiryField).toBe('2031-03-04');
  });
});

describe('emergency contact and referees', () => {
  // Phone numbers appear both with and without the leading zero, and both forms normalise to the
  // same +234 shape. The padded name shows the trimming.
  const valid = {
    emergencyNameField: ' Ngozi Okafor ',
    emergencyRelationshipField: 'Sister',
    emergencyPhoneField: '8031112222',
    refereeOneNameField: 'Tunde Bello',
    refereeOneRelationshipField: 'Manager',
    refereeOnePhoneField: '08051112222',
    refereeTwoNameField: 'Amaka Eze',
    refereeTwoRelationshipField: 'Pastor',
    refereeTwoPhoneField: '9098765432',
  };

  test('stores the contact with resume point 5, then both referees, then moves on', async () => {
    const { controller, api, fill, state } = await openOn(4);
    fill(valid);
    controller.toggle('refereeConsent');
    await controller.saveEmergency();
    // The order matters: the contact and the resume point go first, then the referees, and the
    // page moves only when both calls have succeeded. The one consent toggle is sent with each
    // referee.
    expect(api.calls).toEqual([
      {
        name: 'updateOnboarding',
        args: [
          'access-1',
          { emergencyContactName: 'Ngozi Okafor', emergencyContactRelationship: 'Sister', emergencyContactPhone: '+2348031112222', onboardingStep: 5 },
        ],
      },
      {
        name: 'updateReferees',
        args: [
          'access-1',
          [
            { fullName: 'Tunde Bello', relationship: 'Manager', phoneNumber: '+2348051112222', applicantConfirmedConsent: true },
            { fullName: 'Amaka Eze', relationship: 'Pastor', phoneNumber: '+2349098765432', applicantConfirmedConsent: true },
          ],
        ],
      },
    ]);
    expect(state().step).toBe(5);
  });

  test('a refused referee list after the stored step shows its message and stays on page 4', async () => {
    const { controller, api, fill, state } = await openOn(4);
    fill(valid);
    controller.toggle('refereeConsent');
    api.answers.updateReferees = new DriverApiException('Referee phone numbers must be different.', 422);
    // The two calls are not one transaction. The contact is already stored with step 5 when the
    // referees are refused, yet the page stays at 4, and another save sends both calls again.
    await controller.saveEmergency();
    expect(api.names()).toEqual(['updateOnboarding', 'updateReferees']);
    expect(state()).toMatchObject({ step: 4, busy: false, error: 'Referee phone numbers must be different.' });
  });

  test('a double tap saves once', async () => {
    const { controller, api, fill } = await openOn(4);
    fill(valid);
    controller.toggle('refereeConsent');
    // Both calls start before either is awaited. The first sets busy synchronously, so the second
    // sees it and returns without doing anything.
    await Promise.all([controller.saveEmergency(), controller.saveEmergency()]);
    expect(api.names()).toEqual(['updateOnboarding', 'updateReferees']);
  });

  test('without any token nothing is sent', async () => {
    const { controller, api, fill, state } = setup({ profile: profileFixture({ onboardingStep: 4 }) });
    controller.start();
    await flush();
    fill(valid);
    controller.toggle('refereeConsent');
    await controller.saveEmergency();
    // This page uses the client with the shorter session message, unlike the personal details
    // page, although both store onboarding fields.
    expect(state()).toMatchObject({ error: 'Your secure session is unavailable.', busy: false, step: 4 });
    expect(api.calls).toEqual([]);
  });

  test('a failed check sends nothing and does not touch busy', async () => {
    const { controller, api, fill, state } = await openOn(4);
    // The texts 8051112222 and 08051112222 differ, but both normalise to +2348051112222. The
    // comparison has to be made on the normalised numbers to catch this.
    fill({ ...valid, refereeTwoPhoneField: '8051112222' });
    controller.toggle('refereeConsent');
    await controller.saveEmergency();
    expect(state()).toMatchObject({ error: 'Referee one and referee two must have different phone numbers.', busy: false });
    expect(api.calls).toEqual([]);
  });
});

describe('document capture and licence', () => {
  test('takes a rear photo at most 1800 wide at quality 0.82 and uploads it as its kind', async () => {
    const { controller, api, camera, state } = await openOn(5);
    camera.answer = '/cache/front.jpg';
    await controller.pickAndUpload('licence-front');
    expect(camera.requests).toEqual([{ preferredCamera: 'rear', maxWidth: 1800, quality: 0.82 }]);
    // The document kind travels with the capture as its purpose and names the upload as well, so
    // the photo, the request and the flag set afterwards refer to the same document.
    expect(camera.purposes).toEqual(['licence-front']);
    expect(api.calls).toEqual([{ name: 'uploadDocument', args: ['access-1', 'licence-front', '/cache/front.jpg'] }]);
    expect(state()).toMatchObject({ licenceFrontUploaded: true, licenceBackUploaded: false, busy: false });
  });

  // Cancelling and unknown failures end silently; known failures carry their own message. Only a
  // problem the user can change in the settings, such as a refused permission, offers the way
  // there.
  test.each([
    ['cancel', undefined, undefined, false],
    ['a picker failure of no known kind', new Error('Failed to parse PhotoPicker result'), undefined, false],
    ['a file that is no photo', new UnusablePhotoError(), NOT_A_PHOTO_MESSAGE, false],
    ['the camera permission refused', new CameraUnavailableError('cameraPermission'), CAMERA_UNAVAILABLE_MESSAGES.cameraPermission, true],
    ['no camera app', new CameraUnavailableError('noCameraApp'), CAMERA_UNAVAILABLE_MESSAGES.noCameraApp, false],
  ])('%s uploads nothing and sets no flag', async (_case, answer, message, opensSettings) => {
    const { controller, api, camera, state } = await openOn(3);
    camera.answer = answer;
    await controller.pickAndUpload('profile-photo');
    expect(api.calls).toEqual([]);
    expect(state()).toMatchObject({ profilePhotoUploaded: false, busy: false, error: message, errorOpensSettings: opensSettings });
  });

  test('the way to the settings goes with its message: the next run or page clears both', async () => {
    const { controller, camera, state } = await openOn(5);
    camera.answer = new CameraUnavailableError('storagePermission');
    await controller.pickAndUpload('licence-front');
    expect(state()).toMatchObject({ error: CAMERA_UNAVAILABLE_MESSAGES.storagePermission, errorOpensSettings: true });
    controller.openAppSettings();
    expect(camera.settingsOpened).toBe(1);
    // The licence check fails before any operation starts, so the reset of errorOpensSettings
    // comes from showError. Without it the new message would keep a settings button that has
    // nothing to do with it.
    await controller.saveLicence();
    expect(state()).toMatchObject({ error: 'Enter a valid licence and a future expiry date.', errorOpensSettings: false });
  });

  test('a refused retake keeps the earlier upload and shows the backend’s message', async () => {
    const { controller, api, state } = await openOn(5, { licenceBackUploaded: true });
    api.answers.uploadDocument = new DriverApiException('Document upload failed.', 413);
    await controller.pickAndUpload('licence-back');
    // The flag tells whether an upload exists, not how the last attempt went, so a refusal leaves
    // it true.
    expect(state()).toMatchObject({ licenceBackUploaded: true, error: 'Document upload failed.' });
  });

  test('a second capture may start while one runs; the first to end clears busy', async () => {
    const { controller, api, camera, state } = await openOn(5);
    // Keeps both captures waiting in the camera fake, so that they overlap. Unlike the page saves,
    // pickAndUpload has no busy check.
    camera.hold = true;
    const front = controller.pickAndUpload('licence-front');
    const back = controller.pickAndUpload('licence-back');
    await flush();
    expect(camera.requests).toHaveLength(2);
    camera.settle('/a.jpg');
    await front;
    // Busy is a single flag and not a count: it turns false when the front capture ends, while the
    // back one is still waiting. Each capture sets its own upload flag.
    expect(state()).toMatchObject({ busy: false, licenceFrontUploaded: true });
    camera.settle('/b.jpg');
    await back;
    expect(state().licenceBackUploaded).toBe(true);
    expect(api.names()).toEqual(['uploadDocument', 'uploadDocument']);
  });

  // ' AB1 ' has five characters but three after trimming, below the minimum of four. An expiry
  // today is refused and tomorrow is accepted, so a licence must outlast the current day. A row
  // without a message is the successful save.
  test.each<[string, string, boolean, string | undefined]>([
    [' AB1 ', '2030-01-01', true, 'Enter a valid licence and a future expiry date.'],
    ['ABCD', '2026-12-19', true, 'Enter a valid licence and a future expiry date.'],
    ['ABCD', '', true, 'Enter a valid licence and a future expiry date.'],
    ['ABCD', '2026-12-20', false, 'Capture both sides of your driver licence.'],
    ['ABCD', '2026-12-20', true, undefined],
  ])('licence %j expiring %j (back %s) → %s', async (number, expiry, back, message) => {
    const { controller, api, fill, state } = await openOn(5, { licenceFrontUploaded: true, licenceBackUploaded: back });
    fill({ licenceNumberField: number, licenceExpiryField: expiry });
    await controller.saveLicence();
    if (message) {
      expect(state()).toMatchObject({ error: message, step: 5 });
      expect(api.calls).toEqual([]);
    } else {
      expect(api.calls).toEqual([
        { name: 'updateOnboarding', args: ['access-1', { licenceNumber: 'ABCD', licenceExpiresAt: '2026-12-20', onboardingStep: 6 }] },
      ]);
      expect(state().step).toBe(6);
    }
  });
});

describe('consent, review and submission', () => {
  test('both declarations are needed; then they are stored with the policy version', async () => {
    // One declaration comes from the profile and the other is still off, so the refusal shows that
    // one alone is not enough.
    const { controller, api, state } = await openOn(6, { safetyDeclarationAccepted: true });
    await controller.saveConsent();
    expect(state().error).toBe('Accept both declarations before continuing.');
    expect(api.calls).toEqual([]);
    controller.toggle('policiesAccepted');
    await controller.saveConsent();
    // The version records which policy text was accepted, so it is sent together with the two
    // declarations.
    expect(api.calls).toEqual([
      {
        name: 'updateOnboarding',
        args: ['access-1', { safetyDeclarationAccepted: true, policiesAccepted: true, policyVersion: 'RUVO_DRIVER_POLICIES_V1', onboardingStep: 7 }],
      },
    ]);
    expect(state().step).toBe(7);
  });

  test('a submission closes with the freshly read profile', async () => {
    const { controller, api, navigator } = await openOn(7);
    const fresh = profileFixture({ approvalStatus: 'SUBMITTED' });
    api.answers.profile = fresh;
    await controller.submit();
    // The profile is read after the submission, so the screen closes with the status the
    // submission produced and not with the one the wizard was opened with.
    expect(api.calls).toEqual([
      { name: 'submitOnboarding', args: ['access-1'] },
      { name: 'profile', args: ['access-1'] },
    ]);
    expect(navigator.pops).toEqual([fresh]);
  });

  test.each([
    ['a failed profile read shows its message', new DriverApiException('Network is unreachable.'), 'Network is unreachable.'],
    ['an undecodable profile shows nothing', new DriverDecodingError('driver.id'), undefined],
  ])('%s and stays on page 7 for another try', async (_case, failure, message) => {
    const { controller, api, navigator, state } = await openOn(7);
    api.answers.profile = failure;
    // The submission itself has gone through and only the read after it fails. The screen stays
    // open because it has no profile to close with.
    await controller.submit();
    expect(navigator.pops).toEqual([]);
    expect(state()).toMatchObject({ step: 7, busy: false, error: message });
    api.answers.profile = profileFixture();
    // Another try runs both steps again, submission included; the controller does not remember
    // that the first one succeeded.
    await controller.submit();
    expect(navigator.pops).toHaveLength(1);
  });

  test('without any token the submission says the session expired', async () => {
    const { controller, api, state } = setup({ profile: profileFixture({ onboardingStep: 7 }) });
    controller.start();
    await flush();
    await controller.submit();
    // Submitting rebinds the client with its own expiry wording, so the message differs from those
    // of the page saves.
    expect(state().error).toBe('Your session has expired.');
    expect(api.calls).toEqual([]);
  });

  test('review from the beginning goes to page 2, but not while busy', async () => {
    const { controller, api, state } = await openOn(7);
    api.hold('submitOnboarding');
    const running = controller.submit();
    // Called while the submission is held open; moving away now would leave the running operation
    // to finish under another page.
    controller.reviewFromBeginning();
    expect(state().step).toBe(7);
    // The failing read keeps the screen open after the submission and leaves a message behind, so
    // the last assertion also proves that moving to page 2 clears it.
    api.answers.profile = new DriverApiException('x');
    api.release('submitOnboarding');
    await running;
    controller.reviewFromBeginning();
    expect(state()).toMatchObject({ step: 2, error: undefined });
  });
});
