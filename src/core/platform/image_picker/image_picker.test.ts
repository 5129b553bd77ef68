import { imagePicker } from '.';
import { DOCUMENT_PHOTO_OPTIONS } from './types';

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

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: (uri: string, actions: unknown[], save?: unknown) => {
    mockManipulations.push({ uri, actions, save });
    const resized = actions.length > 0;
    return Promise.resolve({ uri: resized ? 'file:///cache/scaled.jpg' : uri, width: resized ? 1800 : 1200, height: 900 });
  },
}));

beforeEach(() => {
  mockCamera.granted = true;
  mockCamera.launches.length = 0;
  mockManipulations.length = 0;
});

const shot = (width: number) => ({ canceled: false, assets: [{ uri: 'file:///cache/shot.jpg', width, height: 3000 }] });

test('asks the rear camera for a photo with metadata at quality 0.82', async () => {
  mockCamera.result = shot(1200);
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS)).resolves.toBe('file:///cache/shot.jpg');
  expect(mockCamera.launches).toEqual([expect.objectContaining({ cameraType: 'back', quality: 0.82, exif: true })]);
  expect(mockManipulations).toEqual([]);
});

test.each([
  ['a wide photo is scaled to 1800 wide and recompressed', 4000, 'file:///cache/scaled.jpg', 1],
  ['an exactly 1800-wide photo is kept', 1800, 'file:///cache/shot.jpg', 0],
  ['a photo of unknown width is measured first and kept when narrow', 0, 'file:///cache/shot.jpg', 1],
])('%s', async (_case, width, path, manipulations) => {
  mockCamera.result = shot(width);
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS)).resolves.toBe(path);
  expect(mockManipulations).toHaveLength(manipulations);
  if (width > 1800) {
    expect(mockManipulations[0]).toMatchObject({ actions: [{ resize: { width: 1800 } }], save: { compress: 0.82, format: 'jpeg' } });
  }
});

test('a cancelled camera yields nothing; a refused permission is an error', async () => {
  mockCamera.result = { canceled: true, assets: null };
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS)).resolves.toBeUndefined();
  mockCamera.granted = false;
  await expect(imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS)).rejects.toThrow();
  expect(mockCamera.launches).toHaveLength(1);
});
