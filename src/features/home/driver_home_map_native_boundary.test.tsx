/*
 * Mounts the home screen with its real controller over fakes and a double of the navigation SDK's
 * native side, then follows the map's device-location layer across a permission grant. The first
 * fix is held open so that the map comes up before the grant, and resolving it lets the screen go
 * on.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { DevicePosition } from '@/core/platform/location/types';
import { DriverTheme } from '@/core/theme/driver_theme';
import { NavigationSdkDouble } from '@/test_support/native/navigation_sdk';
import { approvedProfile, homeFakes, positionFixture } from '@/test_support/driver_home_test_kit';
import { DriverHomeController } from './driver_home_controller';
import { DriverHomeScreen } from './driver_home_screen';
import { FakeNavigator } from '@/test_support/fake_navigator';
import { Deferred } from '@/test_support/deferred';

// The home screen on the Android map adapter, against the navigation binding's native side.
jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
  jest.requireActual('@/test_support/native/navigation_sdk').navViewComponentModule(),
);

const sdk = new NavigationSdkDouble().install();

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause.
 */
async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

test('the home map shows the blue dot only once location permission is granted, without crashing before it', async () => {
  sdk.device.locationPermission = 'undetermined';
  // The permission prompt of the first fix is still open while the map comes up.
  const prompt = new Deferred<DevicePosition>();
  // The profile's last coordinates give the map a centre while the fix is pending; without one the
  // screen draws a placeholder and no native fragment exists to check.
  const profile = approvedProfile({ lastLatitude: 6.5, lastLongitude: 3.4 });
  const fakes = homeFakes(profile);
  fakes.locationProvider.permission = 'denied';
  fakes.locationAccess.fixes.next(prompt);
  const navigator = new FakeNavigator();
  const view = render(
    <PaperProvider theme={DriverTheme.light}>
      <DriverHomeScreen
        profile={profile}
        onLogout={jest.fn()}
        navigator={navigator}
        createController={() => new DriverHomeController({ ...fakes.deps, navigator })}
      />
    </PaperProvider>,
  );
  await settle();
  expect(sdk.navViewModule.onlyFragment.myLocationEnabled).toBe(false);
  expect(sdk.crashes).toEqual([]);

  // The device double and the provider fake hold separate permissions, so both change before the
  // fix resolves.
  sdk.device.locationPermission = 'granted';
  fakes.locationProvider.permission = 'whileInUse';
  prompt.resolve(positionFixture(6.51, 3.41));
  await settle();
  expect(sdk.navViewModule.onlyFragment.myLocationEnabled).toBe(true);
  expect(sdk.crashes).toEqual([]);
  view.unmount();
});
