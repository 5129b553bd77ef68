import { DeviceEventEmitter, Dimensions } from 'react-native';

/** A phone's display as DeviceInfoModule reports it: physical pixels, density and font scale. */
const DISPLAY = { width: 1080, height: 2400, scale: 2.625, densityDpi: 420 };

let shownFontScale: number | undefined;

/**
 * The person changes the system font size and comes back to the app: as React Native's
 * DeviceInfoModule does in onHostResume, the new display metrics are sent to JavaScript as
 * "didUpdateDimensions", and only when they differ from the ones sent last.
 */
export function resumeWithFontScale(fontScale: number): void {
  if (fontScale === shownFontScale) return;
  shownFontScale = fontScale;
  // In an app React Native's Dimensions module is loaded (and listening) before any screen; in a
  // test it loads on first use, which must come before the event.
  Dimensions.get('window');
  const metrics = { ...DISPLAY, fontScale };
  DeviceEventEmitter.emit('didUpdateDimensions', { windowPhysicalPixels: metrics, screenPhysicalPixels: metrics });
}
