/*
 * Runs the real Android start-up checks against a simulated set of linked modules. The checks look
 * a module up each time they are called, so changing `mockLinked` between two runs changes the
 * result.
 */
import { NavigationSdkDouble } from '@/test_support/native/navigation_sdk';
import { registerPlatformServices } from './register';
import { platformServiceChecks } from './index.native';

// Expo's registry of the native modules a build links, by the names their Kotlin `Name(...)` gives.
const mockLinked = new Map<string, object>();
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  // An unlinked module must come back as null: the checks compare with `!== null`, so undefined
  // would pass as present.
  requireOptionalNativeModule: (name: string) => mockLinked.get(name) ?? null,
}));

/**
 * `FileSystem` alone satisfies the file-path check, which accepts either of two module names.
 */
const EXPO_MODULES = [
  'ExpoLocation', // expo-location LocationModule.kt
  'ExponentImagePicker', // expo-image-picker ImagePickerModule.kt
  'FileSystem', // expo-file-system FileSystemModule.kt
];

test('start-up finds every service of a complete build, and names the one a build lacks', () => {
  new NavigationSdkDouble().install();
  for (const name of EXPO_MODULES) mockLinked.set(name, {});
  expect(registerPlatformServices(platformServiceChecks, jest.fn())).toEqual([]);

  mockLinked.delete('ExponentImagePicker');
  const report = jest.fn();
  expect(registerPlatformServices(platformServiceChecks, report)).toEqual(['image picker']);
  expect(report).toHaveBeenCalledWith('Ruvo Driver: platform service "image picker" could not be registered.');
});
