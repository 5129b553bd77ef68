/**
 * Names a dialog that a library draws without names of its own (the date picker's): the dialog,
 * and the text fields in it, get the names a screen reader announces.
 */
export interface DialogNames {
  /**
   * Until the returned function is called, the newest modal dialog without a name gets
   * `dialogName`, and each text field in it without a name gets `fieldName`, also when they
   * appear a moment later than the call.
   */
  nameNewestDialog(dialogName: string, fieldName: string): () => void;
}
