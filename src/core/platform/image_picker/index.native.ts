import * as ExpoImagePicker from 'expo-image-picker';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { Linking } from 'react-native';

import { secureStore } from '@/core/platform/secure_store';
import { CameraUnavailableError, type CameraPhotoOptions, type ImagePicker } from './types';

/**
 * Where the purpose of the photo being taken is kept while the camera is open: it must outlive the
 * app's process, which Android may end to make room for the camera app.
 */
export interface PurposeMemory {
  remember(purpose: string): Promise<void>;
  recall(): Promise<string | undefined>;
  forget(): Promise<void>;
}

export const PENDING_PHOTO_PURPOSE_KEY = 'driver_pending_photo_purpose';

const securePurposeMemory: PurposeMemory = {
  remember: (purpose) => secureStore.set(PENDING_PHOTO_PURPOSE_KEY, purpose),
  recall: async () => (await secureStore.get(PENDING_PHOTO_PURPOSE_KEY)) ?? undefined,
  forget: () => secureStore.delete(PENDING_PHOTO_PURPOSE_KEY),
};

// The codes expo-modules-core gives ImagePickerModule's exceptions (ImagePickerExceptions.kt).
const USER_REJECTED_PERMISSIONS = 'ERR_USER_REJECTED_PERMISSIONS';
const NO_CAMERA_APP = 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The photo as it is uploaded: at most `maxWidth` wide, always written anew by the manipulator.
 * The picker's own file keeps the camera's EXIF tags, location included
 * (CompressionImageExporter.copyExifData copies them whatever the `exif` option); the
 * manipulator's file has none (saveAsync compresses the bitmap alone). The pixels are already
 * upright, as the image loader applies the orientation tag when it decodes.
 */
async function cleanPhoto(uri: string, width: number, options: CameraPhotoOptions): Promise<string> {
  // The width is the decoded bitmap's (CompressionImageExporter), so it is always known here.
  const actions = width > options.maxWidth ? [{ resize: { width: options.maxWidth } }] : [];
  return (await manipulateAsync(uri, actions, { compress: options.quality, format: SaveFormat.JPEG })).uri;
}

async function settleFailure(error: unknown): Promise<never> {
  const code = codeOf(error);
  if (code === NO_CAMERA_APP) throw new CameraUnavailableError('noCameraApp');
  if (code === USER_REJECTED_PERMISSIONS) {
    // The camera permission was granted just before: what the picker asked for and was refused is
    // storage (Android 9 and older), unless the camera was revoked in between.
    const camera = await ExpoImagePicker.getCameraPermissionsAsync().catch(() => undefined);
    throw new CameraUnavailableError(camera?.granted === false ? 'cameraPermission' : 'storagePermission');
  }
  throw error;
}

function ignore(): void {}

/** The system camera through expo-image-picker, and expo-image-manipulator for what is uploaded. */
export function createImagePicker(memory: PurposeMemory = securePurposeMemory): ImagePicker {
  // Launches whose answer has not come. When Android recreates the activity while the camera is
  // open, the library's wait for it never ends and its `isPickerOpen` stays set: every later
  // launch answers "cancelled" at once, until the process ends.
  let openLaunches = 0;
  let pickerWedged = false;
  return {
    async takePhoto(options, purpose) {
      if (pickerWedged) throw new CameraUnavailableError('restartNeeded');
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraUnavailableError('cameraPermission');
      await memory.remember(purpose).catch(ignore);
      let result: ExpoImagePicker.ImagePickerResult;
      openLaunches += 1;
      try {
        result = await ExpoImagePicker.launchCameraAsync({
          mediaTypes: ['images'],
          cameraType: options.preferredCamera === 'rear' ? ExpoImagePicker.CameraType.back : ExpoImagePicker.CameraType.front,
          quality: options.quality,
          // The tags would only be handed to JavaScript, which has no use for the location in them.
          exif: false,
          allowsEditing: false,
        });
      } catch (error) {
        await memory.forget().catch(ignore);
        return settleFailure(error);
      } finally {
        openLaunches -= 1;
      }
      await memory.forget().catch(ignore);
      if (result.canceled) return undefined;
      const asset = result.assets[0];
      if (!asset) return undefined;
      return cleanPhoto(asset.uri, asset.width, options);
    },

    async pendingPhoto(options) {
      const result = await ExpoImagePicker.getPendingResultAsync().catch(() => null);
      if (!result) return undefined;
      // A result kept for later while a launch of this process still waits: that wait is lost.
      if (openLaunches > 0) pickerWedged = true;
      const purpose = await memory.recall().catch(() => undefined);
      await memory.forget().catch(ignore);
      // An error result (a photo that could not be read back) or a cancel leaves nothing to place.
      if ('code' in result || result.canceled) return undefined;
      const asset = result.assets[0];
      if (!asset) return undefined;
      return { path: await cleanPhoto(asset.uri, asset.width, options), purpose };
    },

    async openAppSettings() {
      try {
        await Linking.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const imagePicker: ImagePicker = createImagePicker();
