/** Opens an address ("tel:", "mailto:", "google.navigation:", https) in another application. */
export interface UrlLauncher {
  /** True when the address was handed to an application; never throws. */
  openExternal(url: string): Promise<boolean>;
}
