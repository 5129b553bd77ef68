/*
 * Drives the registration controller with the real image picker code, replacing the native modules
 * beneath it and the services around it. One shared camera double plays the phone: its fields set
 * the Android version, the permission answers, the next photo and whether the app is closed while
 * the camera is open. Each test adjusts those fields, opens the licence page through one helper,
 * captures a photo, then reads the controller's state and the uploads recorded by the fake API.
 */
import { CAMERA_UNAVAILABLE_MESSAGES } from '@/core/platform/image_picker/types';
import { FakeSmsCodeReader } from '@/core/platform/sms_code_reader/fake';
import { systemScheduler } from '@/core/services/scheduler';
import { profileFixture } from '@/test_support/auth_test_kit';
import { flush } from '@/test_support/deferred';
import { cameraDouble } from '@/test_support/native/expo_image_picker';
import { installIntentDoubles } from '@/test_support/native/react_native_intents';
import { RegistrationController } from './registration_controller';
import { FakeRegistrationApi } from '@/test_support/registration_test_kit';
import { FakeNavigator } from '@/test_support/fake_navigator';
import { FakeSession } from '@/test_support/fake_session';

// The wizard's document capture on the Android camera path, against the libraries' native sides.
jest.mock('expo-image-picker/src/ExponentImagePicker', () => jest.requireActual('@/test_support/native/expo_image_picker').imagePickerModule());
// Jest lifts these calls above the imports, so each factory loads its double with requireActual
// inside itself and does not lean on an imported name.
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => jest.requireActual('@/test_support/native/expo_image_picker').imageManipulatorModule());
jest.mock('expo-secure-store/build/ExpoSecureStore', () => jest.requireActual('@/test_support/native/secure_store').secureStoreModule());
// React Native's Jest setup replaces Linking with a mock. The real module is wanted here so that
// opening the settings reaches the intent doubles installed next.
jest.unmock('react-native/Libraries/Linking/Linking');
const { intents } = installIntentDoubles();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the doubles: React Native looks its modules up once
const { createImagePicker } = require('@/core/platform/image_picker/index.native') as typeof import('@/core/platform/image_picker/index.native');

/**
 * One object shared by the whole file, which is why its fields are reset before each test.
 */
const camera = cameraDouble();

beforeEach(() => {
  // The starting phone is one where capture works: permissions not yet asked for, and both prompts
  // answered with granted. Tests state just what differs from this.
  Object.assign(camera, { sdkInt: 34, cameraPermission: 'undetermined', storagePermission: 'undetermined', canAskAgain: true, promptAnswer: 'granted', storagePromptAnswer: 'granted', cameraAppInstalled: true, appClosedWhileCameraOpen: false });
  camera.nextShot = { width: 4000, height: 3000, exif: { Make: 'Tecno', GPSLatitude: '6/1,27/1,1520/100', GPSLongitude: '3/1,23/1,3120/100' } };
  // Needed between tests, because one below leaves the process in a state where later camera
  // launches go unanswered.
  camera.restartProcess();
});

/** The licence page of a continued application, as a fresh start of the wizard opens it (in a new process by default). */
async function licencePage(imagePicker = createImagePicker()) {
  // The token access-1 given to the session below comes back as the first argument of each
  // recorded upload.
  const api = new FakeRegistrationApi();
  const controller = new RegistrationController({
    initialProfile: profileFixture({ onboardingStep: 5 }),
    api,
    session: new FakeSession({ access: 'access-1' }),
    smsCodeReader: new FakeSmsCodeReader(),
    imagePicker,
    navigator: new FakeNavigator(),
    scheduler: systemScheduler,
  });
  controller.start();
  // Lets the work begun by start settle before a test opens the camera.
  await flush();
  return { api, controller };
}

describe('Capture on a phone whose camera cannot be used says why', () => {
  // The columns are the test name, the changes to the phone, the key of the expected message, and
  // whether the error offers the settings. The last is false without a camera app, as no
  // permission would help. Version 28 is Android 9, so that row passes the camera prompt and fails
  // on storage.
  test.each([
    ['the camera permission refused', { promptAnswer: 'denied' }, 'cameraPermission', true],
    ['storage refused on Android 9', { sdkInt: 28, storagePromptAnswer: 'denied' }, 'storagePermission', true],
    ['no camera app', { cameraAppInstalled: false }, 'noCameraApp', false],
  ] as const)('%s', async (_name, phone, reason, opensSettings) => {
    Object.assign(camera, phone);
    const { api, controller } = await licencePage();
    // Resolves even though the capture fails; the failure shows up in the state, not as a
    // rejection.
    await controller.pickAndUpload('licence-front');
    expect(controller.getState()).toMatchObject({ error: CAMERA_UNAVAILABLE_MESSAGES[reason], errorOpensSettings: opensSettings, busy: false, licenceFrontUploaded: false });
    // An empty list shows that the failure came before any upload was tried.
    expect(api.calls).toEqual([]);
    controller.dispose();
  });

  test("the error's button opens the app's page in the system settings", async () => {
    camera.promptAnswer = 'denied';
    // Set before the press so that the call is counted; the spy still runs the double's own
    // function.
    const openSettings = jest.spyOn(intents, 'openSettings');
    const { controller } = await licencePage();
    await controller.pickAndUpload('licence-back');
    controller.openAppSettings();
    expect(openSettings).toHaveBeenCalledTimes(1);
    controller.dispose();
  });
});

test('the uploaded licence photo carries none of the camera location tags', async () => {
  camera.nextShot = { width: 1200, height: 1600, exif: { Make: 'Tecno', GPSLatitude: '6/1,27/1,1520/100', GPSLongitude: '3/1,23/1,3120/100' } };
  const { api, controller } = await licencePage();
  await controller.pickAndUpload('licence-front');
  // The skipped first argument is the access token.
  const [, kind, path] = api.calls[0].args as [string, string, string];
  expect(kind).toBe('licence-front');
  // The shot went in with a maker tag and two location tags, so an empty result means all of them
  // were dropped from the uploaded file.
  expect(camera.exifOf(path)).toEqual({});
  controller.dispose();
});

describe('a photo taken while Android closed the app for memory goes into its row', () => {
  test('the activity was recreated: back in front, the waiting capture gets the photo and uploads it', async () => {
    camera.appClosedWhileCameraOpen = true;
    const { api, controller } = await licencePage();
    // Not awaited yet: the camera's answer is lost, so this promise stays open until resumed is
    // called below. Awaiting it here would hang the test.
    const capture = controller.pickAndUpload('licence-back');
    await flush();
    expect(controller.getState().busy).toBe(true);
    // Coming back to the front fetches the photo and hands it to the waiting capture, which does
    // the upload itself. The exact match on calls below would catch a second upload of the same
    // photo.
    controller.resumed();
    await capture;
    expect(api.calls).toEqual([{ name: 'uploadDocument', args: ['access-1', 'licence-back', expect.stringMatching(/ImageManipulator/)] }]);
    expect(controller.getState()).toMatchObject({ licenceBackUploaded: true, licenceFrontUploaded: false, busy: false });
    // The library answers no later launch of this process: the next Capture says so instead of doing nothing.
    camera.appClosedWhileCameraOpen = false;
    await controller.pickAndUpload('licence-front');
    expect(controller.getState()).toMatchObject({ error: CAMERA_UNAVAILABLE_MESSAGES.restartNeeded, errorOpensSettings: false, licenceFrontUploaded: false });
    controller.dispose();
  });

  test('the process was ended: the wizard opened anew uploads it as the document it was taken for', async () => {
    camera.appClosedWhileCameraOpen = true;
    const before = await licencePage();
    // Left without an await because this capture never gets its photo; the controller is disposed
    // and the process restarted while it is still waiting.
    void before.controller.pickAndUpload('licence-back');
    await flush();
    before.controller.dispose();
    camera.restartProcess();

    // A new picker and controller, with no capture waiting for the photo. It is therefore uploaded
    // directly, and its kind has to come from what was stored with it at launch.
    const { api, controller } = await licencePage();
    await flush();
    expect(api.calls).toEqual([{ name: 'uploadDocument', args: ['access-1', 'licence-back', expect.any(String)] }]);
    // The front flag staying false shows that the photo was not filed under the wrong side.
    expect(controller.getState()).toMatchObject({ licenceBackUploaded: true, licenceFrontUploaded: false, busy: false });
    controller.dispose();
  });
});
