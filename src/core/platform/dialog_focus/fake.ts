/*
 * Moves no real focus: enter logs the frame at once, and each run of its returned function logs it
 * as left.
 */
import type { DialogFocus } from './types';

/** Records which frames were entered and left. */
export class FakeDialogFocus implements DialogFocus {
  readonly entered: unknown[] = [];
  readonly left: unknown[] = [];

  enter(frame: unknown): () => void {
    this.entered.push(frame);
    return () => {
      this.left.push(frame);
    };
  }
}

export const dialogFocus: DialogFocus = new FakeDialogFocus();
