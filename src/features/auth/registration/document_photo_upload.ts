import type { DriverApi, DriverDocumentKind, SessionBound } from '@/core/api';
import { DOCUMENT_PHOTO_OPTIONS, type ImagePicker } from '@/core/platform/image_picker/types';

const DOCUMENT_KINDS: readonly DriverDocumentKind[] = ['profile-photo', 'licence-front', 'licence-back'];

function asDocumentKind(purpose: string | undefined): DriverDocumentKind | undefined {
  return DOCUMENT_KINDS.find((kind) => kind === purpose);
}

/** A photo the camera delivered late, with the document it was taken for. */
export interface LatePhoto {
  readonly kind: DriverDocumentKind;
  readonly path: string;
}

/**
 * One document photo: the rear camera, then the upload of the file it wrote. Android may close
 * the app to make room for the camera app; the photo then comes back through `collectLate`.
 */
export class DocumentPhotoUpload {
  /** Captures whose camera is open, by kind: a late photo of that kind finishes the capture. */
  private readonly open = new Map<DriverDocumentKind, (path: string) => void>();

  constructor(
    private readonly imagePicker: ImagePicker,
    private readonly api: Pick<SessionBound<Pick<DriverApi, 'uploadDocument'>>, 'uploadDocument'>,
  ) {}

  /** False when the driver closed the camera without a photo; nothing is sent then. */
  async captureAndUpload(kind: DriverDocumentKind): Promise<boolean> {
    const path = await this.photo(kind);
    if (path === undefined) return false;
    await this.api.uploadDocument(kind, path);
    return true;
  }

  private photo(kind: DriverDocumentKind): Promise<string | undefined> {
    let take!: (path: string) => void;
    return new Promise<string | undefined>((resolve, reject) => {
      take = resolve;
      this.open.set(kind, take);
      this.imagePicker.takePhoto(DOCUMENT_PHOTO_OPTIONS, kind).then(resolve, reject);
    }).finally(() => {
      if (this.open.get(kind) === take) this.open.delete(kind);
    });
  }

  /**
   * A photo Android handed back after it closed the app's screen, or the whole app, while the
   * camera was open. When the capture that asked for it is still waiting (its camera's answer is
   * lost with the screen), that capture gets it and goes on to upload it; otherwise (the app was
   * started anew) it is returned to be uploaded as the kind it was taken for.
   */
  async collectLate(): Promise<LatePhoto | undefined> {
    const pending = await this.imagePicker.pendingPhoto(DOCUMENT_PHOTO_OPTIONS);
    const kind = asDocumentKind(pending?.purpose);
    if (!pending || !kind) return undefined;
    const waiting = this.open.get(kind);
    if (waiting) {
      waiting(pending.path);
      return undefined;
    }
    return { kind, path: pending.path };
  }

  upload(photo: LatePhoto): Promise<void> {
    return this.api.uploadDocument(photo.kind, photo.path).then(() => undefined);
  }

  openAppSettings(): Promise<boolean> {
    return this.imagePicker.openAppSettings();
  }
}
