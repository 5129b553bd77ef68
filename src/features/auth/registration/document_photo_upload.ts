import type { DriverApi, DriverDocumentKind } from '@/core/api';
import { DOCUMENT_PHOTO_OPTIONS, type ImagePicker } from '@/core/platform/image_picker/types';

/** One document photo: the rear camera, then the upload of the file it wrote. */
export class DocumentPhotoUpload {
  constructor(
    private readonly imagePicker: ImagePicker,
    private readonly api: Pick<DriverApi, 'uploadDocument'>,
  ) {}

  /** False when the driver closed the camera without a photo; nothing is sent then. */
  async captureAndUpload(accessToken: string, kind: DriverDocumentKind): Promise<boolean> {
    const path = await this.imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS);
    if (path === undefined) return false;
    await this.api.uploadDocument(accessToken, kind, path);
    return true;
  }
}
