import type { ShareSheet } from './types';

/** Web Share where the browser has it; otherwise the page honestly reports that it cannot share. */
export const shareSheet: ShareSheet = {
  async share(text, subject) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ title: subject, text });
      return true;
    } catch (error) {
      // Dismissing the sheet is a choice, not a failure.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  },
};
