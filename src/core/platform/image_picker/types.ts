/** How a document photo is taken. */
export interface CameraPhotoOptions {
  readonly preferredCamera: 'rear' | 'front';
  /** Wider photos are scaled down to this width, height in proportion. */
  readonly maxWidth: number;
  /** Compression quality from 0 to 1. */
  readonly quality: number;
}

/** Shown when the file given as a photo is no image (possible where a file chooser stands in for the camera). */
export const NOT_A_PHOTO_MESSAGE = 'This file is not a photo. Take a photo of the document and try again.';

/** The file given cannot be used as a photo; its `message` is fit to show the driver. */
export class UnusablePhotoError extends Error {
  constructor(message: string = NOT_A_PHOTO_MESSAGE) {
    super(message);
    this.name = 'UnusablePhotoError';
  }
}

/** Why the camera cannot be used, each with what the driver can do about it. */
export type CameraUnavailableReason = 'cameraPermission' | 'storagePermission' | 'noCameraApp' | 'restartNeeded';

export const CAMERA_UNAVAILABLE_MESSAGES: Readonly<Record<CameraUnavailableReason, string>> = {
  cameraPermission: 'Ruvo Driver is not allowed to use the camera. Allow camera access in the app settings, then tap Capture again.',
  storagePermission: 'On this phone the camera also needs storage access. Allow storage in the app settings, then tap Capture again.',
  noCameraApp: 'No camera app was found on this phone. Install or turn on a camera app, then tap Capture again.',
  restartNeeded: 'The camera cannot be opened again until Ruvo Driver restarts. Close the app fully, open it again and continue your application.',
};

/** The camera cannot be used; `message` is fit to show, and `opensSettings` says whether the app's settings are the remedy. */
export class CameraUnavailableError extends Error {
  readonly opensSettings: boolean;

  constructor(readonly reason: CameraUnavailableReason) {
    super(CAMERA_UNAVAILABLE_MESSAGES[reason]);
    this.name = 'CameraUnavailableError';
    this.opensSettings = reason === 'cameraPermission' || reason === 'storagePermission';
  }
}

/** A photo the camera delivered after Android had closed the app while the camera was open. */
export interface PendingPhoto {
  readonly path: string;
  /** What the photo was taken for, as given to `takePhoto`; undefined when it is not known. */
  readonly purpose: string | undefined;
}

/** Takes one photo with the camera. */
export interface ImagePicker {
  /**
   * The path of the photo's file (scaled, and without the camera's metadata), or none when the
   * user cancelled. `purpose` says what the photo is for, so that a photo that arrives only after
   * Android restarted the app still finds its place (`pendingPhoto`). A camera that cannot be used
   * rejects with `CameraUnavailableError`; a file that is no image with `UnusablePhotoError`.
   */
  takePhoto(options: CameraPhotoOptions, purpose: string): Promise<string | undefined>;
  /**
   * A photo taken while Android closed the app's screen, or the whole app, to free memory: the
   * camera's answer then reaches no waiting `takePhoto`. Handed out once; none where there is none.
   */
  pendingPhoto(options: CameraPhotoOptions): Promise<PendingPhoto | undefined>;
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

/** The settings document photos are taken with. */
export const DOCUMENT_PHOTO_OPTIONS: CameraPhotoOptions = {
  preferredCamera: 'rear',
  maxWidth: 1800,
  quality: 0.82,
};
