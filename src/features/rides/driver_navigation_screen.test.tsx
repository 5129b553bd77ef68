/*
 * Renders the navigation screen with a real controller on top of fake location and navigation SDK
 * objects, and checks what the driver sees in each phase. The tests move the screen on by pushing
 * a road-snapped fix or switching the location service, then settle pending promises before
 * looking at the text. One fake SDK instance serves the whole file.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { ScreenNavigator } from '@/app/screen_stack';
import { FakeLocationProvider } from '@/core/platform/location/fake';
import { navigationSdk } from '@/core/platform/navigation_sdk';
import type { FakeNavigationSdk } from '@/core/platform/navigation_sdk/fake';
import { DriverNavigationController } from './driver_navigation_controller';
import { DriverNavigationScreen } from './driver_navigation_screen';

// The screen draws the SDK's own navigation view: the port's fake draws a plain one instead.
jest.mock('@/core/platform/navigation_sdk', () => {
  // Jest runs this factory before the imports are set, so the fake class is loaded here instead of
  // being imported at the top.
  const { FakeNavigationSdk: Sdk } = jest.requireActual<typeof import('@/core/platform/navigation_sdk/fake')>('@/core/platform/navigation_sdk/fake');
  return { navigationSdk: new Sdk() };
});

const sdk = navigationSdk as FakeNavigationSdk;

/**
 * A test that needs the location service off passes its own provider, since the controller may
 * query it as soon as the screen mounts.
 */
function show(location = new FakeLocationProvider()) {
  const navigator = { pop: jest.fn() } as unknown as ScreenNavigator;
  const args = { latitude: 6.45, longitude: 3.39, label: 'destination', onRoadSnappedLocation: jest.fn() };
  render(
    <PaperProvider>
      <DriverNavigationScreen
        args={args}
        navigator={navigator}
        createController={() => new DriverNavigationController(args, { navigator: sdk.navigator, location })}
      />
    </PaperProvider>,
  );
  return { navigator, location };
}

/**
 * The empty async callback gives pending promises a turn inside act, so the state updates they
 * cause are rendered before the next check.
 */
const settle = () => act(async () => undefined);

describe('DriverNavigationScreen', () => {
  it('goes from the progress indicator to the navigation view with its card, and the card goes once guidance runs', async () => {
    const { navigator } = show();
    expect(screen.getByText('Navigate to destination')).toBeTruthy();
    expect(screen.getByLabelText('Starting navigation')).toBeTruthy();
    await settle();

    // This first fix makes the screen ready; the view then mounts and guidance starts within the
    // one settle below, which is why the card is already gone.
    act(() => sdk.navigator.pushRoadSnapped(6.44, 3.38));
    await settle();
    expect(sdk.navigationViewControllers).toHaveLength(1);
    expect(screen.queryByText('Calculating the safest available route…')).toBeNull();
    expect(sdk.navigationViewControllers[0].calls).toContain('startGuidance');

    fireEvent.press(screen.getByLabelText('Back'));
    expect(navigator.pop).toHaveBeenCalled();
  });

  it('shows the failure with "Try again", which starts over', async () => {
    const location = new FakeLocationProvider();
    location.serviceEnabled = false;
    show(location);
    await settle();
    expect(screen.getByText('Turn on GPS to start navigation.')).toBeTruthy();

    location.serviceEnabled = true;
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.queryByText('Turn on GPS to start navigation.')).toBeNull();
    // One check from the first start and one from the retry: "Try again" looks at the service anew
    // instead of reusing the earlier answer.
    expect(location.calls.filter((c) => c === 'isServiceEnabled')).toHaveLength(2);
  });
});
