/** How a document photo is taken. */
export interface CameraPhotoOptions {
  readonly preferredCamera: 'rear' | 'front';
  /** Wider photos are scaled down to this width, height in proportion. */
  readonly maxWidth: number;
  /** Compression quality from 0 to 1. */
  readonly quality: number;
  readonly requestFullMetadata: boolean;
}

/** Takes one photo with the camera. */
export interface ImagePicker {
  /**
   * The path of the photo's file, or none when the user cancelled. A camera that cannot be used
   * (no permission, no camera) rejects with an ordinary error.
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
