import type { CameraPhotoOptions, ImagePicker, PendingPhoto } from './types';

/**
 * Records every request; answers with `answer` (a path, undefined for a cancel, or an error),
 * or, when `hold` is set, waits until `settle` is called. `pending` is what `pendingPhoto`
 * hands out, once.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: CameraPhotoOptions[] = [];
  readonly purposes: string[] = [];
  answer: string | undefined | Error = '/photos/photo.jpg';
  hold = false;
  pending: PendingPhoto | undefined;
  settingsOpened = 0;
  private held: ((answer: string | undefined | Error) => void)[] = [];

  takePhoto(options: CameraPhotoOptions, purpose: string): Promise<string | undefined> {
    this.requests.push(options);
    this.purposes.push(purpose);
    if (this.hold) {
      return new Promise((resolve, reject) => {
        this.held.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      });
    }
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  pendingPhoto(): Promise<PendingPhoto | undefined> {
    const pending = this.pending;
    this.pending = undefined;
    return Promise.resolve(pending);
  }

  openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return Promise.resolve(true);
  }

  /** Answers the oldest held request. */
  settle(answer: string | undefined | Error): void {
    this.held.shift()?.(answer);
  }
}

export const imagePicker: ImagePicker = new FakeImagePicker();
