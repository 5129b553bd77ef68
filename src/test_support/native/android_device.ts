/**
 * The state of the phone that several native doubles read: the location permission the system
 * holds for the app (granted by expo-location's prompt, checked by the Maps SDK), whether the app's
 * activity is in front, and the files packed into the APK's assets folder.
 */
export interface AndroidDevice {
  /** ACCESS_FINE_LOCATION / ACCESS_COARSE_LOCATION as the system holds them for the app. */
  locationPermission: 'undetermined' | 'granted' | 'denied';
  /** After a refusal the system may stop showing the prompt. */
  canAskAgain: boolean;
  /** What the driver answers at the next permission prompt. */
  promptAnswer: 'granted' | 'denied';
  /** The activity is resumed (onHostResume) rather than paused. */
  foregrounded: boolean;
  /** Paths inside the APK's assets folder, as AssetManager.open takes them. */
  readonly apkAssets: Set<string>;
}

/** A phone as a fresh install finds it: nothing granted, the build's marker images packed. */
export function freshAndroidDevice(): AndroidDevice {
  return {
    locationPermission: 'undetermined',
    canAskAgain: true,
    promptAnswer: 'granted',
    foregrounded: true,
    apkAssets: new Set(['images/ruvo_white_sedan_marker_v2.png', 'images/plain_ride_sedan_topdown.png']),
  };
}

/** A rejected native promise as React Native hands it to JavaScript: an Error with the code. */
export function nativeRejection(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}
