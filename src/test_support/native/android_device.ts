import fs from 'fs';
import path from 'path';

/**
 * The state of the phone that several native doubles read: the location permission the system
 * holds for the app (granted by expo-location's prompt, checked by the Maps SDK), whether the app's
 * activity is in front, the permissions the installed manifest declares, the screen's density,
 * and the files packed into the APK's assets folder.
 */
export interface AndroidDevice {
  /** ACCESS_FINE_LOCATION / ACCESS_COARSE_LOCATION as the system holds them for the app. */
  locationPermission: 'undetermined' | 'granted' | 'denied';
  /** After a refusal the system may stop showing the prompt. */
  canAskAgain: boolean;
  /** What the driver answers at the next permission prompt. */
  promptAnswer: 'granted' | 'denied';
  /** The activity is resumed (onHostResume) rather than paused; `getCurrentActivity()` is null otherwise. */
  foregrounded: boolean;
  /**
   * The `uses-permission` entries of the installed APK's merged manifest. Install-time permissions
   * (RECEIVE_BOOT_COMPLETED, FOREGROUND_SERVICE, ...) are held exactly when declared.
   */
  manifestPermissions: Set<string>;
  /** DisplayMetrics.density: physical pixels per dp. */
  density: number;
  /** Paths inside the APK's assets folder, as AssetManager.open takes them. */
  readonly apkAssets: Set<string>;
}

export const RECEIVE_BOOT_COMPLETED = 'android.permission.RECEIVE_BOOT_COMPLETED';

const PROJECT_ROOT = path.resolve(__dirname, '../../..');

/* eslint-disable @typescript-eslint/no-require-imports -- the build's own CommonJS plugin */
const { vehicleMarkerAssetCopies } = require('../../../plugins/with_vehicle_marker_assets') as {
  vehicleMarkerAssetCopies(projectRoot: string): { from: string; to: string }[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The project file the build packs as the APK asset `apkPath`, as the marker-assets plugin copies it. */
export function apkAssetSource(apkPath: string): string | undefined {
  const copy = vehicleMarkerAssetCopies(PROJECT_ROOT).find((c) => c.to === apkPath);
  return copy === undefined ? undefined : path.join(PROJECT_ROOT, copy.from);
}

function manifestPermissionsOf(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-\d+)?\s[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}

/**
 * The permissions the release manifest holds as the build makes it: app.json's `permissions`
 * and every linked library's own manifest, less app.json's `blockedPermissions` (which the build
 * writes as `tools:node="remove"`). Maven libraries' manifests are beyond this view.
 */
export function releasePermissionsOfThisApp(): Set<string> {
  const config = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'app.json'), 'utf8')) as {
    expo: { android: { permissions?: string[]; blockedPermissions?: string[] } };
  };
  const pkg = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const held = new Set(config.expo.android.permissions ?? []);
  for (const name of Object.keys(pkg.dependencies)) {
    const manifest = path.join(PROJECT_ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) for (const permission of manifestPermissionsOf(fs.readFileSync(manifest, 'utf8'))) held.add(permission);
  }
  for (const blocked of config.expo.android.blockedPermissions ?? []) held.delete(blocked);
  return held;
}

/**
 * A phone as a fresh install finds it: nothing granted at run time, the permissions the ride
 * stream needs declared, a 2.625× (420 dpi) screen, the build's marker images packed.
 */
export function freshAndroidDevice(): AndroidDevice {
  return {
    locationPermission: 'undetermined',
    canAskAgain: true,
    promptAnswer: 'granted',
    foregrounded: true,
    manifestPermissions: new Set([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      RECEIVE_BOOT_COMPLETED,
    ]),
    density: 2.625,
    apkAssets: new Set(vehicleMarkerAssetCopies(PROJECT_ROOT).map((c) => c.to)),
  };
}

/** A rejected native promise as React Native hands it to JavaScript: an Error with the code. */
export function nativeRejection(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** A Java exception thrown on one of the app's threads: uncaught, it ends the app's process. */
export class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    super(`${javaClass}: ${message}`);
    this.name = javaClass;
  }
}

/**
 * One double for the whole test file, kept on the global object: the phone outlives every
 * JavaScript context, so a module registry made afresh (jest.isolateModules, a relaunched app)
 * meets the same double.
 */
export function onePerPhone<T>(name: string, make: () => T): T {
  const holder = globalThis as unknown as Record<symbol, T | undefined>;
  const key = Symbol.for(`ruvo.test.${name}`);
  holder[key] ??= make();
  return holder[key];
}
