import { TurboModuleRegistry, type TurboModule } from 'react-native';
import type * as NavigationSdkLibrary from '@googlemaps/react-native-navigation-sdk';

export type Library = typeof NavigationSdkLibrary;

let library: Library | null | undefined;

/**
 * The SDK binding, or null where its native modules are absent (tests, a build without it).
 * Loaded on first use: importing the binding looks its native modules up at once and throws
 * without them, which would take every screen that merely imports the map down with it.
 */
export function loadLibrary(): Library | null {
  if (library === undefined) {
    const present = TurboModuleRegistry.get('NavViewModule') !== null && TurboModuleRegistry.get('NavModule') !== null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- deferred on purpose, see above
    library = present ? (require('@googlemaps/react-native-navigation-sdk') as Library) : null;
  }
  return library;
}

/** The parts of the binding's navigation module the app calls directly (no React hook needed). */
export interface NavModuleCalls extends TurboModule {
  areTermsAccepted(): Promise<boolean>;
  showTermsAndConditionsDialog(title: string, companyName: string, showOnlyDisclaimer: boolean, uiParams: { valid: boolean }): Promise<boolean>;
  initializeNavigationSession(abnormalTerminationReportingEnabled: boolean, taskRemovedBehavior: number): Promise<void>;
  cleanup(): Promise<void>;
  setDestinations(
    waypoints: { title: string; position: { lat: number; lng: number } }[],
    routingOptions: { valid: boolean },
    displayOptions: { valid: boolean; showDestinationMarkers: boolean },
    routeTokenOptions: { valid: boolean; routeToken: string },
  ): Promise<string>;
  startGuidance(): Promise<void>;
  startUpdatingLocation(): Promise<void>;
  stopUpdatingLocation(): Promise<void>;
}

export function navModule(): NavModuleCalls {
  const module = loadLibrary() === null ? null : TurboModuleRegistry.get<NavModuleCalls>('NavModule');
  if (module === null) throw new Error('Google navigation is not available on this device.');
  return module;
}

/** An ARGB value as an rgba() colour the binding understands. */
export function argbToRgba(argb: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${(((v >>> 24) & 0xff) / 255).toFixed(3)})`;
}
