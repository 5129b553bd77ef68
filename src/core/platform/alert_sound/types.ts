/** The short alert played when the native feedback channel cannot play its tone. */
export interface AlertSound {
  /** Never throws. */
  play(): Promise<void>;
}
