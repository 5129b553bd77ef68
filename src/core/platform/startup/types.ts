/** One native service the app expects the platform to have registered before the first screen. */
export interface PlatformServiceCheck {
  readonly name: string;
  /** True when the service's native side is present. */
  present(): boolean;
}
