import * as ExpoImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { CameraPhotoOptions, ImagePicker } from './types';

async function fitWidth(uri: string, width: number, options: CameraPhotoOptions): Promise<string> {
  if (width > 0 && width <= options.maxWidth) return uri;
  // Some cameras report no width; measure before deciding, so a narrow photo is never enlarged.
  const measured = width > 0 ? width : (await manipulateAsync(uri, [])).width;
  if (measured <= options.maxWidth) return uri;
  const scaled = await manipulateAsync(uri, [{ resize: { width: options.maxWidth } }], {
    compress: options.quality,
    format: SaveFormat.JPEG,
  });
  return scaled.uri;
}

/** The system camera through expo-image-picker; photos wider than allowed are scaled down. */
export const imagePicker: ImagePicker = {
  async takePhoto(options) {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission not granted');
    const result = await ExpoImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: options.preferredCamera === 'rear' ? ExpoImagePicker.CameraType.back : ExpoImagePicker.CameraType.front,
      quality: options.quality,
      exif: options.requestFullMetadata,
      allowsEditing: false,
    });
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (!asset) return undefined;
    return fitWidth(asset.uri, asset.width, options);
  },
};
