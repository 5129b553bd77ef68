/*
 * Finds an unnamed modal in the page, labels it and its unlabelled text fields, and repeats this
 * on DOM changes until the caller disconnects the observer.
 */
import type { DialogNames } from './types';

const UNNAMED_DIALOG = '[role="dialog"][aria-modal="true"]:not([aria-label]):not([aria-labelledby])';
const UNNAMED_FIELD = 'input:not([aria-label]):not([aria-labelledby]), textarea:not([aria-label]):not([aria-labelledby])';

class WebDialogNames implements DialogNames {
  nameNewestDialog(dialogName: string, fieldName: string): () => void {
    if (typeof document === 'undefined') return () => undefined;
    let named: Element | undefined;
    const name = () => {
      // Once labelled, the dialog no longer matches UNNAMED_DIALOG, so it is remembered here; a
      // new search runs only after it has left the page.
      if (!named?.isConnected) {
        const unnamed = document.querySelectorAll(UNNAMED_DIALOG);
        named = unnamed[unnamed.length - 1];
        if (!named) return;
        named.setAttribute('aria-label', dialogName);
      }
      for (const field of Array.from(named.querySelectorAll(UNNAMED_FIELD))) field.setAttribute('aria-label', fieldName);
    };
    name();
    // react-native-web mounts a modal's content through a portal after the first render, and the
    // library may draw its fields later still.
    const observer = new MutationObserver(name);
    // Only added and removed nodes are observed, so setting aria-label does not trigger the
    // observer again.
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }
}

export const dialogNames: DialogNames = new WebDialogNames();
