import { requireOptionalNativeModule } from 'expo-modules-core';
import { Linking, TurboModuleRegistry } from 'react-native';

import type { PlatformServiceCheck } from './types';

// Expo autolinking registers the modules itself; start-up only confirms that each is there.
export const platformServiceChecks: readonly PlatformServiceCheck[] = [
  { name: 'device location provider', present: () => requireOptionalNativeModule('ExpoLocation') !== null },
  { name: 'navigation SDK', present: () => TurboModuleRegistry.get('NavModule') !== null },
  { name: 'image picker', present: () => requireOptionalNativeModule('ExponentImagePicker') !== null },
  { name: 'file-path provider', present: () => requireOptionalNativeModule('FileSystem') !== null || requireOptionalNativeModule('ExponentFileSystem') !== null },
  { name: 'URL launcher', present: () => typeof Linking.openURL === 'function' },
];
