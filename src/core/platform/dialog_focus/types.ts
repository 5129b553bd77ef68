/**
 * Moves keyboard and screen-reader focus into a dialog as it opens and, where the platform can
 * tell what had it before, back there as it closes.
 */
export interface DialogFocus {
  /**
   * Called with the dialog's frame (a host view) once it is on screen. Returns what to call when
   * the dialog leaves the screen.
   */
  enter(frame: unknown): () => void;
}
