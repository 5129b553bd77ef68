import type { DriverApi, DriverDocumentKind, SessionBound } from '@/core/api';
import { DOCUMENT_PHOTO_OPTIONS, type ImagePicker } from '@/core/platform/image_picker/types';
import type { OperationRunner } from '@/core/state/operation_runner';
import type { StateSlice } from '@/core/state/screen_controller';
import type { RegistrationState } from './registration_state';

const DOCUMENT_KINDS: readonly DriverDocumentKind[] = ['profile-photo', 'licence-front', 'licence-back'];

function asDocumentKind(purpose: string | undefined): DriverDocumentKind | undefined {
  return DOCUMENT_KINDS.find((kind) => kind === purpose);
}

type UploadFlag = 'profilePhotoUploaded' | 'licenceFrontUploaded' | 'licenceBackUploaded';

const UPLOAD_FLAGS: Record<DriverDocumentKind, UploadFlag> = {
  'profile-photo': 'profilePhotoUploaded',
  'licence-front': 'licenceFrontUploaded',
  'licence-back': 'licenceBackUploaded',
};

/** A photo the camera delivered late, with the document it was taken for. */
export interface LatePhoto {
  readonly kind: DriverDocumentKind;
  readonly path: string;
}

/**
 * The wizard's document photos: the rear camera, then the upload of the file it wrote, each
 * capture its own operation; a photo's row is marked once it is up. Android may close the app to
 * make room for the camera app; the photo then comes back through `collectLatePhoto`.
 */
export class DocumentPhotoUpload {
  /** Captures whose camera is open, by kind: a late photo of that kind finishes the capture. */
  private readonly open = new Map<DriverDocumentKind, (path: string) => void>();

  constructor(
    private readonly slice: StateSlice<RegistrationState, UploadFlag>,
    private readonly operation: Pick<OperationRunner, 'run'>,
    private readonly imagePicker: ImagePicker,
    private readonly api: Pick<SessionBound<Pick<DriverApi, 'uploadDocument'>>, 'uploadDocument' | 'requireSession'>,
  ) {}

  /** Capture stays available while another operation runs; each capture is its own run. */
  pickAndUpload(kind: DriverDocumentKind): Promise<void> {
    return this.operation.run(async () => {
      // Without a session the camera does not open: the photo could not be sent anyway.
      await this.api.requireSession();
      if (!(await this.captureAndUpload(kind))) return;
      this.slice.update({ [UPLOAD_FLAGS[kind]]: true });
    });
  }

  /**
   * A photo taken while Android had closed the app for memory goes into the row it was taken
   * for, uploaded as if the capture had just ended.
   */
  async collectLatePhoto(): Promise<void> {
    let photo;
    try {
      photo = await this.collectLate();
    } catch {
      return;
    }
    if (!photo || !this.slice.isShown) return;
    const late = photo;
    await this.operation.run(async () => {
      await this.api.uploadDocument(late.kind, late.path);
      this.slice.update({ [UPLOAD_FLAGS[late.kind]]: true });
    });
  }

  /** False when the driver closed the camera without a photo; nothing is sent then. */
  private async captureAndUpload(kind: DriverDocumentKind): Promise<boolean> {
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
  private async collectLate(): Promise<LatePhoto | undefined> {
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

  /** The error box's "Open app settings": where camera and storage access are given back. */
  openAppSettings(): void {
    this.imagePicker.openAppSettings().catch(() => {});
  }
}
