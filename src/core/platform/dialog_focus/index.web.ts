import type { DialogFocus } from './types';

function focusable(value: unknown): value is HTMLElement {
  return typeof HTMLElement !== 'undefined' && value instanceof HTMLElement;
}

class WebDialogFocus implements DialogFocus {
  enter(frame: unknown): () => void {
    const opener = focusable(document.activeElement) && document.activeElement !== document.body ? document.activeElement : undefined;
    if (focusable(frame)) frame.focus({ preventScroll: true });
    return () => {
      // Only where focus was left in the closing dialog (or dropped): a dialog that opened a new
      // screen has handed focus on already.
      const now = document.activeElement;
      const stranded = now === null || now === document.body || (focusable(frame) && frame.contains(now)) || !now.isConnected;
      if (opener?.isConnected && stranded) opener.focus({ preventScroll: true });
    };
  }
}

export const dialogFocus: DialogFocus = new WebDialogFocus();
