import type { PlatformServiceCheck } from './types';

/**
 * Confirms each platform service in turn; a missing or failing one is reported by name and the
 * others are still checked. Returns the names that failed.
 */
export function registerPlatformServices(
  checks: readonly PlatformServiceCheck[],
  report: (message: string) => void = (message) => console.warn(message),
): string[] {
  const failed: string[] = [];
  for (const check of checks) {
    let present = false;
    try {
      present = check.present();
    } catch {
      present = false;
    }
    if (!present) {
      failed.push(check.name);
      report(`Ruvo Driver: platform service "${check.name}" could not be registered.`);
    }
  }
  return failed;
}
