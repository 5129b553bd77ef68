/*
 * Runs the blue-dot check through the screen's own default wiring: no controller factory is
 * passed, so the mocked dependencies module builds the real controller over fakes. A hook set by
 * the test adjusts those fakes between their creation and the controller's. The test then checks
 * the native layer before and after the permission grant.
 */
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { ScreenNavigator } from '@/app/screen_stack';
import type { DriverProfile } from '@/core/api';
import type { DevicePosition } from '@/core/platform/location/types';
import { DriverTheme } from '@/core/theme/driver_theme';
import { NavigationSdkDouble } from '@/test_support/native/navigation_sdk';
import { approvedProfile, Deferred, FakeNavigator, homeFakes, positionFixture } from '@/test_support/driver_home_test_kit';
import { DriverHomeScreen } from './driver_home_screen';

// The home screen on the Android map adapter, against the navigation binding's native side.
jest.mock('@googlemaps/react-native-navigation-sdk/lib/commonjs/native/NativeNavViewComponent', () =>
  jest.requireActual('@/test_support/native/navigation_sdk').navViewComponentModule(),
);
type Fakes = ReturnType<typeof homeFakes>;
/**
 * The `mock` prefix matters: Jest's Babel transform rejects mock factories that refer to other
 * outside variables.
 */
let mockArrange: ((fakes: Fakes) => void) | undefined;
jest.mock('./driver_home_dependencies', () => ({
  createDriverHomeController: (profile: DriverProfile, navigator: ScreenNavigator) => {
    // Loaded inside the function because `jest.mock` is hoisted above the imports.
    const { homeFakes: makeFakes } = jest.requireActual('@/test_support/driver_home_test_kit');
    const { DriverHomeController: Controller } = jest.requireActual('./driver_home_controller');
    const fakes: Fakes = makeFakes(profile);
    // Must run before the controller is built, so that the denied permission and the pending fix
    // are in place from its start.
    mockArrange?.(fakes);
    return new Controller({ ...fakes.deps, navigator });
  },
}));

const sdk = new NavigationSdkDouble().install();

async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

test('the home map shows the blue dot only once location permission is granted, without crashing before it', async () => {
  sdk.device.locationPermission = 'undetermined';
  // The permission prompt of the first fix is still open while the map comes up.
  const prompt = new Deferred<DevicePosition>();
  // The fakes are made only during render, so the hook hands them out for the later permission
  // change.
  let fakes: Fakes | undefined;
  mockArrange = (made) => {
    fakes = made;
    made.locationProvider.permission = 'denied';
    made.locationAccess.fixes.next(prompt);
  };
  const view = render(
    <PaperProvider theme={DriverTheme.light}>
      <DriverHomeScreen profile={approvedProfile({ lastLatitude: 6.5, lastLongitude: 3.4 })} onLogout={jest.fn()} navigator={new FakeNavigator()} />
    </PaperProvider>,
  );
  await settle();
  expect(sdk.navViewModule.onlyFragment.myLocationEnabled).toBe(false);
  expect(sdk.crashes).toEqual([]);

  sdk.device.locationPermission = 'granted';
  // The check narrows the type; the fakes are set once the render has made the controller.
  if (fakes) fakes.locationProvider.permission = 'whileInUse';
  prompt.resolve(positionFixture(6.51, 3.41));
  await settle();
  expect(sdk.navViewModule.onlyFragment.myLocationEnabled).toBe(true);
  expect(sdk.crashes).toEqual([]);
  view.unmount();
});
