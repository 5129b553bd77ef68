import { installIntentDoubles } from '@/test_support/native/react_native_intents';

// "Open location settings" on the Android location adapter, through React Native's IntentAndroid.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('expo-location/build/ExpoLocation', () => jest.requireActual('@/test_support/native/expo_location').expoLocationModule());
jest.mock('expo-task-manager/build/ExpoTaskManager', () => jest.requireActual('@/test_support/native/expo_location').expoTaskManagerModule());
const { intents } = installIntentDoubles();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the doubles: React Native looks its modules up once
const { locationProvider } = require('./index.native') as typeof import('./index.native');

test('opens the app’s settings page from the app’s Activity, and fails without one', async () => {
  await locationProvider.openAppSettings();
  expect(intents.settingsOpened).toBe(1);
  intents.activity = false;
  await expect(locationProvider.openAppSettings()).rejects.toThrow('Could not open the Settings');
});
