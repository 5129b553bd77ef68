/** How a document photo is taken. */
export interface CameraPhotoOptions {
  readonly preferredCamera: 'rear' | 'front';
  /** Wider photos are scaled down to this width, height in proportion. */
  readonly maxWidth: number;
  /** Compression quality from 0 to 1. */
  readonly quality: number;
  readonly requestFullMetadata: boolean;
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

/** Takes one photo with the camera. */
export interface ImagePicker {
  /**
   * The path of the photo's file, or none when the user cancelled. A camera that cannot be used
   * (no permission, no camera) rejects with an ordinary error; a file that is no image rejects
   * with `UnusablePhotoError`.
   */
  takePhoto(options: CameraPhotoOptions): Promise<string | undefined>;
}

/** The settings document photos are taken with. */
export const DOCUMENT_PHOTO_OPTIONS: CameraPhotoOptions = {
  preferredCamera: 'rear',
  maxWidth: 1800,
  quality: 0.82,
  requestFullMetadata: true,
};
