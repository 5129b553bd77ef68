/** The screen kept on while the driver waits online on the home screen. */
export interface KeepAwake {
  /** Keeps the screen on until `release()`. Never throws; a refusal leaves the screen to its timeout. */
  keepOn(): void;
  release(): void;
}
