import { nativeRejection } from './android_device';

/**
 * Doubles of expo-image-picker's `ExponentImagePicker` (ImagePickerModule.kt, MediaHandler.kt,
 * exporters/CompressionImageExporter.kt, ImagePickerUtils.kt) and expo-image-manipulator's
 * `ExpoImageManipulator` (ImageManipulatorModule.kt, ImageManipulatorContext.kt,
 * transformers/ResizeTransformer.kt), down to the Android rules they meet:
 * - `requestCameraPermissionsAsync` asks for CAMERA alone; the system shows its prompt only while
 *   it may (`canAskAgain`), and after a second refusal it stops showing it (Android 11 and later).
 * - `launchCameraAsync` first resolves an activity for ACTION_IMAGE_CAPTURE
 *   (`ensureTargetActivityIsAvailable`: no camera app rejects with
 *   ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT), then asks for its own permissions
 *   (`ensureCameraPermissionsAreGranted`: CAMERA, and WRITE_EXTERNAL_STORAGE below Android 10;
 *   anything refused rejects with ERR_USER_REJECTED_PERMISSIONS). A second launch while one is
 *   open answers `{ canceled: true }` (`isPickerOpen`).
 * - the photo comes back as a new file in the cache, re-encoded at the quality asked for, with the
 *   camera's EXIF tags copied into it (`copyExifData`: all tags, GPS included, but the size and
 *   orientation ones, whatever the `exif` option, which only decides whether `asset.exif` is
 *   returned).
 * - when Android destroys the app's activity while the camera app is in front (or ends the whole
 *   process), the waiting call never settles; the photo is kept
 *   (`handleResultUponActivityDestruction`) and `getPendingResultAsync` hands it out once.
 * - the manipulator resizes keeping the aspect ratio (height = width / ratio, truncated) and
 *   `saveAsync` writes a new JPEG with the compression given and no EXIF at all (Bitmap.compress).
 *
 *   jest.mock('expo-image-picker/src/ExponentImagePicker', () => require('<path>/expo_image_picker').imagePickerModule());
 *   jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => require('<path>/expo_image_picker').imageManipulatorModule());
 */
export interface CameraShot {
  readonly width: number;
  readonly height: number;
  /** What the camera app writes into its file; phones with location tagging on add GPS tags. */
  readonly exif?: Readonly<Record<string, string | number>>;
}

export interface SavedImage {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly compress: number | undefined;
  readonly format: string | undefined;
}

interface StoredFile {
  readonly width: number;
  readonly height: number;
  readonly exif: Readonly<Record<string, string | number>>;
}

type Grant = 'undetermined' | 'granted' | 'denied';

const CALL_REJECTED = "Call to function 'ExponentImagePicker.launchCameraAsync' has been rejected.\n→ Caused by: ";
// copyExifData leaves these to the new file.
const OMITTED_EXIF_TAGS = ['ImageLength', 'ImageWidth', 'PixelXDimension', 'PixelYDimension', 'Orientation'];

export const PHONE_CAMERA_EXIF = {
  Make: 'Tecno',
  Model: 'Spark 10',
  DateTimeOriginal: '2026:03:14 09:12:44',
  Orientation: 6,
  GPSLatitude: '6/1,27/1,1520/100',
  GPSLatitudeRef: 'N',
  GPSLongitude: '3/1,23/1,3120/100',
  GPSLongitudeRef: 'E',
} as const;

export class CameraDouble {
  readonly __expo_module_name__ = 'ExponentImagePicker';
  /** Build.VERSION.SDK_INT of the phone. */
  sdkInt = 34;
  cameraPermission: Grant = 'undetermined';
  storagePermission: Grant = 'undetermined';
  /** Whether the system still shows the prompt for a refused permission. */
  canAskAgain = true;
  /** What the driver answers at the next prompts. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  storagePromptAnswer: 'granted' | 'denied' = 'granted';
  /** An app that handles ACTION_IMAGE_CAPTURE is installed. */
  cameraAppInstalled = true;
  /** What the driver does in the camera app: a photo of this size, or backing out. */
  nextShot: CameraShot | 'backedOut' = { width: 4000, height: 3000, exif: PHONE_CAMERA_EXIF };
  /** Android destroys the app's activity (or process) while the camera app is in front. */
  appClosedWhileCameraOpen = false;
  readonly launches: Record<string, unknown>[] = [];
  readonly prompts: string[][] = [];
  /** Images the manipulator wrote, in order. */
  readonly saved: SavedImage[] = [];
  private pickerOpen = false;
  private pendingResult: unknown = null;
  private readonly files = new Map<string, StoredFile>();
  private fileCount = 0;

  /** The EXIF tags of a file in the app's cache, as ExifInterface would read them. */
  exifOf(uri: string): Readonly<Record<string, string | number>> | undefined {
    return this.files.get(uri)?.exif;
  }

  /** A new process after Android ended the old one: what was held in memory by the module is gone, but the kept result. */
  restartProcess(): void {
    this.pickerOpen = false;
  }

  private ask(names: string[]): void {
    const asked: string[] = [];
    if (names.includes('CAMERA') && this.cameraPermission !== 'granted' && this.mayPrompt(this.cameraPermission)) {
      asked.push('CAMERA');
      this.cameraPermission = this.answer(this.cameraPermission, this.promptAnswer);
    }
    if (names.includes('WRITE_EXTERNAL_STORAGE') && this.storagePermission !== 'granted' && this.mayPrompt(this.storagePermission)) {
      asked.push('WRITE_EXTERNAL_STORAGE');
      this.storagePermission = this.answer(this.storagePermission, this.storagePromptAnswer);
    }
    if (asked.length > 0) this.prompts.push(asked);
  }

  private mayPrompt(grant: Grant): boolean {
    return grant === 'undetermined' || this.canAskAgain;
  }

  private answer(before: Grant, answer: 'granted' | 'denied'): Grant {
    // A second refusal is final on Android 11 and later: the system stops showing the prompt.
    if (answer === 'denied' && before === 'denied' && this.sdkInt >= 30) this.canAskAgain = false;
    return answer;
  }

  private response(grant: Grant) {
    const granted = grant === 'granted';
    return { status: grant, granted, canAskAgain: granted || this.canAskAgain, expires: 'never' };
  }

  requestCameraPermissionsAsync = () => {
    this.ask(['CAMERA']);
    return Promise.resolve(this.response(this.cameraPermission));
  };

  getCameraPermissionsAsync = () => Promise.resolve(this.response(this.cameraPermission));

  launchCameraAsync = (options: Record<string, unknown>) => {
    if (!this.cameraAppInstalled) {
      return Promise.reject(nativeRejection('ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT', `${CALL_REJECTED}Failed to resolve activity to handle the intent of type 'null'`));
    }
    const needsStorage = this.sdkInt < 29;
    this.ask(needsStorage ? ['WRITE_EXTERNAL_STORAGE', 'CAMERA'] : ['CAMERA']);
    if (this.cameraPermission !== 'granted' || (needsStorage && this.storagePermission !== 'granted')) {
      return Promise.reject(nativeRejection('ERR_USER_REJECTED_PERMISSIONS', `${CALL_REJECTED}User rejected permissions`));
    }
    if (this.pickerOpen) return Promise.resolve({ canceled: true, assets: null });
    this.launches.push(options);
    const shot = this.nextShot;
    if (shot === 'backedOut') return Promise.resolve({ canceled: true, assets: null });
    const response = { canceled: false, assets: [this.pickedAsset(shot, options)] };
    if (this.appClosedWhileCameraOpen) {
      // The coroutine waiting for the camera is gone with the activity; isPickerOpen stays set.
      this.pickerOpen = true;
      this.pendingResult = response;
      return new Promise<never>(() => {});
    }
    return Promise.resolve(response);
  };

  getPendingResultAsync = () => {
    const result = this.pendingResult;
    this.pendingResult = null;
    return Promise.resolve(result);
  };

  private pickedAsset(shot: CameraShot, options: Record<string, unknown>) {
    const exif = Object.fromEntries(Object.entries(shot.exif ?? {}).filter(([tag]) => !OMITTED_EXIF_TAGS.includes(tag)));
    const uri = this.cacheFile('ImagePicker', { width: shot.width, height: shot.height, exif });
    return {
      uri,
      width: shot.width,
      height: shot.height,
      type: 'image',
      mimeType: 'image/jpeg',
      fileName: uri.split('/').pop(),
      exif: options.exif === true ? shot.exif ?? {} : null,
    };
  }

  /** The manipulator module: one context per source image. */
  readonly manipulator = {
    __expo_module_name__: 'ExpoImageManipulator',
    manipulate: (uri: string) => this.context(uri),
  };

  private context(uri: string) {
    const source = this.fileAt(uri);
    let size = { width: source.width, height: source.height };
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
            const saved: SavedImage = { uri: this.cacheFile('ImageManipulator', { ...size, exif: {} }), ...size, compress: options.compress, format: options.format };
            this.saved.push(saved);
            return Promise.resolve({ uri: saved.uri, width: saved.width, height: saved.height });
          },
          release: () => undefined,
        }),
      release: () => undefined,
    };
    return context;
  }

  private fileAt(uri: string): StoredFile {
    const file = this.files.get(uri);
    if (!file) throw nativeRejection('ERR_IMAGE_LOADING_FAILED', `Could not load the image: ${uri}`);
    return file;
  }

  private cacheFile(folder: string, file: StoredFile): string {
    const uri = `file:///data/user/0/com.ruvo.driver/cache/${folder}/${++this.fileCount}.jpeg`;
    this.files.set(uri, file);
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
