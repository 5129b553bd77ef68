import type { CameraPhotoOptions, ImagePicker } from './types';

/**
 * Records every request; answers with `answer` (a path, undefined for a cancel, or an error),
 * or, when `hold` is set, waits until `settle` is called.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: CameraPhotoOptions[] = [];
  answer: string | undefined | Error = '/photos/photo.jpg';
  hold = false;
  private pending: ((answer: string | undefined | Error) => void)[] = [];

  takePhoto(options: CameraPhotoOptions): Promise<string | undefined> {
    this.requests.push(options);
    if (this.hold) {
      return new Promise((resolve, reject) => {
        this.pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      });
    }
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** Answers the oldest held request. */
  settle(answer: string | undefined | Error): void {
    this.pending.shift()?.(answer);
  }
}

export const imagePicker: ImagePicker = new FakeImagePicker();
