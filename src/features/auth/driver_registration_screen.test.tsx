/*
 * Tests the registration screen together with its real controller, over fakes for the API,
 * session, SMS reader, camera and navigator. show picks the starting point: without a profile the
 * application is new, and with one it continues from the profile's stored step. The tests then
 * press buttons by their accessible names and check the page shown, the disabled states and the
 * navigator's recorded closings. The camera fake is shared by all the tests, while show makes the
 * other fakes afresh.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeImagePicker } from '@/core/platform/image_picker/fake';
import { FakeSmsCodeReader } from '@/core/platform/sms_code_reader/fake';
import { CAMERA_UNAVAILABLE_MESSAGES, CameraUnavailableError } from '@/core/platform/image_picker/types';
import { DriverTheme } from '@/core/theme/driver_theme';
import { flush } from '@/test_support/deferred';
import type { DriverProfile } from '@/core/api';
import { DriverRegistrationScreen } from './driver_registration_screen';
import { RegistrationController } from './registration/registration_controller';
import { profileFixture } from '@/test_support/auth_test_kit';
import { FakeRegistrationApi } from '@/test_support/registration_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';
import { FakeSession } from '@/test_support/fake_session';

// The SMS reader library looks for its native module as it loads; the screen's own reader is the
// fake handed to its controller, so the port just has to load here.
jest.mock('@/core/platform/sms_code_reader', () => ({}));

// The picker library ships an ES-module dependency that the test transform does not cover; the
// picker's own behaviour is the controller's (tested there), so the view stands in for it here.
jest.mock('./registration/registration_date_picker', () => ({ RegistrationDatePicker: () => null }));

/**
 * Its answer and its count of settings openings carry over from one test to the next, so a test
 * that uses the camera sets the answer itself and compares the count with an earlier reading.
 */
const camera = new FakeImagePicker();

/**
 * The profile goes to both the screen and the controller, and it also decides whether the fake
 * session holds an access token.
 */
async function show(profile?: DriverProfile) {
  const api = new FakeRegistrationApi();
  const navigator = new FakeNavigator();
  render(
    <PaperProvider theme={DriverTheme.light}>
      <DriverRegistrationScreen
        args={{ initialProfile: profile }}
        navigator={navigator}
        createController={() =>
          new RegistrationController({
            initialProfile: profile,
            api,
            session: new FakeSession({ access: profile ? 'access-1' : undefined }),
            smsCodeReader: new FakeSmsCodeReader(),
            imagePicker: camera,
            navigator,
            developmentBuild: true,
          })
        }
      />
    </PaperProvider>,
  );
  // Lets the work started on mounting finish, so the tests begin with a quiet screen.
  await act(flush);
  return { api, navigator };
}

/**
 * Finds by role as well as name, so plain text with the same words does not match.
 */
const button = (name: string) => screen.getByRole('button', { name });

test('a new application: account title, no counter, first page shown', async () => {
  await show();
  expect(screen.getByText('Create Driver account')).toBeTruthy();
  // The counter is left out on the first two pages, which belong to creating the account.
  expect(screen.queryByText(/ of 6$/)).toBeNull();
  expect(screen.getByText('Start your application')).toBeTruthy();
  expect(screen.getByText('+234  ', { exact: false })).toBeTruthy();
});

test('a continued application opens on its stored page with the counter', async () => {
  await show(profileFixture({ onboardingStep: 9 }));
  expect(screen.getByText('Your application')).toBeTruthy();
  // The counter shows the page index less one, so the last page, index 7, reads "6 of 6".
  expect(screen.getByText('6 of 6')).toBeTruthy();
  expect(screen.getByText('Review and submit')).toBeTruthy();
  expect(screen.getByText('Ada Okafor')).toBeTruthy();
  expect(screen.getAllByText('Not provided').length).toBeGreaterThan(0);
});

test('while an upload runs the main button and back are disabled but capture is not', async () => {
  const { api, navigator } = await show(profileFixture({ onboardingStep: 5, licenceFrontUploaded: false }));
  // Keeps the upload pending until release is called, so the busy state can be examined for as
  // long as the test needs.
  api.hold('uploadDocument');
  camera.answer = '/photos/front.jpg';
  await act(async () => {
    fireEvent.press(button('Capture Licence front'));
    await flush();
  });
  expect(button('Save and continue').props.accessibilityState).toMatchObject({ disabled: true });
  // The disabled flag may be false or absent; both mean that the button can be pressed, so the
  // check rules out just true.
  expect(button('Capture Licence back').props.accessibilityState?.disabled).not.toBe(true);
  fireEvent.press(button('Back'));
  // An empty list shows that the press on the disabled back button had no effect.
  expect(navigator.pops).toEqual([]);

  await act(async () => {
    // Now the upload completes, and the flush lets the screen take in its result before the
    // checks.
    api.release('uploadDocument');
    await flush();
  });
  expect(screen.getByText('Licence front uploaded securely')).toBeTruthy();
  expect(button('Retake Licence front')).toBeTruthy();
  expect(button('Save and continue').props.accessibilityState).toMatchObject({ disabled: false });
  fireEvent.press(button('Back'));
  // One closing with no result: leaving the application hands back no profile.
  expect(navigator.pops).toEqual([undefined]);
});

// The last value of a row says whether the button to the app settings should be offered. It is
// offered for a refused permission, but not when the phone has no camera app.
test.each([
  ['the camera refused: the message and the way to the settings', new CameraUnavailableError('cameraPermission'), true],
  ['no camera app: the message alone', new CameraUnavailableError('noCameraApp'), false],
])('Capture on a phone without a usable camera: %s', async (_case, failure, settings) => {
  await show(profileFixture({ onboardingStep: 5 }));
  camera.answer = failure;
  await act(async () => {
    fireEvent.press(button('Capture Licence front'));
    await flush();
  });
  expect(screen.getByText(CAMERA_UNAVAILABLE_MESSAGES[failure.reason])).toBeTruthy();
  // Read before the press, because earlier cases may already have raised the count on the shared
  // camera.
  const opened = camera.settingsOpened;
  if (settings) fireEvent.press(button('Open app settings'));
  else expect(screen.queryByRole('button', { name: 'Open app settings' })).toBeNull();
  // Checked in both cases: one more opening after the press, and no change where the button is
  // missing.
  expect(camera.settingsOpened).toBe(opened + (settings ? 1 : 0));
});

test('a refused save shows its message in the page’s error box', async () => {
  await show(profileFixture({ onboardingStep: 6, safetyDeclarationAccepted: true }));
  // The press and the flush share one act, so the refusal has been rendered by the time the
  // message is looked up.
  await act(async () => {
    fireEvent.press(button('Review application'));
    await flush();
  });
  expect(screen.getByText('Accept both declarations before continuing.')).toBeTruthy();
});

test('a development build names the app hash on the phone-verification page', async () => {
  await show();
  // The four fields are filled by test ID before the code is requested, which is what leads to the
  // phone-verification page.
  for (const [field, text] of [['firstNameField', 'Ada'], ['lastNameField', 'Okafor'], ['emailField', 'ada@ruvo.test'], ['phoneField', '8012345678']]) {
    fireEvent.changeText(screen.getByTestId(field), text);
  }
  fireEvent.press(button('Send verification code'));
  await act(flush);
  expect(screen.getByText('Development build: the SMS must end with FA+9qCX9VSu to fill in by itself.')).toBeTruthy();
});
