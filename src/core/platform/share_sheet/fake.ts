/*
 * Keeps each share request in memory and settles it with the preset `answer`: a boolean resolves,
 * an Error rejects, so callers can be driven through every outcome.
 */
import type { ShareSheet } from './types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  answer: boolean | Error = true;

  share(text: string, subject: string): Promise<boolean> {
    this.shared.push({ text, subject });
    if (this.answer instanceof Error) return Promise.reject(this.answer);
    return Promise.resolve(this.answer);
  }
}

export const shareSheet: ShareSheet = new FakeShareSheet();
