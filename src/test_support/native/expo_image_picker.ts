import { nativeRejection } from './android_device';

/**
 * Doubles of expo-image-picker's `ExponentImagePicker` (ImagePickerModule.kt) and
 * expo-image-manipulator's `ExpoImageManipulator` (ImageManipulatorContext.kt,
 * transformers/ResizeTransformer.kt, ImageRef.kt):
 * - the camera opens only with the CAMERA permission (MissingPermissionException otherwise), a
 *   driver who backs out gets `{ canceled: true, assets: null }`, and a photo comes back as a
 *   file in the app's cache.
 * - resizing to a width keeps the aspect ratio (the height is width / ratio, truncated), and
 *   saving writes a new JPEG into the cache with the compression given.
 *
 *   jest.mock('expo-image-picker/src/ExponentImagePicker', () => require('<path>/expo_image_picker').imagePickerModule());
 *   jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => require('<path>/expo_image_picker').imageManipulatorModule());
 */
export interface CameraShot {
  readonly width: number;
  readonly height: number;
}

export interface SavedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly compress: number | undefined;
  readonly format: string | undefined;
}

export class CameraDouble {
  readonly __expo_module_name__ = 'ExponentImagePicker';
  cameraPermission: 'undetermined' | 'granted' | 'denied' = 'undetermined';
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** What the driver does in the camera app: a photo of this size, or backing out. */
  nextShot: CameraShot | 'backedOut' = { width: 4000, height: 3000 };
  readonly launches: Record<string, unknown>[] = [];
  /** Images the manipulator wrote, in order. */
  readonly saved: SavedImage[] = [];
  private files = 0;

  requestCameraPermissionsAsync = () => {
    if (this.cameraPermission === 'undetermined') this.cameraPermission = this.promptAnswer;
    const granted = this.cameraPermission === 'granted';
    return Promise.resolve({ status: this.cameraPermission, granted, canAskAgain: !granted, expires: 'never' });
  };

  launchCameraAsync = (options: Record<string, unknown>) => {
    if (this.cameraPermission !== 'granted') return Promise.reject(nativeRejection('ERR_MISSING_PERMISSION', 'Missing camera or camera roll permission'));
    this.launches.push(options);
    const shot = this.nextShot;
    if (shot === 'backedOut') return Promise.resolve({ canceled: true, assets: null });
    const uri = this.cacheFile('ImagePicker');
    return Promise.resolve({ canceled: false, assets: [{ uri, width: shot.width, height: shot.height, type: 'image', mimeType: 'image/jpeg', fileName: uri.split('/').pop() }] });
  };

  /** The manipulator module: one context per source image. */
  readonly manipulator = {
    __expo_module_name__: 'ExpoImageManipulator',
    manipulate: (uri: string) => this.context(uri),
  };

  private context(uri: string) {
    const source = this.sizeOf(uri);
    let size = { ...source };
    const context = {
      resize: (target: { width?: number | null; height?: number | null }) => {
        const ratio = size.width / size.height;
        let width = 0;
        let height = 0;
        if (target.width != null) {
          width = target.width;
          height = Math.trunc(target.width / ratio);
        }
        if (target.height != null) {
          height = target.height;
          width = width === 0 ? Math.trunc(target.height * ratio) : width;
        }
        size = { width, height };
        return context;
      },
      renderAsync: () =>
        Promise.resolve({
          width: size.width,
          height: size.height,
          saveAsync: (options: { format?: string; compress?: number }) => {
            const saved: SavedImage = { uri: this.cacheFile('ImageManipulator'), width: size.width, height: size.height, compress: options.compress, format: options.format };
            this.sizes.set(saved.uri, { width: saved.width, height: saved.height });
            this.saved.push(saved);
            return Promise.resolve({ uri: saved.uri, width: saved.width, height: saved.height });
          },
          release: () => undefined,
        }),
      release: () => undefined,
    };
    return context;
  }

  private readonly sizes = new Map<string, CameraShot>();

  private sizeOf(uri: string): CameraShot {
    const size = this.sizes.get(uri);
    if (!size) throw nativeRejection('ERR_IMAGE_LOADING_FAILED', `Could not load the image: ${uri}`);
    return size;
  }

  private cacheFile(folder: string): string {
    const uri = `file:///data/user/0/com.ruvo.driver/cache/${folder}/${++this.files}.jpeg`;
    const shot = this.nextShot;
    if (folder === 'ImagePicker' && shot !== 'backedOut') this.sizes.set(uri, shot);
    return uri;
  }
}

let current: CameraDouble | undefined;

export function cameraDouble(): CameraDouble {
  current ??= new CameraDouble();
  return current;
}

export function imagePickerModule() {
  return { __esModule: true, default: cameraDouble() };
}

export function imageManipulatorModule() {
  return { __esModule: true, default: cameraDouble().manipulator };
}
