import { cameraDouble } from '@/test_support/native/expo_image_picker';
import { imagePicker } from './index.native';
import { DOCUMENT_PHOTO_OPTIONS } from './types';

jest.mock('expo-image-picker/src/ExponentImagePicker', () => jest.requireActual('@/test_support/native/expo_image_picker').imagePickerModule());
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => jest.requireActual('@/test_support/native/expo_image_picker').imageManipulatorModule());

const camera = cameraDouble();

describe('document photos through the camera and manipulator modules', () => {
  test('shoots with the rear camera and scales a wide photo to 1800 px in proportion', async () => {
    camera.nextShot = { width: 4000, height: 3000 };
    const path = await imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS);
    expect(camera.launches.at(-1)).toMatchObject({ cameraType: 'back', quality: 0.82, allowsEditing: false });
    expect(camera.saved.at(-1)).toEqual({ uri: path, width: 1800, height: 1350, compress: 0.82, format: 'jpeg' });
  });

  test.each([
    ['a photo narrow enough is kept as taken', { width: 1200, height: 1600 } as const, false],
    ['backing out of the camera gives no photo', 'backedOut' as const, true],
  ])('%s', async (_name, shot, none) => {
    camera.nextShot = shot;
    const saves = camera.saved.length;
    const path = await imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS);
    expect(path === undefined).toBe(none);
    expect(camera.saved).toHaveLength(saves);
  });

  test('a camera permission refused fails the capture', async () => {
    camera.cameraPermission = 'denied';
    await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS)).rejects.toThrow('Camera permission not granted');
    camera.cameraPermission = 'granted';
  });
});
