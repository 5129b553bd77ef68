/*
 * Exercises the native image picker through the real Expo JavaScript wrappers, with their native
 * modules replaced by doubles. The camera double holds the permissions, prompt answers and next
 * shot, and records launches, prompts and saved files; the store double shows whether a photo's
 * purpose is still kept. Settings are put back and the simulated process restarted before each
 * test, but the tests don't rely on empty records: they read the latest entry or compare with a
 * count taken beforehand.
 */
import { flush } from '@/test_support/deferred';
import { cameraDouble } from '@/test_support/native/expo_image_picker';
import { secureStoreDouble } from '@/test_support/native/secure_store';
import { createImagePicker, imagePicker, PENDING_PHOTO_PURPOSE_KEY } from './index.native';
import { CameraUnavailableError, DOCUMENT_PHOTO_OPTIONS } from './types';

jest.mock('expo-image-picker/src/ExponentImagePicker', () => jest.requireActual('@/test_support/native/expo_image_picker').imagePickerModule());
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => jest.requireActual('@/test_support/native/expo_image_picker').imageManipulatorModule());
jest.mock('expo-secure-store/build/ExpoSecureStore', () => jest.requireActual('@/test_support/native/secure_store').secureStoreModule());

const camera = cameraDouble();
const store = secureStoreDouble();

beforeEach(() => {
  // Permissions start undetermined with a prompt that will be granted, so a test that changes
  // nothing gets a photo.
  Object.assign(camera, { sdkInt: 34, cameraPermission: 'undetermined', storagePermission: 'undetermined', canAskAgain: true, promptAnswer: 'granted', cameraAppInstalled: true, appClosedWhileCameraOpen: false });
  camera.nextShot = { width: 4000, height: 3000, exif: { Make: 'Tecno', Orientation: 6, GPSLatitude: '6/1,27/1,1520/100', GPSLongitude: '3/1,23/1,3120/100' } };
  camera.restartProcess();
});

describe('document photos through the camera and manipulator modules', () => {
  test('shoots with the rear camera and scales a wide photo to 1800 px in proportion', async () => {
    const path = await imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front');
    expect(camera.launches.at(-1)).toMatchObject({ cameraType: 'back', quality: 0.82, allowsEditing: false });
    // The height follows the width: 3000 × 1800 / 4000 = 1350.
    expect(camera.saved.at(-1)).toEqual({ uri: path, width: 1800, height: 1350, compress: 0.82, format: 'jpeg' });
  });

  // The picker's own file carries the camera's tags, GPS included; what is uploaded must not.
  test.each([
    ['a wide photo', { width: 4000, height: 3000 }, 1800],
    ['a photo narrow enough to keep its size', { width: 1200, height: 1600 }, 1200],
  ])('%s is uploaded without the camera location', async (_name, size, width) => {
    camera.nextShot = { ...size, exif: { Make: 'Tecno', GPSLatitude: '6/1,27/1,1520/100', GPSLongitude: '3/1,23/1,3120/100' } };
    const path = await imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front');
    expect(path).toMatch(/\/cache\/ImageManipulator\//);
    // This looks at the file behind the returned path, the one a caller would upload, not at the
    // camera's own shot.
    expect(camera.exifOf(path!)).toEqual({});
    expect(camera.saved.at(-1)).toMatchObject({ width, compress: 0.82 });
  });

  test('backing out of the camera gives no photo and writes nothing', async () => {
    camera.nextShot = 'backedOut';
    const saves = camera.saved.length;
    await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).resolves.toBeUndefined();
    expect(camera.saved).toHaveLength(saves);
  });
});

describe('a camera that cannot be used is a typed failure, after the system was asked', () => {
  // Each row gives the phone's state, the expected reason, whether the failure points to the
  // settings, and the prompts shown. With canAskAgain false no prompt is expected; on SDK 28
  // storage is asked for after the camera.
  test.each([
    ['the camera permission refused', {}, 'cameraPermission', true, [['CAMERA']]],
    ['the camera permission refused for good', { cameraPermission: 'denied', canAskAgain: false }, 'cameraPermission', true, []],
    ['storage refused on Android 9', { sdkInt: 28, promptAnswer: 'granted', storagePromptAnswer: 'denied' }, 'storagePermission', true, [['CAMERA'], ['WRITE_EXTERNAL_STORAGE']]],
    ['no camera app', { cameraAppInstalled: false, promptAnswer: 'granted' }, 'noCameraApp', false, [['CAMERA']]],
  ] as const)('%s', async (_name, phone, reason, opensSettings, prompts) => {
    // The row is applied last and so overrides these defaults: the first row keeps the refusal,
    // while the last two grant the camera to reach the later checks. storagePromptAnswer is set
    // here because beforeEach does not list it.
    Object.assign(camera, { promptAnswer: 'denied', storagePromptAnswer: 'granted' }, phone);
    const asked = camera.prompts.length;
    const failure = await imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraUnavailableError);
    expect(failure).toMatchObject({ reason, opensSettings });
    expect(camera.prompts.slice(asked)).toEqual(prompts);
  });

  test('a refusal on Android 9 does not stop a later capture once storage is allowed', async () => {
    // beforeEach leaves promptAnswer at granted, so storage alone stops the first attempt.
    Object.assign(camera, { sdkInt: 28, storagePromptAnswer: 'denied' });
    await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).rejects.toMatchObject({ reason: 'storagePermission' });
    camera.storagePromptAnswer = 'granted';
    await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).resolves.toMatch(/ImageManipulator/);
  });
});

describe('a photo taken while Android closed the app', () => {
  test("the waiting capture never hears of it; the library's pending result brings it, once, with its purpose", async () => {
    // One picker serves the whole test, standing for an app whose process lived on; the next test
    // creates a second one after a restart.
    const picker = createImagePicker();
    camera.appClosedWhileCameraOpen = true;
    let settled = false;
    // Not awaited, because this promise is expected never to settle; flush lets the steps up to
    // the open camera run.
    void picker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-back').finally(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    // The purpose has to be stored while the capture is still unanswered, or a new process could
    // not tell what the recovered photo was for.
    expect(store.keys).toContain(PENDING_PHOTO_PURPOSE_KEY);

    const pending = await picker.pendingPhoto(DOCUMENT_PHOTO_OPTIONS);
    expect(pending).toEqual({ path: expect.stringMatching(/ImageManipulator/), purpose: 'licence-back' });
    expect(camera.exifOf(pending!.path)).toEqual({});
    // Handing the photo out also uses it up: a second call finds nothing, and the stored purpose
    // is gone.
    await expect(picker.pendingPhoto(DOCUMENT_PHOTO_OPTIONS)).resolves.toBeUndefined();
    expect(store.keys).not.toContain(PENDING_PHOTO_PURPOSE_KEY);

    // The library's lost wait keeps it "open": it would answer every later launch with a cancel.
    camera.appClosedWhileCameraOpen = false;
    await expect(picker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).rejects.toMatchObject({ reason: 'restartNeeded', opensSettings: false });
  });

  test('after Android ended the process, the new one still knows what the photo was for, and its camera opens', async () => {
    camera.appClosedWhileCameraOpen = true;
    void createImagePicker().takePhoto(DOCUMENT_PHOTO_OPTIONS, 'profile-photo');
    await flush();
    // The restart is what separates this from the test before: the library's lost wait ends with
    // the old process, so takePhoto below succeeds instead of failing with restartNeeded.
    camera.restartProcess();
    camera.appClosedWhileCameraOpen = false;
    const restarted = createImagePicker();
    await expect(restarted.pendingPhoto(DOCUMENT_PHOTO_OPTIONS)).resolves.toEqual({ path: expect.any(String), purpose: 'profile-photo' });
    await expect(restarted.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).resolves.toMatch(/ImageManipulator/);
  });

  test('a capture that ended as usual leaves nothing pending', async () => {
    await imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front');
    // takePhoto already returned this photo, so offering it again as pending would deliver it
    // twice.
    await expect(imagePicker.pendingPhoto(DOCUMENT_PHOTO_OPTIONS)).resolves.toBeUndefined();
    expect(store.keys).not.toContain(PENDING_PHOTO_PURPOSE_KEY);
  });
});
