/*
 * Drives imagePicker with the camera, manipulator and secure store modules mocked, so the checks
 * cover the options passed on and the path handed back. mockCamera decides the permission and the
 * shot and records launches, while mockManipulations records each rewrite. The tests share both
 * objects.
 */
import { imagePicker } from '.';
import { CameraUnavailableError, DOCUMENT_PHOTO_OPTIONS } from './types';

/**
 * Jest hoists the jest.mock factories above the other code and lets them refer to outer variables
 * only when the names begin with mock, so the prefix has to stay.
 */
const mockCamera = {
  granted: true,
  result: { canceled: true, assets: null } as unknown,
  launches: [] as unknown[],
};
const mockManipulations: { uri: string; actions: unknown[]; save?: unknown }[] = [];

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: () => Promise.resolve({ granted: mockCamera.granted }),
  launchCameraAsync: (options: unknown) => {
    mockCamera.launches.push(options);
    return Promise.resolve(mockCamera.result);
  },
}));

jest.mock('@/core/platform/secure_store', () => ({
  secureStore: { get: () => Promise.resolve(null), set: () => Promise.resolve(), delete: () => Promise.resolve() },
}));

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: (uri: string, actions: unknown[], save?: unknown) => {
    mockManipulations.push({ uri, actions, save });
    // The returned path tells which way was taken: a non-empty action list gives scaled.jpg and an
    // empty one rewritten.jpg, so a 4000-wide shot ends in the first and a 1200-wide one in the
    // second.
    const resized = actions.length > 0;
    return Promise.resolve({ uri: resized ? 'file:///cache/scaled.jpg' : 'file:///cache/rewritten.jpg', width: resized ? 1800 : 1200, height: 900 });
  },
}));

// The camera result is not reset here, so each test sets its own before taking a photo.
beforeEach(() => {
  mockCamera.granted = true;
  mockCamera.launches.length = 0;
  mockManipulations.length = 0;
});

const shot = (width: number) => ({ canceled: false, assets: [{ uri: 'file:///cache/shot.jpg', width, height: 3000 }] });

test('asks the rear camera for a photo at quality 0.82, without its tags for JavaScript', async () => {
  mockCamera.result = shot(1200);
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).resolves.toBe('file:///cache/rewritten.jpg');
  expect(mockCamera.launches).toEqual([expect.objectContaining({ cameraType: 'back', quality: 0.82, exif: false })]);
});

// Every photo is written anew, so that none keeps the camera's metadata; only a wide one is scaled.
test.each([
  ['a wide photo is scaled to 1800 wide and recompressed', 4000, 'file:///cache/scaled.jpg', [{ resize: { width: 1800 } }]],
  ['an exactly 1800-wide photo is rewritten at its size', 1800, 'file:///cache/rewritten.jpg', []],
])('%s', async (_case, width, path, actions) => {
  mockCamera.result = shot(width);
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).resolves.toBe(path);
  expect(mockManipulations).toEqual([{ uri: 'file:///cache/shot.jpg', actions, save: { compress: 0.82, format: 'jpeg' } }]);
});

test('a cancelled camera yields nothing; a refused permission is a camera failure and opens no camera', async () => {
  mockCamera.result = { canceled: true, assets: null };
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).resolves.toBeUndefined();
  mockCamera.granted = false;
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, 'licence-front')).rejects.toBeInstanceOf(CameraUnavailableError);
  // The one launch belongs to the cancelled attempt; the refused one added none.
  expect(mockCamera.launches).toHaveLength(1);
});
