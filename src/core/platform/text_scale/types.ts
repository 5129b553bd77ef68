/** Lets the app's text follow the size the person chose for text on their device. */
export interface TextScale {
  /** Starts following; called once, before the first screen. */
  follow(): void;
}
