/** Lets the app's text follow the size the person chose for text on their device. */
export interface TextScale {
  /** Starts following; called once, before the first screen. */
  follow(): void;
  /** The chosen text size against the normal one (1 normal, 2 for twice as large). */
  current(): number;
  /** Calls `listener` whenever the chosen size may have changed; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}
